/*
 * Runs whole uploads through `send_to_portal` and checks what the technician sees, what leaves the
 * device and what the store holds afterwards. Every group starts its tests from `freshStore`,
 * which builds a new store and new fakes; the view records into `ui`, and the module-level `s`,
 * `http`, `transfer` and `files` point at the current test's objects. The earlier groups answer
 * through the fakes, while the last one swaps in the web implementations and a reference server
 * with faults set per test. After a handed-over upload, a second one in the same test needs
 * `freshHandOver` first, because the syncing mark is still set.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultSetting } from '../../server/faults.ts';
import { addImage, addMovement, addSession, addStock, addWorkOrder } from '../../test-support/device-rows.ts';
import { type ReferenceServer, startReferenceServer, TECH } from '../../test-support/reference-server.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { app } from '../core/state.ts';
import { endSync, isSyncing } from '../core/sync-status.ts';
import { createFakeFiles } from '../platform/files/fake.ts';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake.ts';
import { createWebHttp } from '../platform/http/web.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakeTransfer, type FakeTransfer } from '../platform/transfer/fake.ts';
import { createWebTransfer } from '../platform/transfer/web.ts';
import { Database } from '../store/database.ts';
import { installDatabase } from '../store/store.ts';
import { INVALID_ANSWER } from './protocol.ts';
import { COMPLETED, NO_CONNECTION, NOT_RECORDED, partialText, send_to_portal } from './upload.ts';
import { MOVEMENT_COLUMNS, markSent } from './upload-final.ts';
import type { UploadView } from './views.ts';

// What the technician sees, in order: quick-info texts, alerts, dialogs, screens, the download.
const ui = {
  events: [] as string[],
  /** The files ended of all, as each transfer ends. */
  files: [] as string[],
  holdAlerts: false,
  held: [] as { message: string; dismiss: () => void }[],
};

const view: UploadView = {
  info: (text, icon) => void ui.events.push(`info: ${text}${icon ? ` [${icon}]` : ''}`),
  filesEnded: (ended, total) => void ui.files.push(`${ended} of ${total}`),
  clear: () => void ui.events.push('info: (empty)'),
  // With `holdAlerts` off an alert counts as dismissed at once. With it on, the returned promise
  // resolves only when the test calls `dismiss`, so an upload that awaits the alert stands still
  // at that point.
  alert: (message) => {
    ui.events.push(`alert: ${message}`);
    if (!ui.holdAlerts) return Promise.resolve();
    return new Promise<void>((resolve) => ui.held.push({ message, dismiss: resolve }));
  },
  dialog: (message) => void ui.events.push(`dialog: ${message}`),
  // The mark is read at the moment the screen is shown, so the expected strings also pin an order:
  // `(syncing)` for home on a hand-over, `(nosync)` when the mark was cleared before the screen
  // changed.
  show: (screen) => void ui.events.push(`page: ${screen} (${isSyncing() ? 'syncing' : 'nosync'})`),
};
/**
 * Records the call and resolves, but does not clear the syncing mark. After a hand-over the mark
 * therefore stays set until a test calls `endSync` through `freshHandOver`.
 */
const download = vi.fn(async () => void ui.events.push('download'));
/**
 * Lets every promise chain already started run its course: the store and the fakes answer through
 * promises only, so a step that would follow has been requested by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** The upload as the sync button starts it, seen through the recording view. */
const upload = () => send_to_portal({ view, download });

/**
 * `steps(1, 2)` gives `info: upload 1 di 6 [spinner]` and `info: upload 2 di 6 [spinner]`, the
 * texts expected in that order.
 */
const steps = (...n: number[]) => n.map((i) => `info: upload ${i} di 6 [spinner]`);
/**
 * The ending that follows step 6. An upload with nothing to send stops at step 4 and shows the
 * alert and home without emptying the area first, so the test for the empty store spells out its
 * own events.
 */
const SUCCESS_END = ['info: (empty)', `alert: ${COMPLETED}`, 'page: home (syncing)'];

let s: TestStore;
let http: FakeHttp;
let transfer: FakeTransfer;
let files: ReturnType<typeof createFakeFiles>;

/**
 * Everything a test reads has to be renewed here, since `ui`, `download` and `app` outlive the
 * single test. The default answers let an upload succeed: `OK` for the record list and `1` for a
 * file; a test that needs another answer calls `respond` afterwards.
 */
async function freshStore(): Promise<void> {
  s = await createTestStore();
  // The arrays are emptied in place, because the view keeps pushing into the ones `ui` holds.
  ui.events.length = 0;
  ui.files.length = 0;
  ui.held.length = 0;
  ui.holdAlerts = false;
  // `mockClear` forgets the recorded calls but keeps the implementation, so the next download
  // still adds its event.
  download.mockClear();
  http = createFakeHttp(() => 'OK');
  transfer = createFakeTransfer(() => '1');
  files = createFakeFiles();
  setPlatform({ http, transfer, files });
  Object.assign(app, { url: 'https://gestionale.example', username: TECH.username, password: TECH.password });
  app.is_db_installed = true;
}

/**
 * One entry per request the fake received, oldest first, so `recordLists()[1]` is the list of a
 * second upload in the same test. A request without a `records` parameter gives null instead of
 * throwing in `JSON.parse`.
 */
const recordLists = () =>
  http.requests.map((r) => JSON.parse(r.params.find(([k]) => k === 'records')?.[1] ?? 'null') as unknown[]);
/**
 * Ordered by rowid, which follows the order of insertion in these tests: `[0, 1]` means that the
 * row added first still waits and the second was sent.
 */
const synchOf = async (table: string) =>
  (await s.sql(`SELECT rowid, synch FROM ${table} ORDER BY rowid`)).map((r) => r.synch);

/** An upload whose record list and files all go through, with the download handed over. */
async function uploadOk(): Promise<void> {
  // `handed-over` is also the result when a file was refused or its transfer failed, so a test
  // about files has to check the `synch` flags and the alerts itself.
  expect(await upload()).toBe('handed-over');
  await s.db.idle();
}

