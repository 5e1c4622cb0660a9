// The signature screen in the browser: drawing with the mouse, saving into the private file
// system with the work order's one signature row, and everything that saves nothing.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type App, DEMO, openApp } from './harness.ts';
import { FirmaPage } from './pages/firma.ts';
import { RECEIVED_TEXT, Sync, slowAnswer } from './pages/sync.ts';

/**
 * Kept as text: it is bound into the SQL, given to the app's state and matched inside the stored
 * file name, as in signature_7101_ followed by the digits.
 */
const WO = '7101';
/**
 * A fixed start for the page's clock, so the date in the signature row can be asserted as
 * 10/03/2026 whatever day the tests run.
 */
const START = new Date('2026-03-10T09:30:00+01:00');

/**
 * Replaced by the tests that need another display density or touch. The helpers below read this
 * variable when called, so a test that opens its own app must assign both this and firma before
 * using them.
 */
let app: App;
let firma: FirmaPage;

/** The names in the folder of the app's private file system that holds a stored location. */
function filesBeside(page: Page, location: string): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so the location goes
  // in as an argument.
  return page.evaluate(async (loc) => {
    // A location such as opfs:/files/a.png loses its prefix and splits into "files" and "a.png";
    // only the folder is needed here.
    const [folder] = loc.replace(/^opfs:\//, '').split('/');
    let dir = await navigator.storage.getDirectory();
    dir = await dir.getDirectoryHandle(folder);
    const names: string[] = [];
    // The cast supplies keys(), which the declared handle type does not offer. The file system
    // promises no order for the names, hence the sort before returning.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, location);
}

/** The first bytes of a stored file. */
function fileHead(page: Page, location: string): Promise<number[]> {
  return page.evaluate(async (loc) => {
    const [folder, name] = loc.replace(/^opfs:\//, '').split('/');
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const file = await (await dir.getFileHandle(name)).getFile();
    // Eight bytes are the length of the PNG signature. They are spread into a plain array so that
    // the caller can compare them with a literal list.
    return [...new Uint8Array(await file.slice(0, 8).arrayBuffer())];
  }, location);
}

/**
 * Photos share this table, so the rows are narrowed to tipo 'firma'. There is no ORDER BY: callers
 * destructure the first row or check that there is exactly one.
 */
const signatureRows = () =>
  app.sql("SELECT idintervento, tipo, nomefile, dataora, synch FROM in_interventi_img WHERE tipo = 'firma'");

/**
 * Puts the work order into the app's state before loading the screen, so that the signature is
 * stored under it. The order matters: the screen is loaded without any other hint of which work
 * order is meant.
 */
async function showFirma(): Promise<void> {
  await app.page.evaluate((id) => {
    window.__varnelTest!.app.idintervento = id;
  }, WO);
  await app.loadPage('firma');
}

beforeEach(async () => {
  app = await openApp({ clock: START });
  firma = new FirmaPage(app.page, app.shell);
  await app.sql(
    "INSERT INTO in_interventi (idintervento, idanagrafica, idsede, stato, edited) VALUES (?, 0, 0, 'Aperta', 0)",
    [WO],
  );
});

describe('setting up the surface', () => {
  it('reads "caricamento" with the buttons hidden, then after 500 ms "Firma qui sopra" with the three buttons', async () => {
    // The page's clock can only be paused at a later moment, so a minute's margin covers the time
    // spent opening the app. From here timers move only through runFor, which makes the 500 ms
    // limit exact.
    await app.page.clock.pauseAt(START.getTime() + 60_000);
    await showFirma();
    expect(await firma.status.textContent()).toBe('caricamento');
    expect(await firma.buttons.isHidden()).toBe(true);
    // One millisecond short of the limit the text must still be the old one; the single
    // millisecond after it brings the change.
    await app.page.clock.runFor(499);
    expect(await firma.status.textContent()).toBe('caricamento');
    await app.page.clock.runFor(1);
    await firma.ready();
    expect((await firma.buttons.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual([
      'Indietro',
      'Pulisci',
      'Salva',
    ]);
    // Without touch-action none the browser may take a finger's stroke for a scroll or zoom and
    // cut the drawing short.
    expect(await firma.surface.evaluate((c) => getComputedStyle(c).touchAction)).toBe('none');
    await app.page.clock.resume();
  });

  it('sizes the surface by the display density', async () => {
    // The density is fixed when the browser context is created, so this test needs an app of its
    // own.
    const dense = await openApp({ clock: START, context: { deviceScaleFactor: 2.625 } });
    app = dense;
    firma = new FirmaPage(dense.page, dense.shell);
    await showFirma();
    await firma.ready();
    // Compares the canvas's own pixels with its size on the page: at 2.625 a surface 400 CSS
    // pixels wide needs a canvas 1050 wide. Two decimals of precision leave room for rounding to
    // whole pixels.
    const size = await firma.surface.evaluate((c: HTMLCanvasElement) => ({
      ratio: c.width / c.offsetWidth,
      height: c.height / c.offsetHeight,
    }));
    expect(size.ratio).toBeCloseTo(2.625, 2);
    expect(size.height).toBeCloseTo(2.625, 2);
  });
});

describe('a phone held upright', () => {
  it('without the landscape lock: asks to turn the phone, and the pad comes with the turn', async () => {
    await showFirma();
    await firma.status.filter({ hasText: 'Firma qui sopra' }).waitFor();
    expect(await firma.turnNotice.textContent()).toContain('Ruota il telefono in orizzontale per firmare');
    expect(await firma.surface.isVisible()).toBe(false);
    await firma.turnLandscape();
    // The surface is measured only once the notice has left the page, because before the turn it
    // is not visible.
    await firma.turnNotice.waitFor({ state: 'detached' });
    const box = await firma.surface.boundingBox();
    expect(box!.width).toBeGreaterThan(box!.height);
    await firma.draw();
    expect(await firma.inkedPixels()).toBeGreaterThan(0);
  });
});

/** A stored PNG as the page decodes it: its size, and its pixels that are not background. */
function storedDrawing(location: string) {
  // Looks in the folder "files" and takes just the name after the last slash. The size comes back
  // with the ink count, so a scaled copy of the drawing would not pass as equal.
  return app.page.evaluate(async (loc) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    const file = await (await dir.getFileHandle(loc.slice(loc.lastIndexOf('/') + 1))).getFile();
    const bitmap = await createImageBitmap(file);
    const canvas = Object.assign(document.createElement('canvas'), {
      width: bitmap.width,
      height: bitmap.height,
    });
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let ink = 0;
    // Each pixel takes four values, and only its red one is tested: below 128 counts as ink. A
    // transparent pixel reads as 0 and would count too, so the figure relies on an opaque light
    // background.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++;
    return { width: bitmap.width, height: bitmap.height, ink };
  }, location);
}

describe('saving', () => {
  it('twice: one "firma" row naming the newer file, both files kept, the card shows the newer one', async () => {
    await showFirma();
    await firma.ready();
    await firma.draw();
    // Size and ink are taken before saving, because saving leaves the screen and its surface.
    const drawn = {
      ...(await firma.surface.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }))),
      ink: await firma.inkedPixels(),
    };
    await firma.saveAndReturn();
    const [first] = await signatureRows();
    // The file holds the drawing pixel for pixel, at the surface's size.
    expect(await storedDrawing(String(first.nomefile))).toEqual(drawn);
    // The hour and minute are matched by shape only, since the clock runs on while the test draws.
    // The digits in the file name are likewise compared later, not fixed here.
    expect(first).toEqual({
      idintervento: WO,
      tipo: 'firma',
      nomefile: expect.stringMatching(new RegExp(`^opfs:/[^/]+/signature_${WO}_\\d{13}\\.png$`)),
      dataora: expect.stringMatching(/^10\/03\/2026 \d\d:\d\d$/),
      synch: 0,
    });

    // Moves the page's clock on by two seconds, so that the second file gets a larger number in
    // its name than the first.
    await app.page.clock.runFor(2_000);
    await showFirma();
    await firma.ready();
    await firma.draw();
    await firma.saveAndReturn();
    const rows = await signatureRows();
    // A second signature must take the place of the first in the table, although the first file
    // stays on the device.
    expect(rows).toHaveLength(1);
    const newer = String(rows[0].nomefile);
    expect(newer).not.toBe(first.nomefile);
    const name = (loc: unknown) => String(loc).slice(String(loc).lastIndexOf('/') + 1);
    // The digits are compared as numbers, which shows that the row names the later save and not
    // merely a different one.
    expect(Number(name(newer).match(/_(\d+)\.png$/)?.[1])).toBeGreaterThan(
      Number(name(first.nomefile).match(/_(\d+)\.png$/)?.[1]),
    );
    expect(await filesBeside(app.page, newer)).toEqual([name(first.nomefile), name(newer)].sort());
    // The standard PNG signature, which shows that the image's bytes were written and not, say,
    // its text encoding.
    expect(await fileHead(app.page, newer)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Polled because images load after the card appears, and naturalWidth is 0 until then. A list
    // of exactly one true also rules out the older signature being shown beside the newer.
    await expect
      .poll(() =>
        app.page
          .locator('#spazio_firma img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true]);
  });
});

describe('who signs', () => {
  it('is asked beside the buttons, kept apart from the image rows, and offered again after a restart', async () => {
    await showFirma();
    await firma.ready();
    expect(await firma.signer.getAttribute('placeholder')).toBe('Nome di chi firma');
    await firma.signer.fill('Anna Verdi');
    await firma.draw();
    await firma.saveAndReturn();
    const [row] = await signatureRows();
    // The signer is tied to the signature by the file name, so the name recorded here must equal
    // the one in the image row.
    expect(await app.sql('SELECT nomefile, idintervento, nome FROM firmatari')).toEqual([
      { nomefile: row.nomefile, idintervento: WO, nome: 'Anna Verdi' },
    ]);
    expect(JSON.stringify(row)).not.toContain('Anna');

    // A reload drops what the page held in memory, so the name offered afterwards has to come from
    // storage.
    await app.reload();
    await showFirma();
    await firma.ready();
    expect(await firma.signer.inputValue()).toBe('Anna Verdi');
  });
});

describe('saved while an upload runs', () => {
  it('"Firma salvata" stands beside the running sync button as the card shows, and not again after', async () => {
    await app.configure();
    await app.sql("INSERT INTO in_interventi (idintervento, idstatointervento, edited) VALUES ('x', 'A', 0)");
    // A slow record list: the upload runs while the customer signs.
    await app.control.setFaults({ route: 'records', delayMs: 6000 });
    const sync = new Sync(app.shell);
    await sync.press();
    // Signing starts only when the upload has reached the step held back by the delay; earlier,
    // the note might appear before the list is under way.
    await app.page.locator('#informazioni_rapide', { hasText: 'upload 4 di 6' }).waitFor();
    // Marks the present length of the quick-info log, so that only states from the signing onwards
    // are examined.
    const since = (await app.shell.quickInfoLog()).length;
    await showFirma();
    await firma.ready();
    await firma.draw();
    await firma.saveAndReturn();
    await sync.dismissCompletion();
    await sync.waitForEnd();
    // Read after the sync has ended, so a note that came back late would be caught: it would add a
    // second entry and break the comparison with a list of one.
    const noted = (await sync.statesSince(since)).filter((q) => q.text.includes('Firma salvata'));
    expect(noted).toEqual([{ text: 'Firma salvata', icons: ['check', 'spinner'], sync: true }]);
  });
});

describe("saved while a download's answer arrives", () => {
  it('"Firma salvata" stands beside the running sync button for seconds before the figure of what has arrived comes back', async () => {
    await app.configure();
    // About 4 MB let through at 300 kB a second: the figure is redrawn for many seconds.
    const slowed = await slowAnswer(app, DEMO.username, 40000, 300_000);
    // Each text of the quick-info area with the moment it appeared.
    await app.page.evaluate(() => {
      const area = document.getElementById('informazioni_rapide')!;
      const seen: { text: string; at: number }[] = [];
      // Parked on the window because the observer goes on filling it after this call returns, and
      // a later call into the page reads it.
      (window as unknown as { __quickTimes: typeof seen }).__quickTimes = seen;
      new MutationObserver(() => {
        const text = (area.textContent ?? '').replace(/\s+/g, ' ').trim();
        // Redraws with the same text are skipped, so each entry's time is the moment its text
        // first appeared, not the last redraw.
        if (seen.at(-1)?.text !== text) seen.push({ text, at: performance.now() });
      }).observe(area, { subtree: true, childList: true, characterData: true });
    });
    const sync = new Sync(app.shell);
    await sync.press();
    await sync.dismissCompletion();
    // Makes sure the download's answer is already arriving before the signature is made.
    await app.shell.quickInfo.filter({ hasText: RECEIVED_TEXT }).waitFor();
    await showFirma();
    await firma.ready();
    await firma.draw();
    await firma.saveAndReturn();
    await app.shell.quickInfo.filter({ hasText: 'Firma salvata' }).waitFor();
    // The two waits belong in this order: the note must be seen first, then seen to go. Only then
    // does the list hold the text that followed it.
    await app.shell.quickInfo.filter({ hasNotText: 'Firma salvata' }).waitFor();
    const seen = await app.page.evaluate(
      () => (window as unknown as { __quickTimes: { text: string; at: number }[] }).__quickTimes,
    );
    const noted = seen.findIndex((q) => q.text === 'Firma salvata');
    const next = seen[noted + 1];
    // The figure came back, the download still arriving, only once the note had been there a while.
    expect(next?.text).toMatch(RECEIVED_TEXT);
    // Both times come from the page. A note at 10000 and a figure at 12600 give 2600, which
    // passes; with no following text the 0 makes the difference negative and the check fails.
    expect((next?.at ?? 0) - seen[noted].at).toBeGreaterThanOrEqual(2500);
    await slowed.lift();
    await sync.waitForEnd();
  });
});

describe('by touch', () => {
  /** The inked pixels of a stored PNG, decoded the way the card shows it. */
  const inkedPixelsOf = (location: string) =>
    app.page.evaluate(async (loc) => {
      const [folder, name] = loc.replace(/^opfs:\//, '').split('/');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let n = 0;
      // The same threshold as in storedDrawing: red below 128 is ink.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) n++;
      return n;
    }, location);

  it('"Salva" tapped at once after the last stroke saves what was drawn, returns to the card and says so', async () => {
    // Touch and density belong to the context, so the phone is a new app. The viewport is wider
    // than tall, since an upright one shows the notice to turn the phone instead of the pad.
    const phone = await openApp({
      clock: START,
      context: {
        viewport: { width: 860, height: 412 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
      },
    });
    app = phone;
    firma = new FirmaPage(phone.page, phone.shell);
    // The row inserted before each test went into the app opened there, so this one needs its own.
    await phone.sql(
      "INSERT INTO in_interventi (idintervento, idanagrafica, idsede, stato, edited) VALUES (?, 0, 0, 'Aperta', 0)",
      [WO],
    );
    await showFirma();
    await firma.ready();
    await firma.drawByTouch();
    const drawn = await firma.inkedPixels();
    expect(drawn).toBeGreaterThan(0);
    await phone.shell.expectNavigation(() => firma.tap('Salva'), 'intervento');
    const [row] = await signatureRows();
    expect(row).toMatchObject({ idintervento: WO, tipo: 'firma', synch: 0 });
    // Exact equality is what catches a save that runs ahead of the end of the last stroke: a few
    // missing pixels would already fail.
    expect(await inkedPixelsOf(String(row.nomefile))).toBe(drawn);
    // The card loaded, its refresh put the sync button back, and the text beside it.
    expect(await phone.shell.quickInfoText()).toBe('Firma salvata');
    expect(await phone.shell.syncButton.isVisible()).toBe(true);
  });
});

describe('nothing saved', () => {
  // Checks the table and the private file system separately, because a file written without its
  // row would not show in the table.
  const nothingStored = async () => {
    expect(await signatureRows()).toEqual([]);
    const opfs = await app.page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const n of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
      const out: string[] = [];
      for (const n of names) {
        // Asking for a directory under the name of a plain file is rejected; that becomes null and
        // the entry is skipped.
        const h = await root.getDirectoryHandle(n).catch(() => null);
        if (!h) continue;
        for await (const f of (h as unknown as { keys(): AsyncIterable<string> }).keys()) {
          // Only signature names count, so other files the app may keep do not disturb the check.
          if (f.startsWith('signature_')) out.push(f);
        }
      }
      return out;
    });
    expect(opfs).toEqual([]);
  };

  // The steps are functions because this table is built before any test runs, when app and firma
  // are still unassigned; they read both when called.
  it.each([
    ['an empty surface', async () => {}],
    [
      'a drawing cleared with "Pulisci"',
      async () => {
        await firma.draw();
        await firma.button('Pulisci').click();
      },
    ],
    [
      'a drawing cleared by a change of the window size',
      async () => {
        await firma.draw();
        await app.page.setViewportSize({ width: 860, height: 400 });
        // The surface is cleared some time after the resize, so the test waits for zero ink.
        // Pressing "Salva" sooner could still find the drawing.
        await expect.poll(() => firma.inkedPixels()).toBe(0);
      },
    ],
  ])('%s: "Salva" asks for a signature and stays', async (_name, arrange) => {
    await showFirma();
    await firma.ready();
    await arrange();
    await firma.button('Salva').click();
    expect(await app.shell.dialog().read()).toEqual({
      title: null,
      message: 'Si prega di firmare prima di procedere.',
      buttons: ['OK'],
    });
    await app.shell.dialog().press('OK');
    expect(await app.shell.currentScreen()).toBe('firma');
    await nothingStored();
  });

  it('"Indietro" after drawing shows the card and saves nothing', async () => {
    await showFirma();
    await firma.ready();
    await firma.draw();
    // Proves that there was a drawing to discard; otherwise the empty result below would say
    // nothing about "Indietro".
    expect(await firma.inkedPixels()).toBeGreaterThan(0);
    await app.shell.expectNavigation(() => firma.button('Indietro').click(), 'intervento');
    // The card must open on the work order the signature was meant for.
    expect((await app.state()).id_record).toBe(WO);
    await nothingStored();
  });

  it.each([
    ['a full memory', 'QuotaExceededError', 'Impossibile salvare la firma: memoria del dispositivo piena'],
    ['a file that cannot be created', 'NotAllowedError', 'Unable to save file in path opfs:/files/'],
  ])('%s: the alert says so, no row, the drawing stays', async (_name, error, message) => {
    await showFirma();
    await firma.ready();
    await firma.draw();
    // Replaced on the prototype, so it holds for whichever directory handle the app uses in this
    // page. The rejection carries the error name of the case, and its text differs from the
    // expected alerts, so the wording must come from the app.
    await app.page.evaluate((name) => {
      FileSystemDirectoryHandle.prototype.getFileHandle = () =>
        Promise.reject(new DOMException('the browser says no', name));
    }, error);
    await firma.button('Salva').click();
    expect((await app.shell.dialog().read()).message).toBe(message);
    await app.shell.dialog().press('OK');
    expect(await app.shell.currentScreen()).toBe('firma');
    expect(await signatureRows()).toEqual([]);
    // The ink is still there after the alert is closed, so the customer need not sign again to
    // retry.
    expect(await firma.inkedPixels()).toBeGreaterThan(0);
  });
});
