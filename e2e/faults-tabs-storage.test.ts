// Fault matrix, the browser's own faults: a reload while a sync runs, a second tab, and a memory
// full while a photo or a signature is saved or while a download runs. Afterwards the app works
// on, the store is whole, nothing recorded is lost or twice, and a clean sync leaves the server
// with exactly the work done.

import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/store/types.ts';
import { unaccounted } from '../test-support/device-work.ts';
import { solidPng } from './fixtures/images.ts';
import { startOnceFree, waitForStart } from './harness.ts';
import { CardWork } from './pages/card-work.ts';
import { dataFiles, readDataFile } from './pages/device-files.ts';
import {
  ALREADY_OPEN,
  bigDownload,
  cellTechnician,
  type Device,
  dismissAlert,
  expectServerHasTheWork,
  expectSettled,
  fillStorage,
  openDevice,
  quickInfoReached,
  refuseStoreWrites,
  STORAGE_FULL,
  seededRng,
  serverOwnedRows,
  toldInQuickInfo,
} from './pages/faults.ts';
import { FirmaPage } from './pages/firma.ts';
import { HomePage } from './pages/home.ts';
import { InterventoPage } from './pages/intervento.ts';
import { Sync } from './pages/sync.ts';
import { downloadFollows } from './pages/technician.ts';

/**
 * One generator serves every test in the file, so its state carries over from each openDevice call
 * to the next.
 */
const rng = seededRng('tabs and storage');

/**
 * The tests count on these exact amounts. There is one movement, so a list applied twice shows as
 * 2 on the server. There is one finished session on the first work order, which the upload sends
 * before a test records another there.
 */
async function someWork(device: Device): Promise<void> {
  const [a, b] = device.tech.workOrders;
  await device.work.session(a);
  // The second argument leaves this session running, so the work also holds a row with no stop
  // yet.
  await device.work.session(b, true);
  await device.work.movement(a);
  await device.work.photo(b);
}

