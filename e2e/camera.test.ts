// The camera in Chromium: the file input it opens, and the picture it hands back (JPEG at quality
// 0.5, at most 1600 px on its long side).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowsers, sharedBrowser } from './chromium.ts';
import { type FixtureSite, serveFixtures } from './fixtures/dev-server.ts';
import { solidPng } from './fixtures/images.ts';

let site: FixtureSite;

beforeAll(async () => {
  site = await serveFixtures();
});

afterAll(async () => {
  await closeBrowsers();
  await site?.close();
});

async function openPage(): Promise<Page> {
  const context = await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  await page.goto(site.url('capabilities.html'));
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
    ['a landscape phone picture', 4000, 3000, 1600, 1200],
    ['a portrait phone picture', 3000, 4000, 1200, 1600],
    ['a small picture, never enlarged', 800, 600, 800, 600],
  ])('%s (%ix%i): a JPEG of %ix%i', async (_name, w, h, ew, eh) => {
    const page = await openPage();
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
