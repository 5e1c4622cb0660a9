// The barcode scanner in Chromium with a fake camera that films a code made by the test: what it
// decodes, what it refuses, and that every ending stops the camera and removes the overlay.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowsers, sharedBrowser } from './chromium.ts';
import { type Symbology, writeBarcodeVideo, writeBlankVideo } from './fixtures/barcodes.ts';
import { type FixtureSite, serveFixtures } from './fixtures/dev-server.ts';

// Letters in both cases, leading zeros, punctuation: the text must come back exactly.
const SERIAL = 'Matr. 00A-7/b';

/**
 * Both are filled in by beforeAll and shared by the whole file: the barcode and blank videos are
 * written into dir, and site serves the page the tests open.
 */
let dir: string;
let site: FixtureSite;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-camera-'));
  site = await serveFixtures();
});

// Browsers go first, while the site they have open and the video files they play still exist. If
// beforeAll failed before the site was assigned, the optional call skips it and the directory is
// still removed.
afterAll(async () => {
  await closeBrowsers();
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

// Counts camera streams and beeps from inside the page.
const RECORDER = `(() => {
  const streams = [];
  Object.defineProperty(window, '__streams', { value: streams });
  const md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => { const s = await gum(c); streams.push(s); return s; };
  }
  window.__beeps = 0;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...a) { window.__beeps++; return start.apply(this, a); };
})();`;

/**
 * An object names a video file for the fake camera to play. 'refused' has a device but no
 * permission, 'none' has permission but no device, so the two failures can be told apart.
 */
type Camera = { video: string } | 'refused' | 'none';

/**
 * Opens the capabilities page in a context of its own, with the camera set through Chromium flags,
 * and returns once the page says it is ready. The two URL lists keep filling after the return, so
 * a test reads them when its scan has ended. The caller closes the context.
 */
async function openPage(
  camera: Camera,
  opts: { init?: string } = {},
): Promise<{ page: Page; external: string[]; requested: string[] }> {
  // The fake-ui flag accepts the camera prompt without a user, so the refused case leaves it out.
  // The none case has no fake device and therefore needs a machine without a real camera.
  const args =
    camera === 'refused'
      ? ['--use-fake-device-for-media-stream']
      : camera === 'none'
        ? ['--use-fake-ui-for-media-stream']
        : [
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${camera.video}`,
          ];
  const browser = await sharedBrowser(args);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (camera !== 'refused') await context.grantPermissions(['camera'], { origin: site.origin });
  // Init scripts run before the page's own scripts, so the wrappers are in place before the page
  // can ask for a camera or start a sound. A stream is recorded once getUserMedia resolves; a
  // refused request adds none.
  await context.addInitScript(RECORDER);
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const external: string[] = [];
  const requested: string[] = [];
  // Attached before goto, otherwise the requests of the page load itself would be missing from
  // both lists.
  page.on('request', (r) => {
    requested.push(r.url());
    if (!r.url().startsWith(site.origin)) external.push(r.url());
  });
  await page.goto(site.url('capabilities.html'));
  // The marker is waited for as attached, which needs no visible body: it is there for its
  // attribute, not for what it shows.
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  return { page, external, requested };
}

// A browser with a detector of its own that reads both codes, as Chrome on Android has.
const NATIVE_DETECTOR = `window.BarcodeDetector = class {
  static async getSupportedFormats() { return ['qr_code', 'pdf417', 'ean_13']; }
  constructor(opts) { window.__nativeFormats = opts.formats; }
  async detect() { return [{ rawValue: 'letto dal telefono' }]; }
};`;

describe("the browser's own detector", () => {
  it('is used where it reads QR Code and PDF417: the wasm reader is never fetched', async () => {
    const { page, requested } = await openPage({ video: writeBlankVideo(dir) }, { init: NATIVE_DETECTOR });
    await page.click('#scan');
    expect(await scanResult(page)).toEqual({ ok: true, value: { kind: 'text', text: 'letto dal telefono' } });
    expect(
      await page.evaluate(() => (window as unknown as { __nativeFormats: string[] }).__nativeFormats),
    ).toEqual(['qr_code', 'pdf417']);
    // The requests since the page began loading are searched, so a reader fetched early, before
    // the click, would fail this too.
    expect(requested.filter((u) => u.includes('zxing'))).toEqual([]);
    await page.context().close();
  });
});

/**
 * Waits for the promise the page keeps in __under.scan, so it must be called after the click that
 * starts a scan. Failures arrive as values with ok false, which lets tests compare them like
 * results.
 */
const scanResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __under: { scan: Promise<unknown> } }).__under.scan);

/**
 * Takes a snapshot of the recorder's counts and the dialogs in the document. A stopped track has
 * readyState 'ended', so one stopped stream gives streams 1 and live 0. Dialogs are counted open
 * or closed, so an overlay that was closed but left in the document still shows.
 */
const cameraState = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __streams: MediaStream[]; __beeps: number };
    const tracks = w.__streams.flatMap((s) => s.getTracks());
    return {
      streams: w.__streams.length,
      live: tracks.filter((t) => t.readyState === 'live').length,
      beeps: w.__beeps,
      overlays: document.querySelectorAll('dialog').length,
    };
  });

/**
 * Unlike the count in cameraState, this matches the dialog while it is open.
 */
const overlay = (page: Page) => page.locator('dialog.scanner-dialog[open]');

describe.each<Symbology>(['QRCode', 'PDF417'])('a %s in front of the back camera', (format) => {
  it('gives its text, beeps once, closes the overlay and stops the camera; nothing is fetched from elsewhere', async () => {
    const { page, external } = await openPage({ video: await writeBarcodeVideo(dir, SERIAL, format) });
    await page.click('#scan');
    expect(await scanResult(page)).toEqual({ ok: true, value: { kind: 'text', text: SERIAL } });
    // The exact comparison also proves that the camera was asked for once: a second stream would
    // make streams 2 even if both had been stopped.
    expect(await cameraState(page)).toEqual({ streams: 1, live: 0, beeps: 1, overlays: 0 });
    expect(external).toEqual([]);
    await page.context().close();
  });
});

describe('a camera that sees no readable code', () => {
  it.each(['Annulla', 'Escape'])('%s: cancelled, overlay gone, camera stopped, no beep', async (how) => {
    const { page } = await openPage({ video: writeBlankVideo(dir) });
    await page.click('#scan');
    // The status text is the sign that the overlay is up and scanning; the button checks below
    // would otherwise look at a dialog still starting.
    await overlay(page).getByRole('status').filter({ hasText: 'Inquadra il codice' }).waitFor();
    // One fake camera without a torch: nothing to switch to, no torch to offer.
    expect(await overlay(page).locator('[data-action="torch"]').isHidden()).toBe(true);
    expect(await overlay(page).locator('[data-action="switch"]').isDisabled()).toBe(true);
    // Both ways out must give the same result: Escape goes through the keyboard, Annulla through
    // the button.
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await overlay(page).getByRole('button', { name: 'Annulla' }).click();
    expect(await scanResult(page)).toEqual({ ok: true, value: { kind: 'cancelled' } });
    expect(await cameraState(page)).toEqual({ streams: 1, live: 0, beeps: 0, overlays: 0 });
    await page.context().close();
  });

  it.each<Symbology>(['DataMatrix', 'EAN13'])(
    'a %s is not one of the codes serials are read from',
    async (format) => {
      // The same digits serve both symbologies. They are a valid EAN-13 number, so the refusal
      // comes from the kind of code and not from a bad check digit.
      const { page } = await openPage({ video: await writeBarcodeVideo(dir, '4006381333931', format) });
      await page.click('#scan');
      await overlay(page).getByRole('status').filter({ hasText: 'Inquadra il codice' }).waitFor();
      // A QR Code or PDF417 of this size is read on its first frames; give this one twenty tries.
      await page.waitForFunction(() => (window as unknown as { __decodes(): number }).__decodes() >= 20);
      // After those tries the scan must still be running: camera live, overlay up, no beep.
      // Cancelling then ends it and shows that no text had been accepted.
      expect(await cameraState(page)).toMatchObject({ live: 1, beeps: 0, overlays: 1 });
      await overlay(page).getByRole('button', { name: 'Annulla' }).click();
      expect(await scanResult(page)).toEqual({ ok: true, value: { kind: 'cancelled' } });
      await page.context().close();
    },
  );
});

describe('no camera to use', () => {
  it.each<[string, Camera, string]>([
    ['access refused', 'refused', 'accesso alla fotocamera negato'],
    ['no camera on the device', 'none', 'nessuna fotocamera trovata'],
  ])('%s: rejects with the error text and leaves no overlay', async (_name, camera, text) => {
    const { page } = await openPage(camera);
    await page.click('#scan');
    expect(await scanResult(page)).toEqual({ ok: false, error: text });
    // No exact stream count is asked for here; what matters is that nothing is live and no dialog
    // is left behind.
    expect(await cameraState(page)).toMatchObject({ live: 0, beeps: 0, overlays: 0 });
    await page.context().close();
  });
});

// Each row is the symbology, the text encoded in the label and the text expected back. They differ
// for UPCA alone, where 036000291452 comes back as 0036000291452.
describe.each<[Symbology, string, string]>([
  ['EAN13', '4006381333931', '4006381333931'],
  ['EAN8', '96385074', '96385074'],
  // The same symbol as the EAN-13 with a leading 0, which the reader names it when it reads both.
  ['UPCA', '036000291452', '0036000291452'],
  ['Code128', 'Art. 00b-42/x', 'Art. 00b-42/x'],
  ['Code39', 'ART-0042', 'ART-0042'],
  ['QRCode', 'Art. 00b-42/x', 'Art. 00b-42/x'],
  ['DataMatrix', 'Art. 00b-42/x', 'Art. 00b-42/x'],
])("an article's %s label of %j", (format, label, text) => {
  it('is read by the scan for articles', async () => {
    const { page } = await openPage({
      video: await writeBarcodeVideo(dir, label, format, `article-${format}`),
    });
    await page.click('#scan-article');
    // The expected text is the third column, not the label, so the UPCA row checks the added zero.
    expect(await scanResult(page)).toEqual({ ok: true, value: { kind: 'text', text } });
    expect(await cameraState(page)).toMatchObject({ live: 0, beeps: 1, overlays: 0 });
    await page.context().close();
  });
});

describe('a code typed instead', () => {
  it('"Inserisci codice": a plain field whose text, without blanks around it, ends the scan; empty text does nothing', async () => {
    const { page } = await openPage({ video: writeBlankVideo(dir) });
    await page.click('#scan');
    await overlay(page).getByRole('status').filter({ hasText: 'Inquadra il codice' }).waitFor();
    const field = overlay(page).getByLabel('Codice');
    // The field is in the overlay from the start but hidden, so the button reveals it and does not
    // create it.
    expect(await field.isHidden()).toBe(true);
    await overlay(page).getByRole('button', { name: 'Inserisci codice' }).click();
    // Focus has to move to the field by itself, so that typing can begin without another tap.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // These attributes keep the browser from completing, correcting or capitalising the text,
    // which would alter a code such as 'Matr. 00A-7/b'.
    expect(
      await field.evaluate((el) =>
        ['type', 'autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((a) =>
          el.getAttribute(a),
        ),
      ),
    ).toEqual(['text', 'off', 'off', 'off', 'false']);
    // The torch is offered beside it where the camera has one; this fake camera has none.
    expect(await overlay(page).locator('[data-action="torch"]').isHidden()).toBe(true);

    // Blanks count as empty once trimmed. Both ways of confirming are tried, the OK button and
    // Enter, and the scan must survive each.
    await field.fill('   ');
    await overlay(page).getByRole('button', { name: 'OK' }).click();
    await field.press('Enter');
    expect(await cameraState(page)).toMatchObject({ live: 1, overlays: 1 });

    // Leading blanks, a trailing blank and a tab are trimmed, while the blank inside 'Matr. 00A'
    // stays, so the result equals SERIAL.
    await field.fill('  Matr. 00A-7/b \t');
    await field.press('Enter');
    expect(await scanResult(page)).toEqual({ ok: true, value: { kind: 'text', text: SERIAL } });
    // A typed code ends the scan without a beep, unlike a code read by the camera, but stops the
    // camera and removes the overlay in the same way.
    expect(await cameraState(page)).toEqual({ streams: 1, live: 0, beeps: 0, overlays: 0 });
    await page.context().close();
  });
});
