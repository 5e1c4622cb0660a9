// The diagnostics section of the configuration screen in Chromium: what it tells, the developer
// log and its copy, and the dump to the reference server's support endpoint (rows received
// compared with the store), with the support server answering, failing some rows and down.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addImage,
  addMovement,
  addSession,
  customer,
  insertRows,
  site,
  workOrder,
} from '../test-support/device-rows.ts';
import { type App, DEMO, openApp } from './harness.ts';
import { ConfigurazionePage } from './pages/configurazione.ts';
import { writeDataFiles } from './pages/device-files.ts';

/**
 * Read from package.json at run time, so the expected build line follows a version bump without an
 * edit here.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * storeRows reads these tables in this order, and the tests compare its rows with the ones
 * received. A table added to the dump must be added here too, or its rows arrive as unexpected
 * extras.
 */
const DUMPED = [
  'configurazione',
  'an_anagrafiche',
  'an_sedi',
  'in_interventi',
  'in_interventi_img',
  'in_interventi_log',
  'mg_distinte',
  'mg_articoli_distinte',
  'mg_magazzino',
];

/**
 * Opens the app and configures it before handing back the page object. Callers that then write to
 * the store by SQL load the configuration screen again before they open the section.
 */
async function configured(opts: Parameters<typeof openApp>[0] = {}) {
  const app = await openApp(opts);
  await app.configure();
  return { app, cfg: new ConfigurazionePage(app.page, app.shell) };
}

/** A store with something in most tables, and work not yet sent. */
async function arrange(app: App): Promise<void> {
  // The quotes and the ampersand are there to test the encoding: JSON has to escape the first, and
  // the second separates fields in a URL-encoded form. A slip in either would make the received
  // row differ from the stored one.
  await insertRows(app.sql, 'an_anagrafiche', [customer(1, { note: 'Citofono "B" & scala 2' }), customer(2)]);
  await insertRows(app.sql, 'an_sedi', [site(10, 1)]);
  await insertRows(app.sql, 'in_interventi', [workOrder('W1'), workOrder('W2', { idsede: 10 })]);
  await addSession(app.sql, { idintervento: 'W1' });
  // A null stop leaves this session open. It still counts as work not yet sent, as the "sessioni
  // 2" of the facts shows.
  await addSession(app.sql, { idintervento: 'W2', stop: null });
  await addImage(app.sql, { idintervento: 'W1', nomefile: 'file:///data/W1_1.jpg' });
  await addMovement(app.sql, { idintervento: 'W1' });
  await addMovement(app.sql, { idintervento: 'W1', idarticolo: 8 });
  await addMovement(app.sql, { idintervento: 'W2' });
  await insertRows(app.sql, 'mg_magazzino', [
    { idarticolo: 7, codice: 'A7', qta: 3, idproprietario: 1 },
    { idarticolo: 8, codice: 'A8', qta: null, idproprietario: 1 },
  ]);
}

/** An address on loopback where nothing listens: a support server that is down. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the listener before returning means that a
  // connection to that address finds nobody there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Every dumped row of the store as the support server must receive it. */
async function storeRows(app: App): Promise<string[]> {
  // Rows are compared as JSON text, so names, column order and nulls all count: a quantity of null
  // must arrive as null, not be left out. The configuration row gets no special treatment here, so
  // the comparison holds only if its password is empty in the store as well.
  const rows: string[] = [];
  for (const t of DUMPED) for (const r of await app.sql(`SELECT * FROM ${t}`)) rows.push(JSON.stringify(r));
  return rows;
}

async function receivedRows(app: App): Promise<string[]> {
  // An entry without a data field becomes an empty string instead of being dropped, so it shows up
  // as a mismatch.
  return (await app.control.received()).filter((r) => r.route === 'debug').map((r) => r.fields?.data ?? '');
}

