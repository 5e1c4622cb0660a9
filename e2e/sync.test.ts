// Synchronisation in the browser against the reference server: configure, press the sync button,
// follow the upload's steps, dismiss the completion, and find the store refreshed.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type App, DEMO, openApp } from './harness.ts';
import { RECEIVED_TEXT, receivedFigures, Sync, slowAnswer, UPLOAD_STEPS } from './pages/sync.ts';

interface ServerState {
  workOrders: { id: string; technician: string; closed: number; idstatointervento: string }[];
}

/** Through the configuration screen, as the technician does it. */
async function configureOnScreen(app: App): Promise<void> {
  await app.shell.waitForScreen('configurazione');
  await app.page.fill('#url', app.baseUrl);
  await app.page.fill('#username', DEMO.username);
  await app.page.fill('#password', DEMO.password);
  await app.page.click('#btn_save1');
  const dialog = app.shell.dialog();
  expect((await dialog.read()).message).toBe('Configurazione salvata correttamente!');
  await dialog.press('OK');
  // The save's own quick-info text holds the area until the next refresh; a screen change brings the button back.
  await app.loadPage('lista_interventi');
}

/** Presses sync, dismisses the completion and waits for the reload; the quick-info states it went through. */
async function synchronise(app: App) {
  const sync = new Sync(app.shell);
  const since = await sync.press();
  await sync.dismissCompletion();
  await sync.waitForEnd();
  await app.idle();
  return sync.statesSince(since);
}

const openWorkOrders = async (app: App) => {
  const state = (await app.control.state(DEMO.username)) as ServerState;
  return state.workOrders.filter((w) => !w.closed).map((w) => w.id);
};

// The texts of the upload and the download, in the order the area showed them.
const texts = (states: { text: string }[]) =>
  states.flatMap((s) => s.text.match(/upload \d di 6|download in corso/) ?? []);