describe('the success ending', () => {
  beforeEach(freshStore);

  it('shows the six steps, empties the area, then the alert, home, and the download 500 ms later', async () => {
    await addWorkOrder(s.sql, '101');
    await uploadOk();
    expect(ui.events).toEqual([...steps(1, 2, 3, 4, 5, 6), ...SUCCESS_END]);
    expect(isSyncing()).toBe(true);
    // Advancing by 499 and then by 1 pins the delay to exactly 500 ms: an earlier start would fail
    // the first check, a later one the second.
    s.timers.advance(499);
    expect(download).not.toHaveBeenCalled();
    s.timers.advance(1);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('sends nothing from an empty store, and still completes and downloads', async () => {
    await uploadOk();
    expect(http.requests).toEqual([]);
    expect(transfer.uploads).toEqual([]);
    expect(ui.events).toEqual([...steps(1, 2, 3, 4), `alert: ${COMPLETED}`, 'page: home (syncing)']);
    s.timers.advance(500);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('sends a photo that waits although no record does, and says complete only once it is taken', async () => {
    // The last work order was closed and sent, its photo's transfer failed: only the photo waits.
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_1.jpg' });
    transfer.respond(() => new Error('connection reset'));
    await uploadOk();
    expect(http.requests).toEqual([]);
    expect(ui.events).toContain(`alert: ${partialText(1)}`);
    expect(ui.events).not.toContain(`alert: ${COMPLETED}`);
    expect(await synchOf('in_interventi_img')).toEqual([0]);

    freshHandOver();
    // An empty answer counts as taken, just like `1`. The refusal used in the photo tests is a
    // `0`, with or without white space around it.
    transfer.respond(() => '');
    await uploadOk();
    // `transfer.uploads` was not emptied between the two uploads, so the same photo appears twice:
    // the failed transfer and its repeat.
    expect(transfer.uploads.map((u) => u.source)).toEqual(['opfs:/files/101_1.jpg', 'opfs:/files/101_1.jpg']);
    expect(ui.events).toEqual([...steps(1, 2, 3, 4, 5, 6), ...SUCCESS_END]);
    expect(await synchOf('in_interventi_img')).toEqual([1]);
  });

  it('takes a failed count of the waiting images for "some wait": the photo goes, not a false "completata"', async () => {
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_1.jpg' });
    const engine = s.engine;
    // The new database runs on the same engine, so rows and flags are the ones `s.sql` sees; only
    // the count of waiting images is rejected. If that failure were read as zero, the upload would
    // announce completion with the photo still on the device.
    installDatabase(
      new Database({
        run: (sql, params) =>
          sql.includes('COUNT(*) FROM in_interventi_img')
            ? Promise.reject({ code: 10, message: 'disk I/O error' })
            : engine.run(sql, params),
      }),
    );
    transfer.respond(() => '');
    await uploadOk();
    expect(transfer.uploads.map((u) => u.source)).toEqual(['opfs:/files/101_1.jpg']);
    expect(await synchOf('in_interventi_img')).toEqual([1]);
  });

  it('sends a store of work orders only as one state record per work order', async () => {
    await addWorkOrder(s.sql, '101', 'A');
    // 102 is edited and 101 is not, yet both are in the expected list: `edited` does not decide
    // whether the state of a work order is sent.
    await addWorkOrder(s.sql, '102', 'POK', 1);
    await uploadOk();
    expect(recordLists()).toEqual([
      [
        { type: 'stato_intervento', idintervento: '101', idstatointervento: 'A' },
        { type: 'stato_intervento', idintervento: '102', idstatointervento: 'POK' },
      ],
    ]);
  });

  it('sends rows already sent or received from the server never again', async () => {
    await addWorkOrder(s.sql, '101');
    // A row waits only while `synch` is 0: 1 means sent, and null means it came from the server.
    // None of the five rows added from here on waits, so the list holds just the state of the work
    // order and no file is transferred.
    await addSession(s.sql, { idintervento: '101', synch: 1 });
    await addSession(s.sql, { idintervento: '101', synch: null });
    await addMovement(s.sql, { idintervento: '101', synch: null });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg', synch: 1 });
    await addImage(s.sql, { idintervento: '101', nomefile: 'https://server/files/b.jpg', synch: null });
    await uploadOk();
    expect(recordLists()[0]).toEqual([
      { type: 'stato_intervento', idintervento: '101', idstatointervento: 'A' },
    ]);
    expect(transfer.uploads).toEqual([]);
  });
});

describe('the final transaction', () => {
  beforeEach(freshStore);

  it('lowers the van stock by the movements it sent, of the same article and owner, and removes pre-closed work', async () => {
    await addWorkOrder(s.sql, 'W-POK', 'POK', 1);
    await addWorkOrder(s.sql, 'W-PNOK', 'PNOK', 1);
    await addWorkOrder(s.sql, 'W-OPEN', 'A', 1);
    await addStock(s.sql, 7, 1, 10);
    await addStock(s.sql, 7, 2, 4);
    await addStock(s.sql, 8, 1, 6);
    // Article 7 of owner 1 goes from 10 to 7 through this movement of 3. The one of 2 with a null
    // `synch` must not count, or the result would be 5. Article 7 of owner 2 goes from 4 to 2.5,
    // and article 8 has no movement and stays at 6.
    await addMovement(s.sql, { idintervento: 'W-POK', idarticolo: 7, idproprietario: 1, qta: 3 });
    // From the last download: the server's van stock counts it already.
    await addMovement(s.sql, {
      idintervento: 'W-OPEN',
      idarticolo: 7,
      idproprietario: 1,
      qta: 2,
      synch: null,
    });
    await addMovement(s.sql, { idintervento: 'W-PNOK', idarticolo: 7, idproprietario: 2, qta: 1.5 });
    await uploadOk();

    expect(await s.sql('SELECT idarticolo, idproprietario, qta FROM mg_magazzino ORDER BY rowid')).toEqual([
      { idarticolo: 7, idproprietario: 1, qta: 7 },
      { idarticolo: 7, idproprietario: 2, qta: 2.5 },
      { idarticolo: 8, idproprietario: 1, qta: 6 },
    ]);
    expect(await s.sql('SELECT idintervento, edited FROM in_interventi')).toEqual([
      { idintervento: 'W-OPEN', edited: 1 },
    ]);
    // The two movements sent were flagged, which made them deletable, and went together with their
    // pre-closed work orders. The one left belongs to an open work order, which the tidying does
    // not touch.
    expect(await s.sql('SELECT idintervento, synch FROM mg_movimenti')).toEqual([
      { idintervento: 'W-OPEN', synch: null },
    ]);
  });

  it('never lowers the van stock again by a movement already sent', async () => {
    await addWorkOrder(s.sql, '101');
    await addStock(s.sql, 7, 1, 10);
    await addMovement(s.sql, { idintervento: '101', idarticolo: 7, idproprietario: 1, qta: 3 });
    await uploadOk();
    // The download that follows failed: the sent movement is still on the device, flagged.
    freshHandOver();
    await uploadOk();
    // 7, not 4: the first upload took 3 from 10 and set `synch` to 1, so the second upload neither
    // sends the movement nor passes it to the stock update.
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 7 }]);
    expect(await synchOf('mg_movimenti')).toEqual([1]);
  });

  it('flags a movement handed over a second time no more, and lowers the van stock by it once', async () => {
    await addStock(s.sql, 7, 1, 10);
    const id = await addMovement(s.sql, { idintervento: '101', idarticolo: 7, idproprietario: 1, qta: 3 });
    // `markSent` finds a row by its `rowid` and compares the sent columns, so the row handed to it
    // has to carry both. It is read once and reused, to imitate a list that is marked twice.
    const [row] = await s.sql(`SELECT rowid, ${MOVEMENT_COLUMNS.join(', ')} FROM mg_movimenti`);
    const sent = { sessions: [], images: [], movements: [row] };
    expect((await markSent(s.db, sent, { tidy: false })).movements).toEqual([id]);
    // The second call looks for rows with `synch` 0 and finds none. Its list of flagged movements
    // is empty, so the stock update matches nothing and the quantity stays at 10 - 3 = 7.
    expect((await markSent(s.db, sent, { tidy: false })).movements).toEqual([]);
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 7 }]);
  });

  it('flags the sessions sent, and leaves one recorded or changed after they were read for the next upload', async () => {
    await addWorkOrder(s.sql, '101');
    const sent = await addSession(s.sql, { idintervento: '101' });
    const running = await addSession(s.sql, { idintervento: '101', stop: '' });
    let later = 0;
    // The answer is the right moment for the change: the rows have been read and the list is out,
    // but nothing is marked yet. The running session was read with an empty `stop` and now holds
    // 10:00, so the comparison in `flagSent` leaves it unsent. The new session is not among the
    // rows sent at all.
    http.respond(async () => {
      // Between the reads and the final transaction: a new session, and the running one stopped.
      later = await addSession(s.sql, { idintervento: '101', descrizione: 'dopo' });
      await s.sql('UPDATE in_interventi_log SET stop = ? WHERE rowid = ?', ['15/01/2026 10:00', running]);
      return 'OK';
    });
    await uploadOk();
    const flags = Object.fromEntries(
      (await s.sql('SELECT rowid, synch FROM in_interventi_log')).map((r) => [r.rowid, r.synch]),
    );
    expect(flags).toEqual({ [sent]: 1, [running]: 0, [later]: 0 });

    freshHandOver();
    // Without a plain answer here the earlier responder would run again, adding another session
    // during the second upload.
    http.respond(() => 'OK');
    await uploadOk();
    // The second list also carries the state of work order 101, which is filtered out so that only
    // the sessions are compared.
    const second = recordLists()[1].filter((r) => (r as { type: string }).type === 'intervento');
    expect(second).toEqual([
      expect.objectContaining({ stop: '15/01/2026 10:00' }),
      expect.objectContaining({ descrizione: 'dopo' }),
    ]);
    expect(await synchOf('in_interventi_log')).toEqual([1, 1, 1]);
  });

  it('flags the movements sent, so that the download does not keep them as unsent', async () => {
    await addWorkOrder(s.sql, '101');
    await addWorkOrder(s.sql, '102', 'POK', 1);
    const first = await addMovement(s.sql, { idintervento: '101', qta: 2 });
    let late = 0;
    // Work order 102 is pre-closed and is removed at the end of this upload. The tidying deletes
    // its movements only where `synch` is not 0, so the late one survives without its work order,
    // ready for the next upload.
    http.respond(async () => {
      // Unloaded on the pre-closed card while the upload runs: not sent, so it must survive.
      late = await addMovement(s.sql, { idintervento: '102', qta: 1 });
      return 'OK';
    });
    await uploadOk();
    expect(await s.sql('SELECT rowid, idintervento, synch FROM mg_movimenti ORDER BY rowid')).toEqual([
      { rowid: first, idintervento: '101', synch: 1 },
      { rowid: late, idintervento: '102', synch: 0 },
    ]);
  });

  it('keeps nothing of its changes when one fails, says so, and starts no download', async () => {
    await addWorkOrder(s.sql, '101', 'POK', 1);
    await addSession(s.sql, { idintervento: '101' });
    await addMovement(s.sql, { idintervento: '101' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg' });
    // The van stock is updated after sessions, images and movements have been flagged, so a
    // missing stock table fails the transaction late. The checks below then show that the flags
    // already set were rolled back with it, not merely that they were never set.
    await s.sql('DROP TABLE mg_magazzino');
    expect(await upload()).toBe('ended');
    expect(ui.events).toEqual([...steps(1, 2, 3, 4, 5, 6), 'info: (empty)', `dialog: ${NOT_RECORDED}`]);
    expect(await synchOf('in_interventi_log')).toEqual([0]);
    expect(await synchOf('in_interventi_img')).toEqual([0]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM mg_movimenti')).toEqual([{ n: 1 }]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM in_interventi')).toEqual([{ n: 1 }]);
    expect(isSyncing()).toBe(false);
    // Twice the 500 ms of a hand-over, so a download scheduled by mistake would have started by
    // now.
    s.timers.advance(1000);
    expect(download).not.toHaveBeenCalled();
  });
});