describe('what the section tells', () => {
  it('build, storage, photos and signatures, persistent storage, the work a reset would lose; the log, copied with one button', async () => {
    const { app, cfg } = await configured({ permissions: ['clipboard-read', 'clipboard-write'] });
    await arrange(app);
    // Photos and signatures kept by a release that did not count them yet: read from the folder.
    await app.sql('DROP TABLE IF EXISTS stored_files');
    // 3000 and 1200 one-byte characters make 4200 bytes, and 4200 / 1024 is about 4.1: hence "2
    // file, 4,1 KB" below.
    await writeDataFiles(app.page, { 'W1_1.jpg': 'j'.repeat(3000), 'signature_W1_2.png': 'p'.repeat(1200) });
    await app.loadPage('configurazione');
    await cfg.openDiagnostics();
    const facts = await cfg.facts();
    // The dots of the version are escaped to match only themselves; unescaped, each would match
    // any character.
    const build = `${version.replaceAll('.', '\\.')} · build [0-9a-zT]+(-dirty)? · \\d\\d/\\d\\d/\\d{4}`;
    expect(facts.version).toMatch(new RegExp(`^Versione dell'app: ${build}$`));
    expect(facts.storage).toMatch(/^[\d,]+ (byte|KB|MB|GB) di [\d,]+ (KB|MB|GB|TB)$/);
    expect(facts.files).toBe('2 file, 4,1 KB');
    expect(['concessa', 'non concessa']).toContain(facts.persisted);
    // The counts follow from arrange: two sessions, one image and three movements over both work
    // orders. The two stock rows add nothing.
    expect(facts.pending).toBe('sessioni 2 · foto e firme 1 · articoli scaricati 3');

    const log = (await cfg.devLog.textContent()) ?? '';
    expect(log).toMatch(/^\d\d:\d\d:\d\d (inf|ERR) /m);
    // Its first line names the build, as the section does.
    expect(log.split('\n')[0]).toBe(
      `${log.slice(0, 8)} inf Varnel ${facts.version.slice("Versione dell'app: ".length)}`,
    );
    expect(log).not.toContain(DEMO.password);
    await cfg.copyLogButton.click();
    // The copy ends after the click returns, so the test waits for its message before it reads the
    // clipboard.
    await app.page.waitForFunction(() =>
      (window as unknown as { __quickInfoLog: { text: string }[] }).__quickInfoLog.some(
        (s) => s.text === 'registro copiato',
      ),
    );
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // A prefix is enough, because the log may gain lines between the reading above and the copy.
    expect(copied.startsWith(log)).toBe(true);
    expect(copied).not.toContain(DEMO.password);
    // The reset stays, inside the section.
    expect(await cfg.diagnostics.locator('#btn_reset').isVisible()).toBe(true);
  });
});

describe('the history of the work sent', () => {
  it('its size is among the facts, and the reset says it empties it', async () => {
    const { app, cfg } = await configured();
    await app.sql(
      'INSERT INTO storico (idintervento, inviato, esito, cliente, avviso, righe) VALUES (?, ?, ?, ?, ?, ?)',
      ['W9', Date.now(), 'POK', 'Bar', 0, 'x'.repeat(2048)],
    );
    await app.loadPage('configurazione');
    await cfg.openDiagnostics();
    // Polled, since the size may be filled in after the section has opened. The 2048 characters of
    // the row are the 2 KB.
    await expect
      .poll(() => cfg.diagnostics.locator('#storico_dimensione').innerText())
      .toBe('1 attività, 2 KB');
    await cfg.diagnostics.locator('#btn_reset').click();
    const dialog = app.shell.dialog();
    expect((await dialog.read()).message).toContain(
      'Anche lo storico delle attività inviate verrà cancellato.',
    );
    // Cancelling must leave the history alone, which the query that follows confirms.
    await dialog.button('Annulla').click();
    expect(await app.sql('SELECT idintervento FROM storico')).toEqual([{ idintervento: 'W9' }]);
  });
});