describe('synchronisation', () => {
  it('from a fresh install sends nothing, completes, and downloads the technician’s work', async () => {
    const app = await openApp({ wait: false });
    await app.control.reset();
    await configureOnScreen(app);
    await app.control.clearReceived();

    const states = await synchronise(app);
    const seen = texts(states);
    // An empty store: the first four steps, no record list, no files.
    expect(seen.filter((t) => t.startsWith('upload'))).toEqual(UPLOAD_STEPS.slice(0, 4));
    expect(states.find((s) => s.text.endsWith('upload 1 di 6'))?.icons).toEqual(['spinner']);
    expect(seen.indexOf('download in corso')).toBeGreaterThan(seen.indexOf('upload 4 di 6'));
    // Between the home screen and the download's first text the area shows the running sync button.
    expect(states.some((s) => s.sync && s.icons.includes('spinner'))).toBe(true);
    expect((await app.control.received()).map((r) => r.route)).toEqual(['download']);

    expect(await app.shell.currentScreen()).toBe('home');
    const local = (await app.sql('SELECT idintervento FROM in_interventi ORDER BY rowid')).map((r) =>
      String(r.idintervento),
    );
    expect(local.sort()).toEqual((await openWorkOrders(app)).sort());
    expect(await app.syncPhase()).toBe('idle');
  });

  it('sends the technician’s work, removes the closed work order and shows the refreshed store', async () => {
    const app = await openApp({ wait: false });
    await app.control.reset();
    await configureOnScreen(app);
    await synchronise(app);

    // As the closing would leave it: the work order pre-closed, its session and an unloaded article unsent.
    const [wo] = await app.sql('SELECT idintervento FROM in_interventi ORDER BY rowid LIMIT 1');
    const id = String(wo.idintervento);
    await app.sql(
      "UPDATE in_interventi SET idstatointervento = 'POK', stato = 'Completata', edited = 1 WHERE idintervento = ?",
      [id],
    );
    await app.sql(
      `INSERT INTO in_interventi_log (idintervento, barcode, descrizione, sanificazione, controllo_ph, start, stop, stato, synch)
       VALUES (?, 'SN-e2e', 'Lavaggio e sanificazione', 1, 1, '15/01/2026 09:00', '15/01/2026 09:40', 'POK', 0)`,
      [id],
    );
    const [stock] = await app.sql('SELECT idarticolo, idproprietario, idautomezzo FROM mg_magazzino LIMIT 1');
    await app.sql(
      `INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora, synch)
       VALUES (?, ?, 2, ?, ?, '15/01/2026 09:30', 0)`,
      [stock.idarticolo, id, stock.idproprietario, stock.idautomezzo],
    );
    const held = await app.sql('SELECT idintervento, idstatointervento FROM in_interventi');
    await app.control.clearReceived();

    const states = await synchronise(app);
    expect(texts(states).filter((t) => t.startsWith('upload'))).toEqual(UPLOAD_STEPS);

    const [list, ...rest] = await app.control.received();
    expect(list.route).toBe('records');
    expect(list.records).toEqual([
      {
        type: 'intervento',
        idintervento: id,
        barcode: 'SN-e2e',
        descrizione: 'Lavaggio e sanificazione',
        sanificazione: 1,
        controllo_ph: 1,
        start: '15/01/2026 09:00',
        stop: '15/01/2026 09:40',
        stato: 'POK',
      },
      ...held.map((w) => ({ type: 'stato_intervento', ...w })),
      {
        type: 'movimento_articolo',
        idarticolo: stock.idarticolo,
        idintervento: id,
        qta: 2,
        idproprietario: stock.idproprietario,
        idautomezzo: stock.idautomezzo,
        data_ora: '15/01/2026 09:30',
      },
    ]);
    expect(rest.map((r) => r.route)).toEqual(['download']);

    // The screen the technician was on (home, where the upload left them) is shown again, refreshed.
    expect(await app.shell.currentScreen()).toBe('home');
    const local = (await app.sql('SELECT idintervento FROM in_interventi')).map((r) =>
      String(r.idintervento),
    );
    expect(local).not.toContain(id);
    expect(local.sort()).toEqual((await openWorkOrders(app)).sort());
    expect(await app.sql('SELECT COUNT(*) AS n FROM in_interventi_log WHERE synch = 0')).toEqual([{ n: 0 }]);
    expect(await app.sql('SELECT COUNT(*) AS n FROM mg_movimenti WHERE synch = 0')).toEqual([{ n: 0 }]);
  });

  it('while the upload runs, another screen shows the sync button spinning and disabled', async () => {
    const app = await openApp({ wait: false });
    await app.control.reset();
    await configureOnScreen(app);
    await app.sql("INSERT INTO in_interventi (idintervento, idstatointervento, edited) VALUES ('x', 'A', 0)");
    // A slow record list, so that the technician can move on while it is on its way.
    await app.control.setFaults({ route: 'records', delayMs: 1500 });
    await app.control.clearReceived();
    const sync = new Sync(app.shell);
    await sync.press();
    await app.page.locator('#informazioni_rapide', { hasText: 'upload 4 di 6' }).waitFor();
    await app.loadPage('lista_interventi');
    expect(await sync.button.isDisabled()).toBe(true);
    expect(await sync.button.locator('svg.icon-spinner').count()).toBe(1);
    await sync.dismissCompletion();
    await sync.waitForEnd();
    expect((await app.control.received()).map((r) => r.route)).toEqual(['records', 'download']);
    // The download shows the screen that is current when it ends: home, where the upload went.
    expect(await app.shell.currentScreen()).toBe('home');
  });
});

/** The files in the app's scratch folder of the private file system (none when it is gone). */
function scratchFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('scratch');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

const incompleteMark = (app: App) =>
  app.sql('SELECT value FROM sync_meta WHERE key = ?', ['download_incomplete']);

