// The camera in Chromium: the file input it opens, and the picture it hands back (JPEG at quality
// 0.5, at most the build's long side: 2048 px unless set, or the camera's own size).

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowsers, sharedBrowser } from './chromium.ts';
import { type FixtureSite, serveFixtures } from './fixtures/dev-server.ts';
import { jpegQuantTables, solidPng, withExifOrientation } from './fixtures/images.ts';

let site: FixtureSite;
let dir: string;

beforeAll(async () => {
  site = await serveFixtures();
  dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-camera-'));
});

afterAll(async () => {
  await closeBrowsers();
  await site?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function openPage(query = ''): Promise<Page> {
  const context = await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  await page.goto(site.url('capabilities.html') + query);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  return page;
}

const pictureResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __under: { picture: Promise<unknown> } }).__under.picture);

async function choose(page: Page, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#take');
  const c = await chooser;
  const input = await c.element();
  const attrs = await input.evaluate((el: HTMLInputElement) => ({
    accept: el.accept,
    capture: el.getAttribute('capture'),
    multiple: el.multiple,
    shown: el.checkVisibility(),
  }));
  await c.setFiles(files);
  return attrs;
}

describe('taking a picture', () => {
  it('asks the back camera for one image', async () => {
    const page = await openPage();
    const attrs = await choose(page, { name: 'foto.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    expect(attrs).toEqual({ accept: 'image/*', capture: 'environment', multiple: false, shown: false });
    await pictureResult(page);
    // The input goes once it has answered.
    expect(await page.locator('input[type="file"]').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['a landscape phone picture', 4000, 3000, '', 2048, 1536],
    ['a portrait phone picture', 3000, 4000, '', 1536, 2048],
    ['a landscape phone picture, built for 1600 px', 4000, 3000, '?max=1600', 1600, 1200],
    ["a phone picture, built for the camera's own size", 4000, 3000, '?max=0', 4000, 3000],
    ['a small picture, never enlarged', 800, 600, '', 800, 600],
  ])('%s (%ix%i%s): a JPEG of %ix%i', async (_name, w, h, query, ew, eh) => {
    const page = await openPage(query);
    await choose(page, { name: 'foto.png', mimeType: 'image/png', buffer: solidPng(w, h) });
    expect(await pictureResult(page)).toEqual({
      ok: true,
      value: { type: 'image/jpeg', width: ew, height: eh, size: expect.any(Number) },
    });
    await page.context().close();
  });

  it.each([
    ['the picker closed without a picture', [], 'nessuna foto'],
    [
      'a file that is not an image',
      [{ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('non una foto') }],
      'immagine non leggibile',
    ],
  ])('%s: rejects with its message', async (_name, files, message) => {
    const page = await openPage();
    await choose(page, files);
    expect(await pictureResult(page)).toEqual({ ok: false, error: message });
    await page.context().close();
  });
});

type Win = Window & {
  __jpeg(width: number, height: number, quality: number): Promise<string>;
  __lastPicture(): Promise<string | null>;
  __corners(): Promise<{ upperLeft: number; upperRight: number } | null>;
};

/** A JPEG made by the browser, as a camera file on disk. */
async function cameraFile(
  page: Page,
  name: string,
  orientation?: number,
  [width, height] = [4000, 3000],
): Promise<string> {
  const jpeg = Buffer.from(
    await page.evaluate(([w, h]) => (window as unknown as Win).__jpeg(w, h, 0.92), [width, height] as const),
    'base64',
  );
  const file = path.join(dir, name);
  await writeFile(file, orientation === undefined ? jpeg : withExifOrientation(jpeg, orientation));
  return file;
}

const quantTables = async (page: Page, quality: number) =>
  jpegQuantTables(
    Buffer.from(await page.evaluate((q) => (window as unknown as Win).__jpeg(64, 48, q), quality), 'base64'),
  );

describe('a 12-megapixel camera JPEG', () => {
  it.each([
    ['in the picture worker', '', true],
    ['on the page, in a browser without OffscreenCanvas', '?no-offscreen', false],
  ])('is stored %s: at most 2048 px, quality 0.5, turned upright', async (_where, query, inWorker) => {
    const page = await openPage(query);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    const stored = async () => {
      const picture = await pictureResult(page);
      const bytes = await page.evaluate(() => (window as unknown as Win).__lastPicture());
      return { picture, tables: jpegQuantTables(Buffer.from(bytes ?? '', 'base64')) };
    };

    await choose(page, await cameraFile(page, `landscape${query ? '-page' : ''}.jpg`));
    const landscape = await stored();
    expect(landscape.picture).toEqual({
      ok: true,
      value: { type: 'image/jpeg', width: 2048, height: 1536, size: expect.any(Number) },
    });
    // The encoder's tables at quality 0.5, told apart from its tables at another quality.
    expect(landscape.tables).toEqual(await quantTables(page, 0.5));
    expect(landscape.tables).not.toEqual(await quantTables(page, 0.92));

    // Held upright: the camera's file says so, and the dark corner comes round to the right.
    await choose(page, await cameraFile(page, `upright${query ? '-page' : ''}.jpg`, 6));
    expect((await stored()).picture).toEqual({
      ok: true,
      value: { type: 'image/jpeg', width: 1536, height: 2048, size: expect.any(Number) },
    });
    const corners = await page.evaluate(() => (window as unknown as Win).__corners());
    expect(corners?.upperRight).toBeLessThan(60);
    expect(corners?.upperLeft).toBeGreaterThan(100);

    expect(workers.some((u) => u.includes('picture-worker'))).toBe(inWorker);
    await page.context().close();
  });
});

// Records the options of every decode the page makes (the picture worker's are its own).
const DECODES = `window.__decodeOptions = [];
const decode = window.createImageBitmap;
window.createImageBitmap = (source, ...rest) => {
  if (source instanceof Blob) window.__decodeOptions.push(rest.at(-1) ?? null);
  return decode(source, ...rest);
};`;

describe('a 54-megapixel camera JPEG held upright', () => {
  it.each([
    ['in the picture worker', ''],
    ['on the page', '?no-offscreen'],
  ])('is decoded %s already scaled to its stored size, upright', async (_where, query) => {
    const context = await (await sharedBrowser()).newContext();
    await context.addInitScript(DECODES);
    const page = await context.newPage();
    await page.goto(site.url('capabilities.html') + query);
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await choose(page, await cameraFile(page, `large${query ? '-page' : ''}.jpg`, 6, [9000, 6000]));
    expect(await pictureResult(page)).toEqual({
      ok: true,
      value: { type: 'image/jpeg', width: 1365, height: 2048, size: expect.any(Number) },
    });
    const corners = await page.evaluate(() => (window as unknown as Win).__corners());
    expect(corners?.upperRight).toBeLessThan(60);
    expect(corners?.upperLeft).toBeGreaterThan(100);
    if (query) {
      // The picture itself was never decoded whole (the check's own decodes come after, unscaled).
      const options = await page.evaluate(
        () => (window as unknown as { __decodeOptions: unknown[] }).__decodeOptions,
      );
      expect(options[0]).toEqual({
        imageOrientation: 'from-image',
        resizeWidth: 1365,
        resizeHeight: 2048,
        resizeQuality: 'high',
      });
    }
    await context.close();
  });
});