describe('Invia diagnostica', () => {
  it('sends every row of the nine tables as stored, then "Inviato!", only once all have arrived', async () => {
    const { app, cfg } = await configured();
    await arrange(app);
    await app.loadPage('configurazione');
    await cfg.openDiagnostics();
    // Taken before the click, so the dump is measured against the store as it stood when it began.
    const expected = await storeRows(app);
    await cfg.dumpButton.click();

    const alert = await app.shell.dialog().read();
    // By the time the outcome shows, the support server holds every row.
    const received = await receivedRows(app);
    expect(alert).toEqual({ title: null, message: 'Inviato!', buttons: ['OK'] });
    // Sorting both sides ignores the order of arrival, yet a missing, altered or repeated row
    // still fails.
    expect([...received].sort()).toEqual([...expected].sort());
    expect(received.some((r) => r.includes(DEMO.password))).toBe(false);
    expect(JSON.parse(received.find((r) => r.includes('"status"'))!)).toEqual({
      url: app.baseUrl,
      username: DEMO.username,
      password: '',
      status: 'attivo',
    });
    const progress = (await app.shell.quickInfoLog()).filter((s) => s.text.startsWith('diagnostica: '));
    expect(progress.at(-1)?.text).toBe(`diagnostica: ${expected.length} di ${expected.length}`);
    await app.shell.dialog().press('OK');
    // The button must be enabled again once the outcome is dismissed.
    await cfg.dumpButton.and(app.page.locator(':not([disabled])')).waitFor();
  });

  it('keeps its progress in the quick-info area until it ends, through the 10 s refresh and a screen load', async () => {
    const { app, cfg } = await configured({ clock: '2026-01-15T09:00:00+01:00' });
    const { page, shell } = app;
    await arrange(app);
    await app.loadPage('configurazione');
    const total = (await storeRows(app)).length;
    // The support server takes the rows only when let: the dump waits between two answers.
    const held: Route[] = [];
    let letThrough = false;
    // A route that is only pushed stays unanswered, so its request hangs and the dump cannot
    // advance past 0.
    await page.route('**/api/receive_debug.php', (route) =>
      letThrough ? route.continue() : held.push(route),
    );
    await cfg.openDiagnostics();
    // With the page's clock paused, its timers fire only when runFor moves it, so the 10 s refresh
    // comes exactly when the test wants it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await cfg.dumpButton.click();
    const progress = { text: `diagnostica: 0 di ${total}`, icons: ['spinner'], sync: false };
    await expect.poll(() => shell.quickInfoLog().then((l) => l.at(-1))).toEqual(progress);

    await page.clock.runFor(10_000);
    await app.idle();
    expect((await shell.quickInfoLog()).at(-1)).toEqual(progress);
    // The progress still occupies the quick-info area, so the sync button is not expected on this
    // load.
    await app.loadPage('home', 0, { syncButton: false });
    await app.idle();
    expect((await shell.quickInfoLog()).at(-1)).toEqual(progress);

    // Set before the held requests are released: the rows that follow them must pass straight
    // through, or the dump would hang again.
    letThrough = true;
    for (const route of held) await route.continue();
    expect((await shell.dialog().read()).message).toBe('Inviato!');
    await shell.dialog().press('OK');
    await shell.syncButton.waitFor();
  });

  it('the support server down: the outcome says no row was confirmed', async () => {
    const { app, cfg } = await configured();
    await arrange(app);
    await app.loadPage('configurazione');
    await cfg.openDiagnostics();
    const down = await closedAddress();
    await app.page.evaluate((u) => {
      window.__varnelTest!.settings.supportServerUrl = u;
    }, down);
    await cfg.dumpButton.click();
    expect((await app.shell.dialog().read()).message).toBe(
      'Diagnostica: nessuna conferma ricevuta dal server.',
    );
    // The reference server is still up, so an empty list shows that nothing was sent to it in
    // place of the address that is down.
    expect(await receivedRows(app)).toEqual([]);
  });

  it('the support server refusing two rows: the outcome says two were not confirmed, none sent twice', async () => {
    const { app, cfg } = await configured();
    await arrange(app);
    await app.loadPage('configurazione');
    await cfg.openDiagnostics();
    const total = (await storeRows(app)).length;
    // Only the second and the fifth debug requests get a 500; the rows after them must still be
    // sent.
    await app.control.setFaults({ route: 'debug', status: 500, nth: [2, 5] });
    await cfg.dumpButton.click();
    expect((await app.shell.dialog().read()).message).toBe(
      `Diagnostica: 2 righe su ${total} senza conferma dal server.`,
    );
    // Refused requests are recorded too, so one per row gives exactly the total; resending the two
    // refused rows would give two more.
    expect(await receivedRows(app)).toHaveLength(total);
  });
});