describe('a download over a slow connection', () => {
  it('shows beside "download in corso" what has arrived, growing to the whole answer, its spinner turning on; then ends as before', async () => {
    const app = await openApp();
    await app.control.reset();
    await app.configure();
    // About 2 MB in place of the technician's answer, let through at 500 kB a second.
    const slowed = await slowAnswer(app, DEMO.username, 20000, 500_000);
    const size = await slowed.size(DEMO.password);

    const sync = new Sync(app.shell);
    const since = await sync.press();
    await sync.dismissCompletion();
    const area = app.shell.quickInfo;
    await area.filter({ hasText: RECEIVED_TEXT }).waitFor();
    const first = (await area.textContent())?.trim();
    const spinner = await area.locator('svg.icon-spinner').elementHandle();
    await area.filter({ hasText: RECEIVED_TEXT }).filter({ hasNotText: first }).waitFor();
    // The figure changed under the same spinner, which kept turning.
    expect(await spinner?.evaluate((svg) => svg.isConnected)).toBe(true);
    await sync.waitForEnd();
    await app.idle();

    const states = await sync.statesSince(since);
    const figures = receivedFigures(states);
    expect(figures.length).toBeGreaterThan(2);
    expect(figures.every((f, i) => i === 0 || f.tenths > figures[i - 1].tenths)).toBe(true);
    expect(figures.every((f) => f.icons.join() === 'spinner')).toBe(true);
    expect(figures.at(-1)?.tenths).toBe(Math.floor(size / 100_000));
    // One after another, right after the plain text; then as before: the count of what is stored, the bar, every row in.
    expect(figures.map((f) => f.at - figures[0].at)).toEqual(figures.map((_, i) => i));
    expect(states[figures[0].at - 1]?.text).toBe('download in corso');
    expect(states[(figures.at(-1)?.at ?? 0) + 1]?.text).toBe('scaricati: 20000 elementi');
    expect(await app.sql('SELECT COUNT(*) AS n FROM an_anagrafiche')).toEqual([{ n: 20000 }]);
    expect(await app.syncPhase()).toBe('idle');
  });
});

describe('a download cut short', () => {
  it('leaves its mark in the store, kept by a restart and cleared by the next complete download', async () => {
    const app = await openApp({ wait: false });
    await app.control.reset();
    await configureOnScreen(app);
    // The session statement fails: the statements after it still run, the bar stops short.
    await app.control.setFaults({ route: 'download', duplicateRowids: true });
    const sync = new Sync(app.shell);
    await sync.press();
    await sync.dismissCompletion();
    await expect.poll(() => app.syncPhase(), { timeout: 20_000 }).toBe('idle');
    await app.idle();
    expect(await app.sql('SELECT COUNT(*) AS n FROM in_interventi_log')).toEqual([{ n: 0 }]);
    expect(await incompleteMark(app)).toEqual([{ value: '1' }]);

    await app.reload();
    expect(await incompleteMark(app)).toEqual([{ value: '1' }]);

    await app.control.clearFaults();
    await synchronise(app);
    expect(await incompleteMark(app)).toEqual([]);
    expect(Number((await app.sql('SELECT COUNT(*) AS n FROM in_interventi_log'))[0].n)).toBeGreaterThan(0);
    // The statements waited in a scratch file, gone with the download.
    expect(await scratchFiles(app.page)).toEqual([]);
  });

  it('has the scratch files it left removed at the next start', async () => {
    const app = await openApp();
    // As the app closed in the middle of a download leaves them.
    await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('scratch', { create: true });
      const file = await (await dir.getFileHandle('left-over', { create: true })).createWritable();
      await file.write(new Uint8Array(4096));
      await file.close();
    });
    expect(await scratchFiles(app.page)).toEqual(['left-over']);
    await app.reload();
    await expect.poll(() => scratchFiles(app.page)).toEqual([]);
  });
});
