// Builds the app once for all browser test files, in test mode (with the test hook), and checks
// that Chromium is there before any file starts.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../scripts/find-chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app (vite build --mode test), served by each test file's reference server. */
    appDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds into a directory of this run's own (not dist/, the production build `npm start` serves,
 * and not a shared one, which a run started meanwhile would empty under this one's feet).
 * E2E_APP_DIR names an existing test build to use instead, when iterating on tests only.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  const given = process.env.E2E_APP_DIR;
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`E2E_APP_DIR=${given} holds no built app`);
    project.provide('appDir', dir);
    return async () => {};
  }
  const started = Date.now();
  const outDir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-app-'));
  await build({
    root,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  process.stdout.write(`e2e: app built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  project.provide('appDir', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