/** Lets the handed-over download end, then clears what the technician saw, for a second upload. */
function freshHandOver(): void {
  // The mocked download leaves the mark set, and an upload started with the mark set returns
  // `busy` and does nothing.
  endSync();
  // Only the events are cleared. `http.requests`, `transfer.uploads` and `ui.files` keep growing
  // over both uploads, so a test has to pick out the second upload's part or empty the array
  // itself.
  ui.events.length = 0;
}

describe('photos and signatures', () => {
  beforeEach(freshStore);

  it('flags only the files the server took; the other goes with the next upload', async () => {
    await addWorkOrder(s.sql, '101');
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_1.jpg' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_2.png', tipo: 'firma' });
    // The first file is answered with a `0` in white space, which is a refusal and not a failed
    // transfer: it raises no alert of its own, and the file is only counted among those that wait.
    transfer.respond((req) => (req.source.endsWith('101_1.jpg') ? ' 0\n' : ''));
    await uploadOk();
    expect(await synchOf('in_interventi_img')).toEqual([0, 1]);
    // One file waits: no "Sincronizzazione completata!".
    expect(ui.events).toEqual([
      ...steps(1, 2, 3, 4, 5, 6),
      'info: (empty)',
      `alert: ${partialText(1)}`,
      'page: home (syncing)',
    ]);

    freshHandOver();
    // Emptied so that the check below sees the transfers of the second upload alone, and would
    // catch the signature being sent again.
    transfer.uploads.length = 0;
    transfer.respond(() => '1');
    await uploadOk();
    expect(transfer.uploads.map((u) => u.source)).toEqual(['opfs:/files/101_1.jpg']);
    expect(await synchOf('in_interventi_img')).toEqual([1, 1]);
  });

  /** An upload with three photos, their transfers all under way, each answered when the test says. */
  async function threeTransfersHeld() {
    await addWorkOrder(s.sql, '101');
    for (const n of [1, 2, 3])
      await addImage(s.sql, { idintervento: '101', nomefile: `opfs:/files/${n}.jpg` });
    // Each transfer leaves its `resolve` here in the order the transfers were requested, so
    // `answers[0]` ends the one for `1.jpg`. A test can thus end them in an order of its own.
    const answers: ((text: string) => void)[] = [];
    transfer.respond(() => new Promise<string>((resolve) => answers.push(resolve)));
    const done = upload();
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(3));
    // `done` travels inside an object because an async function that returned the bare promise
    // would wait for it, and the upload cannot end before the test has given its answers.
    return { answers, done };
  }

  it('runs the transfers side by side and waits for every one before the final transaction', async () => {
    const { answers, done } = await threeTransfersHeld();
    // The final transaction is the only one requested after the transfers start.
    const transactions = vi.spyOn(s.db, 'transaction');
    // The third and the first transfer end while the second is still open. Waiting only for the
    // last one requested, or only for the first, would let the final transaction start here.
    answers[2]('1');
    answers[0]('1');
    await settled();
    expect(transactions).not.toHaveBeenCalled();
    expect(ui.events.at(-1)).toBe('info: upload 5 di 6 [spinner]');
    answers[1]('1');
    expect(await done).toBe('handed-over');
    expect(await synchOf('in_interventi_img')).toEqual([1, 1, 1]);
  });

  it('counts the files as each transfer ends, whichever ends first and however, while step 5 stands', async () => {
    const { answers, done } = await threeTransfersHeld();
    expect(ui.files).toEqual([]);
    answers[2]('1');
    await settled();
    expect(ui.files).toEqual(['1 of 3']);
    // Refused by the server: ended all the same.
    answers[0](' 0\n');
    await settled();
    expect(ui.files).toEqual(['1 of 3', '2 of 3']);
    expect(ui.events.at(-1)).toBe('info: upload 5 di 6 [spinner]');
    answers[1]('1');
    expect(await done).toBe('handed-over');
    // The counter rose with each ending, including the refused one, so it measures transfers ended
    // and not files taken; the flags on the next line tell which were taken.
    expect(ui.files).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(await synchOf('in_interventi_img')).toEqual([0, 1, 1]);
  });

  it('shows one alert per failed transfer, one after another, and goes on once the last is dismissed', async () => {
    await addWorkOrder(s.sql, '101');
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/b.jpg' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/c.jpg' });
    // Transfers a and c fail and b goes through, so two alerts are due and two files remain at the
    // end.
    transfer.respond((req) => (req.source.endsWith('b.jpg') ? '1' : new Error('connection reset')));
    ui.holdAlerts = true;
    const done = upload();
    const alertText = (name: string) =>
      `Errore durante il caricamento degli allegati!\nFile sorgente: opfs:/files/${name}\nDestinazione: https://gestionale.example/api/receive.php`;
    // The upload is already running, but nothing has been awaited since it started, so the spy is
    // in place before a transfer can fail and raise the first alert.
    const alert = vi.spyOn(view, 'alert');
    await vi.waitFor(() => expect(ui.held).toHaveLength(1));
    await settled();
    // Both transfers failed, but the second alert waits for the first to be dismissed.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(ui.held.map((h) => h.message)).toEqual([alertText('a.jpg')]);
    ui.held[0].dismiss();
    // `ui.held` keeps dismissed alerts too, so the arrival of the second one shows as a length of
    // 2.
    await vi.waitFor(() => expect(ui.held).toHaveLength(2));
    expect(ui.held[1].message).toBe(alertText('c.jpg'));
    const transactions = vi.spyOn(s.db, 'transaction');
    await settled();
    expect(transactions).not.toHaveBeenCalled();
    expect(ui.events).not.toContain('info: upload 6 di 6 [spinner]');
    // Switched off before the last dismissal because the upload still shows the alert about the
    // two files left. Held as well, that alert would keep `done` from ever resolving.
    ui.holdAlerts = false;
    ui.held[1].dismiss();
    expect(await done).toBe('handed-over');
    expect(await synchOf('in_interventi_img')).toEqual([0, 1, 0]);
    expect(ui.events.slice(-4)).toEqual([
      'info: upload 6 di 6 [spinner]',
      'info: (empty)',
      `alert: ${partialText(2)}`,
      'page: home (syncing)',
    ]);
  });
});

