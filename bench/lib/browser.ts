// Bench pages in Chromium: built by Vite from bench/web/, served on loopback, opened in a
// persistent profile (an in-memory profile's OPFS is many times slower than a real one).

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find-chromium.ts';
import { buildServer } from '../../server/app.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BenchBrowser {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, to report when a measurement fails. */
  errors: string[];
  /** The profile's directory: it names this browser's processes. */
  profileDir: string;
  close(): Promise<void>;
}

/** Builds `bench/web/<name>.html` with its scripts and workers, serves it and opens it in a fresh profile. */
export async function openBenchPage(name: string): Promise<BenchBrowser> {
  const work = await mkdtemp(path.join(tmpdir(), `varnel-bench-${name}-`));
  const outDir = path.join(work, 'site');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(root, 'bench', 'web', `${name}.html`) },
    },
  });
  const server = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(work, 'files'),
    staticDir: outDir,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const profileDir = path.join(work, 'profile');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`http://127.0.0.1:${port}/bench/web/${name}.html`);
  return {
    page,
    context,
    errors,
    profileDir,
    async close() {
      await context.close().catch(() => {});
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
