// Start-up bundle: the JavaScript a phone fetches to start the app (page and store worker, the
// SQLite wasm left out), gzip-compressed, measured on the production build served by the reference
// server. Then the nearby map is shown once, and what that showing fetched is counted apart: it
// must not be part of the start.
//
//   node --import tsx bench/startup-bundle.ts

import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { buildServer } from '../server/app.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface StartupBundleResult {
  start: FileSize[];
  startGzip: number;
  startBytes: number;
  /** Fetched when the nearby map is first shown. */
  map: FileSize[];
  mapGzip: number;
}

function sizeOf(dir: string, urlPath: string): FileSize {
  const bytes = readFileSync(path.join(dir, urlPath));
  return { file: urlPath, bytes: bytes.byteLength, gzip: gzipSync(bytes, { level: 9 }).byteLength };
}

export async function run(): Promise<StartupBundleResult> {
  const work = await mkdtemp(path.join(tmpdir(), 'varnel-bench-bundle-'));
  const outDir = path.join(work, 'site');
  // The white background alone: the map's first showing fetches nothing from the network.
  process.env.VITE_MAP_STYLE_URL = 'none';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(work, 'files'),
    staticDir: outDir,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: 45.46, longitude: 9.19 },
    });
    const page = await context.newPage();
    const scripts: string[] = [];
    // Worker scripts are requests of the worker, not the page: the context sees both.
    context.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('.js') || u.pathname.endsWith('.mjs')) scripts.push(u.pathname);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#content > .screen').waitFor();
    await page.locator('#btn-sync').waitFor();
    const start = [...new Set(scripts)];
    scripts.length = 0;
    // The menu is locked on an unconfigured app: press the entry the way the open menu would.
    await page
      .locator('.side-entry', { hasText: 'Nelle vicinanze' })
      .evaluate((b) => (b as HTMLElement).click());
    await page.locator('#content > .screen[data-screen="posizione"]').waitFor();
    // Loaded once the map view exists (or the position failed, or a build without the screen
    // says so): either way, whatever the showing loads has come.
    await page.waitForFunction(
      () => document.querySelector('.maplibregl-canvas, #btn_riprova, #content .alert') !== null,
      undefined,
      { timeout: 20_000 },
    );
    const map = [...new Set(scripts)].filter((f) => !start.includes(f));
    const startSizes = start.map((f) => sizeOf(outDir, f));
    const mapSizes = map.map((f) => sizeOf(outDir, f));
    return {
      start: startSizes,
      startGzip: startSizes.reduce((n, f) => n + f.gzip, 0),
      startBytes: startSizes.reduce((n, f) => n + f.bytes, 0),
      map: mapSizes,
      mapGzip: mapSizes.reduce((n, f) => n + f.gzip, 0),
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export function report(r: StartupBundleResult): string {
  const lines = [
    `start-up JavaScript (page and store worker, no wasm): ${kb(r.startGzip)} gzip (${kb(r.startBytes)} raw)`,
    ...r.start.map((f) => `  ${f.file}: ${kb(f.gzip)} gzip`),
    `fetched on the first showing of the nearby map: ${kb(r.mapGzip)} gzip`,
    ...r.map.map((f) => `  ${f.file}: ${kb(f.gzip)} gzip`),
  ];
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${report(await run())}\n`);
}