describe('the endings that change nothing', () => {
  beforeEach(freshStore);

  // One waiting row of each kind, on a pre-closed work order and with stock for the moved article.
  // Had the final transaction run, it would show in every table: flags at 1, the stock at 9
  // instead of 10, and the work order gone.
  async function arrange(): Promise<void> {
    await addWorkOrder(s.sql, '101', 'POK', 1);
    await addSession(s.sql, { idintervento: '101' });
    await addMovement(s.sql, { idintervento: '101' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg' });
    await addStock(s.sql, 7, 1, 10);
  }

  const unchanged = async () => {
    expect(await s.sql('SELECT synch FROM in_interventi_log')).toEqual([{ synch: 0 }]);
    expect(await s.sql('SELECT synch FROM mg_movimenti')).toEqual([{ synch: 0 }]);
    expect(await s.sql('SELECT synch FROM in_interventi_img')).toEqual([{ synch: 0 }]);
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 10 }]);
    expect(await s.sql('SELECT idstatointervento FROM in_interventi')).toEqual([
      { idstatointervento: 'POK' },
    ]);
  };

  it.each([
    { read: 'sessions', table: 'in_interventi_log', step: 1, text: 'Errore lettura log' },
    { read: 'work orders', table: 'in_interventi', step: 2, text: 'Errore lettura interventi' },
    { read: 'movements', table: 'mg_movimenti', step: 3, text: 'Errore lettura movimenti' },
  ])(
    'a failed read of the $read shows the store error, then "$text"; nothing is sent',
    async ({ table, step, text }) => {
      await arrange();
      // Renaming the table makes just this read fail and keeps its rows. It gets its name back
      // further down, before `unchanged` reads it.
      await s.sql(`ALTER TABLE ${table} RENAME TO gone`);
      expect(await upload()).toBe('ended');
      expect(ui.events).toEqual([
        ...steps(...Array.from({ length: step }, (_, i) => i + 1)),
        `info: no such table: ${table} [warning]`,
        `info: ${text} [warning]`,
      ]);
      expect(http.requests).toEqual([]);
      expect(isSyncing()).toBe(false);
      await s.sql(`ALTER TABLE gone RENAME TO ${table}`);
      await unchanged();
    },
  );

  it('a failed read of the images, after the list went, shows "Errore lettura foto/firme"', async () => {
    await arrange();
    await s.sql('ALTER TABLE in_interventi_img RENAME TO gone');
    expect(await upload()).toBe('ended');
    expect(ui.events).toEqual([
      ...steps(1, 2, 3, 4, 5),
      'info: no such table: in_interventi_img [warning]',
      'info: Errore lettura foto/firme [warning]',
    ]);
    // The images are read only after the record list has been answered, so one request is out by
    // now. Session and movement still keep `synch` 0, since marking belongs to the last step,
    // which this upload does not reach.
    expect(http.requests).toHaveLength(1);
    await s.sql('ALTER TABLE gone RENAME TO in_interventi_img');
    await unchanged();
  });

  it.each([
    { answer: 'KO', events: ['info: login errata [warning]'] },
    {
      answer: new Error('Failed to fetch'),
      events: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
    {
      answer: { status: 500, text: 'Errore interno del server' },
      events: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
  ])('record list answered $answer: the technician sees $events', async ({ answer, events }) => {
    await arrange();
    // `KO` alone is read as a refused login. A request that fails and a status of 500 both end as
    // a missing connection, with an alert and the list of work orders.
    http.respond(() => answer);
    expect(await upload()).toBe('ended');
    expect(ui.events).toEqual([...steps(1, 2, 3, 4), ...events]);
    expect(transfer.uploads).toEqual([]);
    expect(isSyncing()).toBe(false);
    s.timers.advance(1000);
    expect(download).not.toHaveBeenCalled();
    await unchanged();
  });

  it('"KO" with a line break is no refusal: the upload goes on', async () => {
    await arrange();
    // The refusal is matched exactly, so a trailing line break makes it some other answer. This
    // differs from a file's answer, where white space around the `0` is ignored.
    http.respond(() => 'KO\n');
    await uploadOk();
    expect(ui.events).toEqual([...steps(1, 2, 3, 4, 5, 6), ...SUCCESS_END]);
  });

  it('never writes the password to the log', async () => {
    await arrange();
    http.respond(() => new Error('Failed to fetch'));
    await upload();
    // The second upload gets past the record list and fails at the transfer, so the log covers
    // both kinds of failure. It needs no `freshHandOver`, because the first one ended without a
    // hand-over and cleared the mark itself.
    transfer.respond(() => new Error('boom'));
    http.respond(() => 'OK');
    await upload();
    const text = s.log
      .entries()
      .map((e) => e.text)
      .join('\n');
    expect(text).not.toContain(TECH.password);
  });
});

describe('the running state', () => {
  beforeEach(freshStore);

  it('a second press while an upload runs starts nothing', async () => {
    await addWorkOrder(s.sql, '101');
    let syncingMeanwhile = false;
    http.respond(() => {
      syncingMeanwhile = isSyncing();
      return 'OK';
    });
    // Not awaited, so that the second press meets an upload in progress. The single request
    // counted below shows that the press sent nothing.
    const first = upload();
    expect(await upload()).toBe('busy');
    await vi.waitFor(() => expect(ui.events).toContain('page: home (syncing)'));
    expect(http.requests).toHaveLength(1);
    expect(syncingMeanwhile).toBe(true);
    expect(await first).toBe('handed-over');
    // Handed over: the download clears the mark at its own end; until then presses still do nothing.
    expect(await upload()).toBe('busy');
  });

  it('is cleared by an ending that does not hand over, so the next press uploads again', async () => {
    await addWorkOrder(s.sql, '101');
    http.respond(() => 'KO');
    expect(await upload()).toBe('ended');
    http.respond(() => 'OK');
    await uploadOk();
    // Two requests with no `freshHandOver` between the uploads: the ending after `KO` has to clear
    // the mark itself, or the second upload would have returned `busy`.
    expect(http.requests).toHaveLength(2);
  });

  it('is cleared when the download fails to start', async () => {
    // Applies to the next call only. The upload itself still reports `handed-over`, since the
    // download starts 500 ms later, and the mark is cleared once the rejection has been handled,
    // which is why the check waits for it.
    download.mockRejectedValueOnce(new Error('no store'));
    await uploadOk();
    s.timers.advance(500);
    await vi.waitFor(() => expect(isSyncing()).toBe(false));
  });
});

describe('against the reference server', () => {
  let server: ReferenceServer;
  // One server serves the whole group and keeps what it has applied from test to test. Tests
  // therefore compare counts with a `before` value or look for a start time that no other test
  // here uses.
  beforeAll(async () => {
    server = await startReferenceServer({
      demo: null,
      workOrders: [{ id: '5001' }, { id: '5002' }, { id: '5003', state: 'B' }],
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Has to come first: it installs the fakes and the example address, which the next lines
    // replace. The web transfer reads from the fake files of the current test.
    await freshStore();
    setPlatform({ http: createWebHttp(), transfer: createWebTransfer({ files }) });
    app.url = server.url;
    await server.control.clearFaults();
    await server.control.clearReceived();
  });

  const bytes = (text: string) => new TextEncoder().encode(text);
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

  it('receives exactly what the store held to send, row for row, and every file', async () => {
    await addWorkOrder(s.sql, '5001', 'POK', 1);
    await addWorkOrder(s.sql, '5002', 'A', 1);
    await addWorkOrder(s.sql, '5003', 'B');
    await addSession(s.sql, {
      idintervento: '5001',
      barcode: 'SN-1 &?=',
      descrizione: 'Pulizia "spina" e sanificazione – ok',
      sanificazione: 1,
      controllo_ph: 0,
      stato: 'POK',
    });
    // A session still running, with an empty `stop`, is sent like the others. The session with
    // `synch` 1 and the movement with null below must be missing from the list.
    await addSession(s.sql, { idintervento: '5002', barcode: '', stop: '' });
    await addSession(s.sql, { idintervento: '5002', synch: 1 });
    await addMovement(s.sql, { idintervento: '5001', idarticolo: 7, qta: 2.5 });
    await addMovement(s.sql, { idintervento: '5002', idarticolo: 8, qta: 1, synch: null });
    const photo = bytes('\xff\xd8 photo bytes');
    const signature = bytes('PNG signature');
    const photoAt = await files.write('5001_1736931600000.jpg', photo);
    const signatureAt = await files.write('firma_5001.png', signature);
    await addImage(s.sql, { idintervento: '5001', nomefile: photoAt });
    await addImage(s.sql, { idintervento: '5001', nomefile: signatureAt, tipo: 'firma' });

    // The expected rows are read before the upload, because afterwards the flags are no longer 0
    // and the pre-closed work order 5001 has been removed.
    const sessions = await s.sql(
      'SELECT idintervento, barcode, descrizione, sanificazione, controllo_ph, start, stop, stato FROM in_interventi_log WHERE synch = 0',
    );
    const workOrders = await s.sql('SELECT idintervento, idstatointervento FROM in_interventi');
    const movements = await s.sql(
      'SELECT idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora FROM mg_movimenti WHERE synch = 0',
    );
    await uploadOk();

    const received = await server.control.received();
    expect(received.map((r) => r.route)).toEqual(['records', 'upload', 'upload']);
    const [list, ...uploads] = received;
    expect(list.fields).toMatchObject({ username: TECH.username, password: TECH.password });
    // The order counts: sessions first, then the state of every work order, then movements.
    expect(list.records).toEqual([
      ...sessions.map((r) => ({ type: 'intervento', ...r })),
      ...workOrders.map((r) => ({ type: 'stato_intervento', ...r })),
      ...movements.map((r) => ({ type: 'movimento_articolo', ...r })),
    ]);
    // If `applied` is missing, the expression gives undefined and the check fails too.
    expect(list.applied?.every((a) => a.outcome !== 'ignored')).toBe(true);

    // The transfers run side by side, so their order of arrival is not fixed; they are looked up
    // by file name instead.
    const byName = Object.fromEntries(uploads.map((u) => [u.file?.filename, u]));
    expect(Object.keys(byName).sort()).toEqual(['5001_1736931600000.jpg', 'firma_5001.png']);
    for (const [name, content, tipo] of [
      ['5001_1736931600000.jpg', photo, 'foto'],
      ['firma_5001.png', signature, 'firma'],
    ] as const) {
      expect(byName[name].file).toMatchObject({
        field: 'uploadfile',
        size: content.length,
        sha256: sha(content),
      });
      // Compares the complete set of fields, so an extra one fails as well. Only `idinvio` differs
      // from run to run, and for it the form is checked: `f-`, sixteen hexadecimal digits, a
      // hyphen and a number.
      expect(byName[name].fields).toEqual({
        username: TECH.username,
        password: TECH.password,
        tipo,
        idintervento: '5001',
        dataora: '15/01/2026 09:20',
        idinvio: expect.stringMatching(/^f-[0-9a-f]{16}-\d+$/),
      });
      // Without this header the body did not arrive in chunked encoding.
      expect(byName[name].headers['transfer-encoding']).toBeUndefined();
    }
    expect(await synchOf('in_interventi_img')).toEqual([1, 1]);
    expect(await synchOf('in_interventi_log')).toEqual([1, 1, 1]);
  });

  it.each([
    { fault: { route: 'records', ko: true }, shown: ['info: login errata [warning]'] },
    {
      fault: { route: 'records', close: true },
      shown: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
    {
      fault: { route: 'records', status: 503 },
      shown: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
    {
      fault: { route: 'records', hang: true },
      shown: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
    {
      fault: { route: 'records', drip: 20 },
      shown: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
  ] as const)('record list with $fault', async ({ fault, shown }) => {
    // A short stall limit, so that a request that never ends fails within the test.
    setPlatform({ http: createWebHttp({ limits: { stallMs: 300 } }) });
    await addWorkOrder(s.sql, '5001');
    await addSession(s.sql, { idintervento: '5001' });
    await server.control.setFaults(fault);
    expect(await upload()).toBe('ended');
    expect(ui.events).toEqual([...steps(1, 2, 3, 4), ...shown]);
    expect(await synchOf('in_interventi_log')).toEqual([0]);
  });

  it.each([
    {
      fault: { route: 'records', redirect: true },
      shown: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
    {
      fault: { route: 'records', redirect: 'http://127.0.0.2:9/api/receive.php', redirectStatus: 307 },
      shown: [`alert: ${NO_CONNECTION}`, 'page: lista_interventi (nosync)'],
    },
    { fault: { route: 'records', portal: true }, shown: [`info: ${INVALID_ANSWER} [warning]`] },
  ] as const)(
    'record list answered by $fault: never followed, nothing marked sent',
    async ({ fault, shown }) => {
      await addWorkOrder(s.sql, '5001', 'POK', 1);
      await addSession(s.sql, { idintervento: '5001' });
      await server.control.setFaults(fault);
      expect(await upload()).toBe('ended');
      expect(ui.events).toEqual([...steps(1, 2, 3, 4), ...shown]);
      expect(await synchOf('in_interventi_log')).toEqual([0]);
      // The closed work order is still on the device, and the server was never handed the records.
      expect(await s.sql('SELECT idintervento FROM in_interventi')).toEqual([{ idintervento: '5001' }]);
      const received = await server.control.received();
      // One request and no more: trying again, or following a redirect back to the same route,
      // would make it two.
      expect(received.filter((r) => r.route === 'records')).toHaveLength(1);
    },
  );

  const serverMovements = async () =>
    ((await server.control.state(TECH.username)) as { movements: unknown[] }).movements.length;
  const recordRequests = async () =>
    (await server.control.received()).filter((r) => r.route === 'records').length;

  const serverSessions = async () =>
    ((await server.control.state(TECH.username)) as { sessions: unknown[] }).sessions.length;

  it.each([
    {
      work: 'movement',
      // A function, because the table is built while the tests are being collected, before
      // `freshStore` has created a store. Called inside the test, it uses the current `s`.
      arrange: () => addMovement(s.sql, { idintervento: '5002', qta: 2 }),
      onServer: serverMovements,
      table: 'mg_movimenti',
    },
    {
      work: 'session',
      arrange: () => addSession(s.sql, { idintervento: '5002', start: '15/01/2026 08:00' }),
      onServer: serverSessions,
      table: 'in_interventi_log',
    },
  ])(
    'a list with a $work applied and then cut off goes again with the same key and is applied once',
    async ({ arrange, onServer, table }) => {
      await addWorkOrder(s.sql, '5002');
      await arrange();
      const before = await onServer();
      // The server applies the list and then drops the connection, once. The device sees a failure
      // and keeps the row at 0, although the server already counts it; this is the state from
      // which the second upload must not apply the row twice.
      await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
      expect(await upload()).toBe('ended');
      expect(await synchOf(table)).toEqual([0]);
      expect(await onServer()).toBe(before + 1);

      freshHandOver();
      expect(await upload()).toBe('handed-over');
      expect(await onServer()).toBe(before + 1);
      expect(await synchOf(table)).toEqual([1]);
      const lists = (await server.control.received()).filter((r) => r.route === 'records');
      // Both lists carry the key of the first one. The server's count stays at `before + 1` after
      // the second, so the repeat was recognised and not applied again.
      expect(lists.map((r) => r.fields?.idinvio)).toEqual([
        lists[0].fields?.idinvio,
        lists[0].fields?.idinvio,
      ]);
      // Nothing else waited: the rows marked through the list sent again go under no new key.
      expect(lists).toHaveLength(2);
    },
  );

  it('a list sent again and marked, then an upload that stops at its final marking: never sent a third time, the van stock lowered once', async () => {
    await addWorkOrder(s.sql, '5001', 'POK', 1);
    await addWorkOrder(s.sql, '5002');
    await addStock(s.sql, 7, 1, 10);
    await addMovement(s.sql, { idintervento: '5002', idarticolo: 7, idproprietario: 1, qta: 2 });
    await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
    expect(await upload()).toBe('ended');

    // The list goes again and is marked; the final marking then fails on removing the closed work order.
    await s.sql(
      "CREATE TRIGGER keep_orders BEFORE DELETE ON in_interventi BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    freshHandOver();
    expect(await upload()).toBe('ended');
    expect(ui.events.at(-1)).toBe(`dialog: ${NOT_RECORDED}`);
    // Already 8, although this upload ended in the dialog: marking the list sent again committed
    // in a transaction of its own, taking off the 2, before the final marking failed and was
    // rolled back.
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 8 }]);

    await s.sql('DROP TRIGGER keep_orders');
    freshHandOver();
    expect(await upload()).toBe('handed-over');
    // Still 8 and not 6: the movement was flagged by the earlier marking, and a row whose `synch`
    // is 1 is not flagged again.
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 8 }]);
    expect(await synchOf('mg_movimenti')).toEqual([1]);
    const keys = (await server.control.received())
      .filter((r) => r.route === 'records')
      .map((r) => r.fields?.idinvio);
    // The first key twice (sent, sent again), then the states under a key of their own.
    expect(keys).toEqual([keys[0], keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a list applied whose answer was lost, then refused with "KO": still applied once after all', async () => {
    await addWorkOrder(s.sql, '5002');
    await addMovement(s.sql, { idintervento: '5002', qta: 4 });
    const before = await serverMovements();
    await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
    expect(await upload()).toBe('ended');
    freshHandOver();
    // Between the lost answer and the upload that succeeds comes a refused one. The refusal must
    // not make the device forget the list it could not confirm: its movement sent afresh as new
    // work would raise the server's count to `before + 2`.
    await server.control.setFaults({ route: 'records', ko: true, times: 1 });
    expect(await upload()).toBe('ended');
    freshHandOver();
    expect(await upload()).toBe('handed-over');
    expect(await serverMovements()).toBe(before + 1);
    expect(await synchOf('mg_movimenti')).toEqual([1]);
  });

  it('a session stopped after it went in a list that failed goes with the next upload, stopped', async () => {
    await addWorkOrder(s.sql, '5002');
    const row = await addSession(s.sql, { idintervento: '5002', start: '15/01/2026 12:00', stop: '' });
    await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
    expect(await upload()).toBe('ended');
    // The first list went out with an empty `stop` and was applied in that form. The row now
    // differs from what was sent, so marking the old list must leave it at 0 for the new values to
    // go out.
    await s.sql('UPDATE in_interventi_log SET stop = ?, descrizione = ? WHERE rowid = ?', [
      '15/01/2026 12:40',
      'fatto',
      row,
    ]);
    freshHandOver();
    expect(await upload()).toBe('handed-over');
    const { sessions } = (await server.control.state(TECH.username)) as {
      sessions: { start: string; stop: string; descrizione: string }[];
    };
    // Exactly one session with this start time: the stopped version has to replace the running one
    // on the server, not stand beside it.
    expect(sessions.filter((x) => x.start === '15/01/2026 12:00')).toEqual([
      expect.objectContaining({ stop: '15/01/2026 12:40', descrizione: 'fatto' }),
    ]);
    expect(await synchOf('in_interventi_log')).toEqual([1]);
  });

  it.each([
    { marking: 'the final marking', lostFirst: false, lists: 3 },
    { marking: 'the marking of a list sent again', lostFirst: true, lists: 4 },
  ])(
    '$marking fails after the server took the list: the dialog, and the next upload sends it again, applied once',
    async ({ lostFirst, lists }) => {
      await addWorkOrder(s.sql, '5002');
      await addMovement(s.sql, { idintervento: '5002', qta: 1 });
      const before = await serverMovements();
      if (lostFirst) {
        await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
        expect(await upload()).toBe('ended');
        freshHandOver();
      }
      // Without the stock table the marking fails at its stock update and takes the movement's
      // flag back with it. The server has the movement, while the device still holds it as unsent.
      await s.sql('ALTER TABLE mg_magazzino RENAME TO gone');
      expect(await upload()).toBe('ended');
      expect(ui.events.at(-1)).toBe(`dialog: ${NOT_RECORDED}`);
      expect(await serverMovements()).toBe(before + 1);
      expect(await synchOf('mg_movimenti')).toEqual([0]);

      await s.sql('ALTER TABLE gone RENAME TO mg_magazzino');
      freshHandOver();
      await addSession(s.sql, { idintervento: '5002', start: '15/01/2026 11:00' });
      expect(await upload()).toBe('handed-over');
      // The movement once; the session recorded since went in a list of its own.
      expect(await serverMovements()).toBe(before + 1);
      expect(await synchOf('mg_movimenti')).toEqual([1]);
      expect(await synchOf('in_interventi_log')).toEqual([1]);
      // Without a lost answer there are three lists: the first, its repeat, and the new session's
      // own. With one there are four, since the list goes out once for the lost answer, again
      // before the failed marking and once more afterwards.
      expect(await recordRequests()).toBe(lists);
    },
  );

  it('a configuration without a server name sends nothing: "configurazione mancante"', async () => {
    // A scheme with no host. The upload ends at step 4, where the list would be sent, and
    // `received` is empty because it was cleared before the test.
    app.url = 'https://';
    await addWorkOrder(s.sql, '5001');
    await addSession(s.sql, { idintervento: '5001' });
    expect(await upload()).toBe('ended');
    expect(ui.events).toEqual([...steps(1, 2, 3, 4), 'info: configurazione mancante [warning]']);
    expect(await server.control.received()).toEqual([]);
  });

  it('refuses a wrong password with "login errata"', async () => {
    // Here the server itself checks the login, whereas the earlier `KO` cases have the answer
    // prepared by the test.
    app.password = 'sbagliata';
    await addWorkOrder(s.sql, '5001');
    expect(await upload()).toBe('ended');
    expect(ui.events.at(-1)).toBe('info: login errata [warning]');
  });

  it.each([
    { fault: { route: 'upload', status: 500, times: 1 }, alert: true },
    { fault: { route: 'upload', close: true, times: 1 }, alert: true },
    { fault: { route: 'upload', upload0: [1] }, alert: false },
    { fault: { route: 'upload', body: ' 0 \n', times: 1 }, alert: false },
  ] satisfies { fault: FaultSetting; alert: boolean }[])(
    'first file with $fault: it stays unsent, the second is flagged',
    async ({ fault, alert }) => {
      await addWorkOrder(s.sql, '5001');
      await addImage(s.sql, { idintervento: '5001', nomefile: await files.write('a.jpg', bytes('a')) });
      await addImage(s.sql, { idintervento: '5001', nomefile: await files.write('b.jpg', bytes('b')) });
      await server.control.setFaults(fault);
      // One after another, so that the fault meets the first file.
      const real = createWebTransfer({ files });
      let queue = Promise.resolve('');
      setPlatform({
        transfer: {
          // Each transfer starts when the one before has ended, whether it succeeded or not, so a
          // failed first file does not hold back the second. Every caller gets the promise of its
          // own transfer and sees only that failure.
          upload: (req) =>
            (queue = queue.then(
              () => real.upload(req),
              () => real.upload(req),
            )),
        },
      });
      await uploadOk();
      expect(await synchOf('in_interventi_img')).toEqual([0, 1]);
      // The closing alert about the file left unsent also begins with `alert: `, so the longer
      // prefix keeps only those of failed transfers. An error status or a closed connection raises
      // one; a refusal by the server does not.
      const alerts = ui.events.filter((e) => e.startsWith('alert: Errore'));
      expect(alerts).toEqual(
        alert
          ? [
              `alert: Errore durante il caricamento degli allegati!\nFile sorgente: opfs:/files/a.jpg\nDestinazione: ${server.url}/api/receive.php`,
            ]
          : [],
      );
    },
  );

  it('a file that cannot be read fails its transfer with the alert', async () => {
    await addWorkOrder(s.sql, '5001');
    await addImage(s.sql, { idintervento: '5001', nomefile: 'opfs:/files/missing.jpg' });
    await uploadOk();
    expect(ui.events).toContain(
      `alert: Errore durante il caricamento degli allegati!\nFile sorgente: opfs:/files/missing.jpg\nDestinazione: ${server.url}/api/receive.php`,
    );
    // Only the record list reached the server: the transfer failed on the device while reading the
    // file, which was never written to the fake files.
    expect((await server.control.received()).map((r) => r.route)).toEqual(['records']);
  });
});