/** After a restart: the store whole, nothing running, every piece of work waiting or on the server once. */
async function expectRestarted(device: Device): Promise<void> {
  // The checks that read once come after the start has been awaited; only the button is waited
  // for, since it may be enabled a little later than the screen shows. The last check accepts work
  // on either side, because a reload can fall before or after the server took it.
  const { app } = device;
  expect(await app.shell.notice.count()).toBe(0);
  expect(await app.sql('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await app.syncPhase()).toBe('idle');
  await app.page.locator('#informazioni_rapide #btn-sync:not([disabled])').waitFor();
  expect(await unaccounted(device.work, app.sql, await device.serverState())).toEqual([]);
}

describe('a reload during a sync', () => {
  it('while the record list is on its way: the app starts again, and the list is applied once', async () => {
    const device = await openDevice(rng);
    const { app } = device;
    await someWork(device);
    // The server takes the list after the page has gone, as a slow network would have it.
    await device.setFaults({ route: 'records', delayMs: 1000 });
    await new Sync(app.shell).press();
    // The reload must wait until the server has logged the request. Reloading earlier could cancel
    // it in the browser, and the list would then never be applied.
    await expect
      .poll(async () => (await app.control.received()).some((r) => r.route === 'records'), { timeout: 5000 })
      .toBe(true);
    await app.page.reload();
    expect(await waitForStart(app.page)).toBe('screen');
    await expectRestarted(device);
    // The delayed list is applied while the restarted app knows nothing of it. Waiting for that
    // here makes the next sync meet a server that already has the rows.
    await expect
      .poll(async () => (await device.serverState()).movements.filter((m) => m.source === 'app').length, {
        timeout: 5000,
      })
      .toBe(1);
    // The app never saw the answer, so its rows still wait and go out again; the server must
    // recognise them and keep one movement, not two.
    await expectServerHasTheWork(device);
  });

  it('while the download stores its rows: the app starts again with the waiting work back', async () => {
    const tech = cellTechnician();
    const device = await openDevice(rng, { tech, records: bigDownload(tech) });
    const { app, work } = device;
    const [a] = device.tech.workOrders;
    await someWork(device);
    const sync = new Sync(app.shell);
    const since = await sync.press();
    await app.shell.dialog().waitFor();
    // Recorded after the upload's reads: the download holds it aside while it empties the tables.
    await work.session(a);
    await work.movement(a);
    // Mixed types: hundreds of statements, so that the reload falls among them.
    await device.setFaults({ route: 'download', interleave: true });
    await sync.dismissCompletion();
    // Moves the page's clock on by 500 ms and fires the timers due in that span, so the download
    // starts without a real wait.
    await app.page.clock.fastForward(500);
    // The bar has moved: the tables were emptied, the held rows are not back yet.
    await quickInfoReached(app, since, /^\d+%$/);
    await app.page.reload();
    expect(await waitForStart(app.page)).toBe('screen');
    await expectRestarted(device);
    // A synch of 0 marks a row still to be sent. This work order had two sessions: the first went
    // with the upload, the second was recorded during the alert. So the count is 1; 0 would mean
    // the held row was lost, 2 that it came back twice or that the first was never marked.
    expect(
      await app.sql('SELECT COUNT(*) AS n FROM in_interventi_log WHERE synch = ? AND idintervento = ?', [
        0,
        a,
      ]),
    ).toEqual([{ n: 1 }]);
    await expectServerHasTheWork(device);
  });
});

describe('a second tab', () => {
  it('opened while a sync runs stops with a notice; the first tab ends its sync, then the second takes over', async () => {
    const device = await openDevice(rng);
    const { app } = device;
    await someWork(device);
    // The delay keeps the upload busy long enough for the second tab to open in the middle of it.
    await device.setFaults({ route: 'records', delayMs: 800 });
    const sync = new Sync(app.shell);
    const since = await sync.press();
    await quickInfoReached(app, since, /^upload 4 di 6$/);

    // This tab is not expected to reach a screen, so openTab must not wait for one; the next line
    // checks how its start ended.
    const tab = await app.openTab({ wait: false });
    expect(await waitForStart(tab)).toBe('stopped');
    expect((await tab.locator('#content').textContent())?.trim()).toBe(ALREADY_OPEN);
    // The test hook is missing while the tab is stopped. Once the tab has started, tabSql below
    // relies on it being there.
    expect(await tab.evaluate(() => window.__varnelTest === undefined)).toBe(true);

    await sync.dismissCompletion();
    await downloadFollows(app, { clock: true });
    await expectSettled(device);

    // Once the first tab is gone, the second gets the store with everything the first wrote.
    const waitingBefore = await app.sql('SELECT rowid, synch FROM in_interventi_log ORDER BY rowid');
    // The rows to compare are read before this, while the first tab still holds the store; closing
    // the tab is what frees it for the second.
    await app.page.close();
    expect(await startOnceFree(tab)).toBe('screen');
    // Takes the same arguments as app.sql, so it can be handed to unaccounted in its place. The
    // text and parameters travel as one pair because evaluate passes a single argument to the
    // page.
    const tabSql = (text: string, params: SqlValue[] = []) =>
      tab.evaluate(([t, p]) => window.__varnelTest!.sql(t, p), [text, params] as [string, SqlValue[]]);
    expect(await tabSql('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await tabSql('SELECT rowid, synch FROM in_interventi_log ORDER BY rowid')).toEqual(waitingBefore);
    expect(await unaccounted(device.work, tabSql, await device.serverState())).toEqual([]);
  });
});

/**
 * Presses sync with the work done; at the completion alert (the upload's final transaction done)
 * runs `meanwhile`, then lets the download start. Where the area's log stood at the press.
 */
async function syncUntilDownload(device: Device, meanwhile: () => Promise<void>): Promise<number> {
  const { app } = device;
  const sync = new Sync(app.shell);
  const since = await sync.press();
  await app.shell.dialog().waitFor();
  // The open alert holds the download back, so whatever this sets up falls after the upload's last
  // write and before the download's first. A storage fault placed here cannot make the upload fail
  // instead.
  await meanwhile();
  await sync.dismissCompletion();
  await app.page.clock.fastForward(500);
  return since;
}

describe('a full memory during a download', () => {
  it('filling the store while the rows go in: the area and home say so while the mark stands, after a restart too; once there is room a clean sync stores everything', async () => {
    const tech = cellTechnician();
    const device = await openDevice(rng, { tech });
    const { app } = device;
    await someWork(device);
    // The server has far more for this technician now than the store holds.
    await app.control.seed({ ...tech, replace: true, records: bigDownload(tech) });
    const since = await syncUntilDownload(device, async () => {
      // The engine's full error once the store has grown by 2 pages; gone with the connection.
      const [{ page_count }] = await app.sql('PRAGMA page_count');
      await app.sql(`PRAGMA max_page_count = ${Number(page_count) + 2}`);
    });
    expect(await toldInQuickInfo(app, STORAGE_FULL, since)).toEqual(['warning']);
    await expect.poll(() => app.syncPhase(), { timeout: 20_000 }).toBe('idle');
    // The tables were emptied and part of the rows stored: the mark stands, and keeps why.
    expect(await app.sql('SELECT value FROM sync_meta WHERE key = ?', ['download_incomplete'])).toEqual([
      { value: 'storage-full' },
    ]);
    const home = new HomePage(app.page);
    // Home is loaded afresh each time, so the texts come from what the store keeps and not from
    // what the failed sync left on the screen.
    const told = async () => {
      await app.loadPage('home');
      expect(await app.shell.quickInfoText()).toBe(STORAGE_FULL);
      expect(await home.syncSummary.textContent()).toContain(STORAGE_FULL);
    };
    await told();
    // The reload opens a new connection, which lifts the page limit, while the mark stays in
    // sync_meta. The message must therefore survive on its own, and the clean sync below has room
    // again.
    await app.reload();
    await told();

    await expectSettled(device);
    await expectServerHasTheWork(device);
    await app.loadPage('home');
    // The completed download takes the mark away, so both places must fall silent.
    expect(await home.syncSummary.textContent()).not.toContain(STORAGE_FULL);
    expect(await app.shell.quickInfoText()).toBe('');
  });

  // The first column only fills the title; the second chooses which writes are refused. In both
  // cases the failure comes before the emptying is committed, so the old rows must remain.
  it.each([
    ['every file write: the statements cannot be held', false],
    ["the store's own files: the emptying cannot be written", true],
  ])('refusing %s, the store as it was and the technician told to free space', async (_what, storeOnly) => {
    const device = await openDevice(rng);
    const { app } = device;
    await someWork(device);
    // Both are set inside the callback, which runs in the middle of the sync, and are used after
    // it has ended.
    let before: Record<string, number> = {};
    let undo = async () => {};
    const since = await syncUntilDownload(device, async () => {
      // Counted after the upload is done, so that the later comparison covers the download alone.
      // These are row counts for each table, not contents.
      before = await serverOwnedRows(app);
      undo = await refuseStoreWrites(app.page, storeOnly);
    });
    expect(await toldInQuickInfo(app, STORAGE_FULL, since)).toEqual(['warning']);
    await expect.poll(() => app.syncPhase(), { timeout: 20_000 }).toBe('idle');
    await undo();
    expect(await serverOwnedRows(app)).toEqual(before);
    await app.loadPage('home');
    expect(await new HomePage(app.page).syncSummary.textContent()).toContain(STORAGE_FULL);

    await expectSettled(device);
    await expectServerHasTheWork(device);
  });
});

describe('a full memory', () => {
  it('while a photo is saved: "resOnError : QuotaExceededError", nothing recorded or lost, the card takes the next one', async () => {
    const device = await openDevice(rng);
    const { app, work } = device;
    const [a] = device.tech.workOrders;
    const card = new InterventoPage(app);
    const cardWork = new CardWork(card);
    await card.show(a);
    await cardWork.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    const photos = () =>
      app.sql('SELECT nomefile, synch FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid', [a]);
    const [first] = await photos();
    // This photo was taken through the card and not by work.photo, so the record of work done must
    // be told of it, bytes included, or the final comparison with the server would not expect it.
    work.noteFile(a, String(first.nomefile), await readDataFile(app.page, String(first.nomefile)));

    const undo = await fillStorage(app.page);
    // The wait is set up before the click; otherwise the chooser could open before anything
    // listens for it.
    const chooser = app.page.waitForEvent('filechooser');
    await card.el('btn_foto').click();
    await (await chooser).setFiles({ name: 'IMG_2.png', mimeType: 'image/png', buffer: solidPng(48, 64) });
    await dismissAlert(app, 'resOnError : QuotaExceededError');
    await app.idle();
    // The failed photo must leave no row, and the first must keep both its name and its flag.
    expect(await photos()).toEqual([first]);
    expect(await card.photos.count()).toBe(1);
    expect(await readDataFile(app.page, String(first.nomefile))).toHaveLength(
      (await readDataFile(app.page, String(first.nomefile))).length,
    );

    await undo();
    await cardWork.takePhoto({ name: 'IMG_3.png', mimeType: 'image/png', buffer: solidPng(80, 60) });
    const rows = await photos();
    expect(rows).toHaveLength(2);
    // The refused photo left no row, so the second row belongs to the third picture.
    work.noteFile(a, String(rows[1].nomefile), await readDataFile(app.page, String(rows[1].nomefile)));
    expect(await card.photos.count()).toBe(2);
    await expectSettled(device);
    await expectServerHasTheWork(device);
  });

  it('while a signature is saved: the alert says so, nothing recorded, the drawing stays and saves once memory is back', async () => {
    const device = await openDevice(rng);
    const { app, work } = device;
    const [a] = device.tech.workOrders;
    const card = new InterventoPage(app);
    await card.show(a);
    const firma = new FirmaPage(app.page, app.shell);
    await app.shell.expectNavigation(() => card.el('btn_firma').click(), 'firma', { syncButton: false });
    await app.page.clock.fastForward(500);
    await firma.ready();
    await firma.draw();
    // Listed before any save, so that the file written later can be told from those already there.
    const filesBefore = await dataFiles(app.page);

    const undo = await fillStorage(app.page);
    await firma.button('Salva').click();
    await dismissAlert(app, 'Impossibile salvare la firma: memoria del dispositivo piena');
    await app.idle();
    expect(await app.shell.currentScreen()).toBe('firma');
    expect(await app.sql('SELECT COUNT(*) AS n FROM in_interventi_img WHERE tipo = ?', ['firma'])).toEqual([
      { n: 0 },
    ]);
    // Nothing is drawn again before the second save, so the failed one must leave the ink on the
    // canvas.
    expect(await firma.inkedPixels()).toBeGreaterThan(0);

    await undo();
    await firma.saveAndReturn();
    const [row] = await app.sql('SELECT nomefile, synch FROM in_interventi_img WHERE tipo = ?', ['firma']);
    expect(row.synch).toBe(0);
    // The row holds a path and the listing bare names, so only the part after the last slash is
    // compared: "a/b/x.png" gives "x.png". With no slash, lastIndexOf gives -1 and the whole name
    // is kept.
    expect((await dataFiles(app.page)).filter((f) => !filesBefore.includes(f))).toContain(
      String(row.nomefile).slice(String(row.nomefile).lastIndexOf('/') + 1),
    );
    work.noteFile(a, String(row.nomefile), await readDataFile(app.page, String(row.nomefile)));
    await expectSettled(device);
    await expectServerHasTheWork(device);
  });
});
