/*
 * Drives send_to_portal from end to end over a test store and checks three things: the events
 * reported in order, the synch flags and stock left on the device, and what reached the server.
 * The earlier blocks answer through a fake HTTP client and a fake transfer; the last block swaps
 * in the web ones and talks to a reference server. Store, fakes and recorder are shared variables
 * that freshStore resets before a test. A successful upload leaves the running mark set, because
 * the recording listener takes it over, so a test that uploads again must first call freshHandOver
 * or the upload answers "busy".
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultSetting } from '../../server/faults.ts';
import { addImage, addMovement, addSession, addStock, addWorkOrder } from '../../test-support/device-rows.ts';
import { type ReferenceServer, startReferenceServer, TECH } from '../../test-support/reference-server.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { lineOf, recordSync } from '../../test-support/sync-recorder.ts';
import { serverSession, setServerSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import { endSync, isSyncing, syncStatus } from '../core/sync-status.ts';
import { requestStop, stopOffered } from '../core/sync-stop.ts';
import { createFakeFiles } from '../platform/files/fake.ts';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake.ts';
import { createWebHttp } from '../platform/http/web.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakeTransfer, type FakeTransfer } from '../platform/transfer/fake.ts';
import { createWebTransfer } from '../platform/transfer/web.ts';
import { Database } from '../store/database.ts';
import { installDatabase } from '../store/store.ts';
import { markAcceptedPending, send_to_portal } from './upload.ts';
import { MOVEMENT_COLUMNS, markSent } from './upload-final.ts';

// What the upload reports, in order; a successful ending is taken over, as the shell does when
// it starts the download.
const rec = recordSync({ takeOverSuccess: true });
/** What the upload reported, the files' count left out. */
const seen = () => rec.lines.filter((l) => !l.startsWith('upload files'));
/** The files ended of all, as each transfer ends. */
const filesEnded = () => rec.lines.filter((l) => l.startsWith('upload files')).map((l) => l.slice(13));
/**
 * Lets every promise chain already started run its course: the store and the fakes answer through
 * promises only, so a step that would follow has been requested by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** The upload as the sync button starts it, heard by the recording listener. */
const upload = () => send_to_portal({ listener: rec.listener });

/**
 * Builds the expected step reports: steps(1, 2) gives "upload step 1" and "upload step 2". An
 * ending that cuts the upload short is recognised by the last number in this list.
 */
const steps = (...n: number[]) => n.map((i) => `upload step ${i}`);
/**
 * These two lines close an upload that had something to mark. An upload with nothing to send
 * reports the ending alone, without the marking line before it.
 */
const SUCCESS_END = ['upload marking', 'upload ended: sent'];

/**
 * Assigned by freshStore before a test runs, so they are unset while the describe blocks and the
 * it.each tables are being built. Anything in a table that needs the store has to read it through
 * a function called later.
 */
let s: TestStore;
let http: FakeHttp;
let transfer: FakeTransfer;
let files: ReturnType<typeof createFakeFiles>;

/**
 * The recorder outlives the tests, so its lines and any hold on its answers are reset here; a hold
 * left behind would keep a later upload waiting. The fakes start out agreeable: the list is
 * answered "OK" and a file "1", which both count as taken, so a test only sets the answer it wants
 * to differ.
 */
async function freshStore(): Promise<void> {
  s = await createTestStore();
  rec.clear();
  rec.hold(null);
  http = createFakeHttp(() => 'OK');
  transfer = createFakeTransfer(() => '1');
  files = createFakeFiles();
  setPlatform({ http, transfer, files });
  setServerSession({ url: 'https://gestionale.example', username: TECH.username, password: TECH.password });
  app.is_db_installed = true;
}

/**
 * Gives one parsed list per request, in the order the requests were made. Requests are not dropped
 * by freshHandOver, so after a second upload index 1, or at(-1), is the newer list. A request
 * without a records parameter would show up as null instead of throwing.
 */
const recordLists = () =>
  http.requests.map((r) => JSON.parse(r.params.find(([k]) => k === 'records')?.[1] ?? 'null') as unknown[]);
/**
 * Ordering by rowid makes the positions follow the order in which the test added its rows, so [0,
 * 1] reads as first row waiting, second row sent. A null stands for a row that came from the
 * server.
 */
const synchOf = async (table: string) =>
  (await s.sql(`SELECT rowid, synch FROM ${table} ORDER BY rowid`)).map((r) => r.synch);

/** An upload whose record list and files all go through, with the download handed over. */
async function uploadOk(): Promise<void> {
  // "handed-over" covers partial endings too: an upload whose photo failed still passes here, so a
  // test that cares must look at the last reported line as well.
  expect(await upload()).toBe('handed-over');
  await s.db.idle();
}

describe('the success ending', () => {
  beforeEach(freshStore);

  it('reports the six steps, the marking, then the success ending, whose listener keeps the running mark', async () => {
    await addWorkOrder(s.sql, '101');
    await uploadOk();
    expect(seen()).toEqual([...steps(1, 2, 3, 4, 5, 6), ...SUCCESS_END]);
    // The listener took the success over, so the upload leaves the mark for the download to clear.
    // No download runs in this test, hence the mark is still set.
    expect(isSyncing()).toBe(true);
    expect(syncStatus().last.upload?.outcome).toEqual({ reason: 'sent' });
  });

  it('under a listener that takes nothing over, clears the running mark at the success ending', async () => {
    await addWorkOrder(s.sql, '101');
    // A recorder made without takeOverSuccess hears the same events but leaves the ending to the
    // upload. The result is then "ended" instead of "handed-over", and the upload has to clear the
    // mark itself, or the sync button would stay locked.
    const quiet = recordSync();
    expect(await send_to_portal({ listener: quiet.listener })).toBe('ended');
    expect(quiet.lines.at(-1)).toBe('upload ended: sent');
    expect(isSyncing()).toBe(false);
  });

  it('sends nothing from an empty store, and still ends as sent', async () => {
    await uploadOk();
    expect(http.requests).toEqual([]);
    expect(transfer.uploads).toEqual([]);
    // With neither records nor images waiting, the upload goes from step 4 straight to its ending:
    // steps 5 and 6 and the marking are skipped. It still counts as sent, so the download follows
    // and the device can receive new work.
    expect(seen()).toEqual([...steps(1, 2, 3, 4), 'upload ended: sent']);
  });

  it('sends a photo that waits although no record does, and says complete only once it is taken', async () => {
    // The last work order was closed and sent, its photo's transfer failed: only the photo waits.
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_1.jpg' });
    // The rejected transfer is reported and then counted as not taken, so the row keeps synch 0.
    // The upload is handed over all the same, with "partial-files 1" in place of "sent".
    transfer.respond(() => new Error('connection reset'));
    await uploadOk();
    expect(http.requests).toEqual([]);
    expect(seen().at(-1)).toBe('upload ended: partial-files 1');
    expect(await synchOf('in_interventi_img')).toEqual([0]);

    // Clears the mark the first upload left, which would otherwise turn the second into "busy",
    // and empties the reported lines so that the full comparison below sees the second upload
    // alone.
    freshHandOver();
    transfer.respond(() => '');
    await uploadOk();
    // The fake's list of uploads runs on across both attempts, so the same address twice means one
    // failed try and one repeat, not a double send within one upload.
    expect(transfer.uploads.map((u) => u.source)).toEqual(['opfs:/files/101_1.jpg', 'opfs:/files/101_1.jpg']);
    expect(seen()).toEqual([...steps(1, 2, 3, 4, 5, 6), ...SUCCESS_END]);
    expect(await synchOf('in_interventi_img')).toEqual([1]);
  });

  it('takes a failed count of the waiting images for "some wait": the photo goes, not a false "completata"', async () => {
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_1.jpg' });
    const engine = s.engine;
    installDatabase(
      new Database({
        // Picks the count query by a fragment of its text and passes the rest to the real engine,
        // so the photo can still be read and flagged. Keep the fragment in step with the query: if
        // it no longer matches, no failure is injected and the test passes without exercising the
        // case.
        run: (sql, params) =>
          sql.includes('COUNT(*) FROM in_interventi_img')
            ? Promise.reject({ code: 10, message: 'disk I/O error' })
            : engine.run(sql, params),
      }),
    );
    // An empty answer counts as taken, just as "1" does; the refusals in these tests are answers
    // that come down to a zero.
    transfer.respond(() => '');
    await uploadOk();
    expect(transfer.uploads.map((u) => u.source)).toEqual(['opfs:/files/101_1.jpg']);
    expect(await synchOf('in_interventi_img')).toEqual([1]);
  });

  it('sends a store of work orders only as one state record per work order', async () => {
    await addWorkOrder(s.sql, '101', 'A');
    await addWorkOrder(s.sql, '102', 'POK', 1);
    await uploadOk();
    // The outer array has one element, so both states travel in a single request. An open work
    // order reports its state as well as a pre-closed one.
    expect(recordLists()).toEqual([
      [
        { type: 'stato_intervento', idintervento: '101', idstatointervento: 'A' },
        { type: 'stato_intervento', idintervento: '102', idstatointervento: 'POK' },
      ],
    ]);
  });

  it('sends rows already sent or received from the server never again', async () => {
    await addWorkOrder(s.sql, '101');
    // Only synch 0 means waiting. The rows here cover the other two values: 1 for a row already
    // sent and null for one that came down from the server. Sending a null row would hand the
    // server its own data back as new work.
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

  it('leaving running sessions, sends the stopped ones and keeps a running one for its stop', async () => {
    await addWorkOrder(s.sql, '101');
    await addSession(s.sql, { idintervento: '101', descrizione: 'Finita' });
    await addSession(s.sql, { idintervento: '101', start: '15/01/2026 10:00', stop: '', descrizione: '' });
    // With leaveRunning, a session whose stop is empty is left out of the list. Without the option
    // a running session is sent too, as other tests here rely on.
    expect(await send_to_portal({ listener: rec.listener, leaveRunning: true })).toBe('handed-over');
    await s.db.idle();
    // Looks at the newest list, so the same helper serves after both uploads. Work order states
    // share that list and are filtered out by type.
    const sessions = () =>
      recordLists()
        .at(-1)!
        .filter((r) => (r as { type: string }).type === 'intervento')
        .map((r) => (r as { descrizione: string }).descrizione);
    expect(sessions()).toEqual(['Finita']);
    expect(await synchOf('in_interventi_log')).toEqual([1, 0]);

    // Stopped, it goes once, stopped.
    await s.sql('UPDATE in_interventi_log SET stop = ?, descrizione = ? WHERE stop = ?', [
      '15/01/2026 10:30',
      'Dopo',
      '',
    ]);
    // The session is now stopped and was never flagged, so the next upload picks it up. "Finita"
    // has synch 1 by then and must not appear again.
    freshHandOver();
    expect(await send_to_portal({ listener: rec.listener, leaveRunning: true })).toBe('handed-over');
    await s.db.idle();
    expect(sessions()).toEqual(['Dopo']);
    expect(await synchOf('in_interventi_log')).toEqual([1, 1]);
  });
});

describe('the final transaction', () => {
  beforeEach(freshStore);

  // Covers the stock update and the tidying together, since they share one transaction and the
  // order matters: the stock is lowered from the movements just flagged, before the movements of
  // pre-closed work orders are deleted.
  it('lowers the van stock by the movements it sent, of the same article and owner, and removes pre-closed work', async () => {
    await addWorkOrder(s.sql, 'W-POK', 'POK', 1);
    await addWorkOrder(s.sql, 'W-PNOK', 'PNOK', 1);
    await addWorkOrder(s.sql, 'W-OPEN', 'A', 1);
    await addStock(s.sql, 7, 1, 10);
    await addStock(s.sql, 7, 2, 4);
    await addStock(s.sql, 8, 1, 6);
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

    // Article 7 of owner 1 goes from 10 to 7 by the movement of 3; the null movement of 2 is not
    // counted, or it would read 5. Article 7 of owner 2 goes from 4 to 2.5. Article 8 has no
    // movement and keeps 6, which shows that the match is on both article and owner.
    expect(await s.sql('SELECT idarticolo, idproprietario, qta FROM mg_magazzino ORDER BY rowid')).toEqual([
      { idarticolo: 7, idproprietario: 1, qta: 7 },
      { idarticolo: 7, idproprietario: 2, qta: 2.5 },
      { idarticolo: 8, idproprietario: 1, qta: 6 },
    ]);
    expect(await s.sql('SELECT idintervento, edited FROM in_interventi')).toEqual([
      { idintervento: 'W-OPEN', edited: 1 },
    ]);
    // The movements of the two pre-closed work orders were flagged and then removed with them.
    // This one stays because its work order is open; under a pre-closed one a null movement would
    // go too, as the tidying spares synch 0 alone.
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
    // The movement has synch 1 now, so it is neither read for sending nor flagged again, and the
    // stock update gets an empty list. Subtracting it twice would leave 4 instead of 7.
    await uploadOk();
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 7 }]);
    expect(await synchOf('mg_movimenti')).toEqual([1]);
  });

  it('flags a movement handed over a second time no more, and lowers the van stock by it once', async () => {
    await addStock(s.sql, 7, 1, 10);
    const id = await addMovement(s.sql, { idintervento: '101', idarticolo: 7, idproprietario: 1, qta: 3 });
    // The row is read as the upload would read it: rowid is the key by which the marking finds it
    // again, and MOVEMENT_COLUMNS are the values compared to decide whether it has changed since.
    const [row] = await s.sql(`SELECT rowid, ${MOVEMENT_COLUMNS.join(', ')} FROM mg_movimenti`);
    const sent = { sessions: [], images: [], movements: [row] };
    // The same list is handed over twice on purpose. The first call finds synch 0 and returns the
    // row number; the second finds synch 1, returns nothing and so takes nothing from the stock:
    // 10 becomes 7 and stays there.
    expect((await markSent(s.db, sent, { tidy: false })).movements).toEqual([id]);
    expect((await markSent(s.db, sent, { tidy: false })).movements).toEqual([]);
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 7 }]);
  });

  it('flags the sessions sent, and leaves one recorded or changed after they were read for the next upload', async () => {
    await addWorkOrder(s.sql, '101');
    const sent = await addSession(s.sql, { idintervento: '101' });
    const running = await addSession(s.sql, { idintervento: '101', stop: '' });
    let later = 0;
    // The answer to the list is the one moment a test can slip in changes after the rows were read
    // and before they are marked. "later" is filled in here because its row number is needed as a
    // key in the expected flags.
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
    // The marking compares the current values with those sent. The running session went with an
    // empty stop and now holds 10:00, so it stays 0; the later one was not in the list at all.
    // Flagging either would lose what the technician recorded in the meantime.
    expect(flags).toEqual({ [sent]: 1, [running]: 0, [later]: 0 });

    freshHandOver();
    http.respond(() => 'OK');
    await uploadOk();
    // Index 1 is the second upload's list. It holds the two sessions left over and not the first
    // one, in the order they were recorded.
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
    // Adds the movement after the list was read, on the work order that the tidying is about to
    // remove.
    http.respond(async () => {
      // Unloaded on the pre-closed card while the upload runs: not sent, so it must survive.
      late = await addMovement(s.sql, { idintervento: '102', qta: 1 });
      return 'OK';
    });
    await uploadOk();
    // Work order 102 leaves the device, yet its late movement stays with synch 0, because the
    // tidying skips unsent movements. Deleting by work order alone would drop a movement the
    // server has never seen.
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
    // The marking flags sessions, images and movements first and touches the stock afterwards.
    // With the stock table gone it fails halfway, so flags still at 0 below prove that the earlier
    // updates were rolled back rather than never tried.
    await s.sql('DROP TABLE mg_magazzino');
    expect(await upload()).toBe('ended');
    // The server did take the list, but the device could not record it. That has its own reason,
    // "not-recorded", and the result is "ended", so no download runs over rows whose state is
    // unsettled.
    expect(seen()).toEqual([...steps(1, 2, 3, 4, 5, 6), 'upload marking', 'upload ended: not-recorded']);
    expect(await synchOf('in_interventi_log')).toEqual([0]);
    expect(await synchOf('in_interventi_img')).toEqual([0]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM mg_movimenti')).toEqual([{ n: 1 }]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM in_interventi')).toEqual([{ n: 1 }]);
    expect(isSyncing()).toBe(false);
  });
});

/** Lets the handed-over download end, then forgets what was reported, for a second upload. */
function freshHandOver(): void {
  // Plays the part of the download's end. The mark has to go before the next upload starts, since
  // beginSync refuses while it is set.
  endSync();
  rec.clear();
}

describe('photos and signatures', () => {
  beforeEach(freshStore);

  it('flags only the files the server took; the other goes with the next upload', async () => {
    await addWorkOrder(s.sql, '101');
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_1.jpg' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/101_2.png', tipo: 'firma' });
    // The refusal is a zero wrapped in a space and a line break, so it checks that blanks around
    // the digit do not turn it into a yes. The other file gets an empty answer, which is a yes.
    transfer.respond((req) => (req.source.endsWith('101_1.jpg') ? ' 0\n' : ''));
    await uploadOk();
    expect(await synchOf('in_interventi_img')).toEqual([0, 1]);
    // One file waits: no plain "sent".
    expect(seen()).toEqual([...steps(1, 2, 3, 4, 5, 6), 'upload marking', 'upload ended: partial-files 1']);

    freshHandOver();
    // Empties the fake's own list, which freshHandOver leaves alone, so that the check below sees
    // just the files of the second upload.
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
    // Collects the resolver of each held transfer in the order they started, so a test can answer
    // them in any order: answers[0] belongs to 1.jpg and answers[2] to 3.jpg.
    const answers: ((text: string) => void)[] = [];
    transfer.respond(() => new Promise<string>((resolve) => answers.push(resolve)));
    const done = upload();
    // Waiting for three open transfers is itself a check that they run side by side. If the files
    // went one after another, the second would never start while the first is held, and this wait
    // would time out.
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(3));
    return { answers, done };
  }

  it('runs the transfers side by side and waits for every one before the final transaction', async () => {
    const { answers, done } = await threeTransfersHeld();
    // The final transaction is the only one requested after the transfers start.
    const transactions = vi.spyOn(s.db, 'transaction');
    // The last and the first are answered while the middle one is held. sendFiles waits for all
    // outcomes, so two out of three must not bring on the marking or step 6.
    answers[2]('1');
    answers[0]('1');
    await settled();
    expect(transactions).not.toHaveBeenCalled();
    expect(seen().at(-1)).toBe('upload step 5');
    answers[1]('1');
    expect(await done).toBe('handed-over');
    expect(await synchOf('in_interventi_img')).toEqual([1, 1, 1]);
  });

  it('counts the files as each transfer ends, whichever ends first and however, while step 5 stands', async () => {
    const { answers, done } = await threeTransfersHeld();
    // The transfers are under way but none has ended, so no count is reported yet: the count tells
    // endings, not starts.
    expect(filesEnded()).toEqual([]);
    answers[2]('1');
    await settled();
    expect(filesEnded()).toEqual(['1/3']);
    // Refused by the server: ended all the same.
    answers[0](' 0\n');
    await settled();
    expect(filesEnded()).toEqual(['1/3', '2/3']);
    expect(seen().at(-1)).toBe('upload step 5');
    answers[1]('1');
    expect(await done).toBe('handed-over');
    expect(filesEnded()).toEqual(['1/3', '2/3', '3/3']);
    // The refused file is the first row, though it was the second to end. Outcomes are matched to
    // rows by position, not by the order in which the transfers finish.
    expect(await synchOf('in_interventi_img')).toEqual([0, 1, 1]);
  });

  it('reports each failed transfer with its file and address, and goes on once every report is answered', async () => {
    await addWorkOrder(s.sql, '101');
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/b.jpg' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/c.jpg' });
    transfer.respond((req) => (req.source.endsWith('b.jpg') ? '1' : new Error('connection reset')));
    // Holds back the listener's answers to the two failures, as a message waiting for the
    // technician would. sendFiles awaits that answer before it counts the transfer as ended.
    rec.hold((e) => e.type === 'file-failed');
    const done = upload();
    const failed = (name: string) =>
      `upload file failed: opfs:/files/${name} -> https://gestionale.example/api/receive.php`;
    await vi.waitFor(() => expect(rec.held).toHaveLength(2));
    // The two failures may be reported in either order, so the lines are sorted before they are
    // compared.
    expect(rec.held.map((h) => h.line).sort()).toEqual([failed('a.jpg'), failed('c.jpg')]);
    // A failed transfer ends only once its report is answered: the taken one alone has ended.
    expect(filesEnded()).toEqual(['1/3']);
    rec.held[0].release();
    const transactions = vi.spyOn(s.db, 'transaction');
    await settled();
    // Releasing one answer ends one more transfer and moves the count from 1/3 to 2/3. The other
    // failure is still unanswered, so the upload stays at step 5 and requests no transaction.
    expect(filesEnded()).toEqual(['1/3', '2/3']);
    expect(transactions).not.toHaveBeenCalled();
    expect(seen()).not.toContain('upload step 6');
    rec.held[0].release();
    expect(await done).toBe('handed-over');
    expect(await synchOf('in_interventi_img')).toEqual([0, 1, 0]);
    expect(seen().slice(-3)).toEqual(['upload step 6', 'upload marking', 'upload ended: partial-files 2']);
  });
});

describe('the endings that change nothing', () => {
  beforeEach(freshStore);

  // Puts one row of each sendable kind on a pre-closed work order, plus a stock of 10. Any part of
  // the final transaction that ran by mistake would show: a flag set, the stock at 9 or less, or
  // the work order gone.
  async function arrange(): Promise<void> {
    await addWorkOrder(s.sql, '101', 'POK', 1);
    await addSession(s.sql, { idintervento: '101' });
    await addMovement(s.sql, { idintervento: '101' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg' });
    await addStock(s.sql, 7, 1, 10);
  }

  // Reads all the tables the marking writes to, so a test that renamed one must rename it back
  // before calling this.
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
    { read: 'sessions', table: 'in_interventi_log', step: 1 },
    { read: 'work-orders', table: 'in_interventi', step: 2 },
    { read: 'movements', table: 'mg_movimenti', step: 3 },
  ])(
    'a failed read of the $read ends with the store error and the read; nothing is sent',
    async ({ read, table, step }) => {
      await arrange();
      // A missing table makes the read fail with a message known in advance, and the rename keeps
      // the rows so they can be checked later.
      await s.sql(`ALTER TABLE ${table} RENAME TO gone`);
      expect(await upload()).toBe('ended');
      // The step is reported before its read is tried, so the failing step is the last one listed.
      // For the work orders, step is 2 and this expands to steps 1 and 2, followed by the ending
      // that names the read.
      expect(seen()).toEqual([
        ...steps(...Array.from({ length: step }, (_, i) => i + 1)),
        `upload ended: store-failure (${read}): no such table: ${table}`,
      ]);
      expect(http.requests).toEqual([]);
      expect(isSyncing()).toBe(false);
      await s.sql(`ALTER TABLE gone RENAME TO ${table}`);
      await unchanged();
    },
  );

  it('a failed read of the images, after the list went, ends with the images named', async () => {
    await arrange();
    // The images are read after the list has gone, which is why one request is expected here where
    // the earlier reads expect none. The "OK" flags nothing by itself: flags are set by the
    // marking, which this ending never reaches.
    await s.sql('ALTER TABLE in_interventi_img RENAME TO gone');
    expect(await upload()).toBe('ended');
    expect(seen()).toEqual([
      ...steps(1, 2, 3, 4, 5),
      'upload ended: store-failure (images): no such table: in_interventi_img',
    ]);
    expect(http.requests).toHaveLength(1);
    await s.sql('ALTER TABLE gone RENAME TO in_interventi_img');
    await unchanged();
  });

  it.each([
    { answer: 'KO', ending: 'refused' },
    { answer: new Error('Failed to fetch'), ending: 'unreachable' },
    { answer: { status: 500, text: 'Errore interno del server' }, ending: 'unreachable' },
  ])('record list answered $answer: the upload ends $ending', async ({ answer, ending }) => {
    await arrange();
    // Three kinds of bad answer: the server's own "KO" is a refusal, while a network error and a
    // 500 both count as unreachable. In all of them the upload stops at step 4 and no photo goes.
    http.respond(() => answer);
    expect(await upload()).toBe('ended');
    expect(seen()).toEqual([...steps(1, 2, 3, 4), `upload ended: ${ending}`]);
    // The status keeps the ending with its reason, not a text of the screen.
    expect(syncStatus().last.upload?.outcome.reason).toBe(ending);
    expect(transfer.uploads).toEqual([]);
    expect(isSyncing()).toBe(false);
    await unchanged();
  });

  it('"KO" with a line break is no refusal: the upload goes on', async () => {
    await arrange();
    http.respond(() => 'KO\n');
    // Only the bare text "KO" is a refusal. With a line break after it the list counts as
    // accepted, and the rows are marked and tidied as after an "OK".
    await uploadOk();
    expect(seen()).toEqual([...steps(1, 2, 3, 4, 5, 6), ...SUCCESS_END]);
  });

  it('never writes the password to the log', async () => {
    await arrange();
    // The first upload fails on the list and the second on the file, so that both failure paths
    // write to the log before it is searched. The first ending cleared the mark, so the second
    // upload needs no freshHandOver.
    http.respond(() => new Error('Failed to fetch'));
    await upload();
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

describe('stopped by the technician', () => {
  beforeEach(freshStore);

  /** The upload, its listener asking the stop as `at` is reported. */
  const uploadStoppedAt = (at: string) =>
    send_to_portal({
      // The event is recorded first and the stop is asked before the listener returns, so the stop
      // is in place by the time the upload goes on to its next action. The recorder's answer is
      // passed through unchanged, to keep its taking over of a success as in other uploads.
      listener: (e) => {
        const answer = rec.listener(e);
        if (lineOf(e) === at) requestStop();
        return answer;
      },
    });

  /** A held request: the stop is asked while it waits for its answer, which never comes. */
  const stopWhileAwaited = () => {
    // The promise never settles, so nothing but the stop can end the wait. An upload that ignored
    // the stop would hang here until the test times out.
    requestStop();
    return new Promise<never>(() => {});
  };

  async function oneOfEach(): Promise<void> {
    await addWorkOrder(s.sql, '101');
    await addSession(s.sql, { idintervento: '101' });
    await addImage(s.sql, { idintervento: '101', nomefile: 'opfs:/files/a.jpg' });
  }

  // A failed query counts as no pending list, which lets the helper be used while the table does
  // not exist yet.
  const pendingKey = async () =>
    (await s.sql('SELECT idinvio FROM upload_pending').catch(() => [])).map((r) => r.idinvio);

  // "at" is the reported line at which the stop is asked; "list" and "files" are the requests that
  // still went out; "marked" holds the synch of the session, then of the image. A stop after the
  // list went gives [1, 0]: the confirmed session is marked while the photo waits.
  it.each([
    {
      when: 'before the record list',
      at: 'upload step 4',
      list: 0,
      files: 0,
      marked: [0, 0],
      pending: false,
    },
    {
      when: 'after the list, before the files',
      at: 'upload step 5',
      list: 1,
      files: 0,
      marked: [1, 0],
      pending: false,
    },
    {
      when: 'after the last file',
      at: 'upload files 1/1',
      list: 1,
      files: 1,
      marked: [1, 1],
      pending: false,
    },
    // The marking is never cut: the stop waits for it, and no download follows.
    { when: 'during the marking', at: 'upload marking', list: 1, files: 1, marked: [1, 1], pending: false },
  ])(
    '$when: what the server confirmed is marked, nothing else',
    async ({ at, list, files, marked, pending }) => {
      await oneOfEach();
      expect(await uploadStoppedAt(at)).toBe('ended');
      expect(rec.lines.at(-1)).toBe('upload ended: interrupted');
      expect([http.requests.length, transfer.uploads.length]).toEqual([list, files]);
      expect([...(await synchOf('in_interventi_log')), ...(await synchOf('in_interventi_img'))]).toEqual(
        marked,
      );
      // No key may be left in any of these cases: either the list never went out, or it was
      // confirmed and the marking cleared it. A key left over would make the next upload send the
      // old list again.
      expect((await pendingKey()).length > 0).toBe(pending);
      // Ended, the running mark given back: the sync button is back.
      expect(isSyncing()).toBe(false);
    },
  );

  it('while the record list waits for its answer: nothing marked, the list and its key kept for the next upload', async () => {
    await oneOfEach();
    // The server may or may not have applied a list whose answer was cut off, so the rows stay
    // unsent and the key is kept.
    http.respond(stopWhileAwaited);
    expect(await upload()).toBe('ended');
    expect(seen().at(-1)).toBe('upload ended: interrupted');
    expect(await synchOf('in_interventi_log')).toEqual([0]);
    expect(transfer.uploads).toHaveLength(0);
    const [key] = await pendingKey();
    expect(key).toEqual(expect.any(String));

    freshHandOver();
    http.respond(() => 'OK');
    expect(await upload()).toBe('handed-over');
    // Both requests carry the same key, which is what lets the server recognise the second as a
    // repeat. Under a new key, a list already applied would count as new work.
    expect(http.requests.map((r) => r.params.find(([k]) => k === 'idinvio')?.[1])).toEqual([key, key]);
    expect(await synchOf('in_interventi_log')).toEqual([1]);
  });

  /** A list sent whose answer was lost: it waits under its key, for the next upload to send again. */
  async function aListSentBefore(): Promise<unknown> {
    await oneOfEach();
    http.respond(() => new Error('ECONNRESET'));
    expect(await upload()).toBe('ended');
    const [key] = await pendingKey();
    freshHandOver();
    return key;
  }

  it('before a list sent before goes again: nothing sent, the list kept under its own key', async () => {
    const key = await aListSentBefore();
    http.respond(() => 'OK');
    // The stop arrives before the waiting list is sent again. The single request counted below is
    // the first upload's, and the key is unchanged, so the next upload can still repeat the list.
    expect(await uploadStoppedAt('upload step 4')).toBe('ended');
    expect(rec.lines.at(-1)).toBe('upload ended: interrupted');
    expect(http.requests).toHaveLength(1);
    expect(await pendingKey()).toEqual([key]);
  });

  it('while a list sent before goes again: still kept under its own key', async () => {
    const key = await aListSentBefore();
    http.respond(stopWhileAwaited);
    expect(await upload()).toBe('ended');
    expect(seen().at(-1)).toBe('upload ended: interrupted');
    expect(await pendingKey()).toEqual([key]);
    // One request from the first upload and one from the repeat that was cut off. Neither brought
    // an answer, so the list goes on waiting under its first key.
    expect(http.requests).toHaveLength(2);
  });

  it('during a file transfer: the list marked, the file unsent and no failure told for it', async () => {
    await oneOfEach();
    transfer.respond(stopWhileAwaited);
    expect(await upload()).toBe('ended');
    // The cut transfer throws inside sendFiles, which asks whether a stop was requested before it
    // reports a failure; hence no "file failed" line. The accepted list still gets its marking
    // before the upload ends as interrupted.
    expect(seen()).toEqual([...steps(1, 2, 3, 4, 5, 6), 'upload marking', 'upload ended: interrupted']);
    expect(await synchOf('in_interventi_log')).toEqual([1]);
    expect(await synchOf('in_interventi_img')).toEqual([0]);
  });

  it('is offered from 10 s into the upload while a request is under way, never during the marking', async () => {
    await oneOfEach();
    let answer: (text: string) => void = () => {};
    http.respond(() => new Promise<string>((resolve) => (answer = resolve)));
    const offers: boolean[] = [];
    const done = send_to_portal({
      listener: (e) => {
        // Samples the offer at the moment the marking is reported. The ten seconds have long
        // passed by then, so a false here comes from the marking and not from the clock.
        if (e.type === 'marking') offers.push(stopOffered());
        return rec.listener(e);
      },
    });
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The test clock is moved by hand: at 9,999 ms the stop is not offered, one millisecond later
    // it is. The request must be under way first, hence the wait above.
    s.timers.advance(9_999);
    expect(stopOffered()).toBe(false);
    s.timers.advance(1);
    expect(stopOffered()).toBe(true);
    answer('OK');
    expect(await done).toBe('handed-over');
    expect(offers).toEqual([false]);
    endSync();
    expect(stopOffered()).toBe(false);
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
    const first = upload();
    // The first upload is deliberately not awaited. It sets the mark before its first pause, so
    // the second press finds it set and returns "busy" without sending anything.
    expect(await upload()).toBe('busy');
    await vi.waitFor(() => expect(seen()).toContain('upload ended: sent'));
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
    // No freshHandOver before this upload, on purpose: the refused one must have cleared the mark
    // on its own, or this would answer "busy".
    await uploadOk();
    expect(http.requests).toHaveLength(2);
  });
});

describe('against the reference server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    // One server serves the whole block and keeps what it was sent from test to test. Tests that
    // check its content therefore compare with a count taken beforehand instead of expecting a
    // fixed number.
    server = await startReferenceServer({
      demo: null,
      workOrders: [{ id: '5001' }, { id: '5002' }, { id: '5003', state: 'B' }],
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await freshStore();
    // The web transfer reads from the same fake files that freshStore created, so an address
    // returned by files.write can be opened and really sent.
    setPlatform({ http: createWebHttp(), transfer: createWebTransfer({ files }) });
    setServerSession({ ...serverSession(), url: server.url });
    // Faults and recorded requests live on the server, which freshStore does not touch. Left in
    // place, they would leak into the next test's answers and counts.
    await server.control.clearFaults();
    await server.control.clearReceived();
  });

  // Encodes as UTF-8, where "\xff" and "\xd8" take two bytes each. Sizes must be compared with the
  // length of this array, not with that of the string.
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
    // A session still running, with an empty stop. This upload does not ask to leave running ones,
    // so it is expected in the list and is flagged like the others.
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

    // Taken before the upload, because afterwards the sessions are flagged and the pre-closed work
    // order is gone with its movement. The expected list is built from these reads.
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
    // The list has a fixed order: sessions, then work order states, then movements, each in the
    // order the store returns them. The rows with synch 1 or null are absent from both sides of
    // the comparison.
    expect(list.records).toEqual([
      ...sessions.map((r) => ({ type: 'intervento', ...r })),
      ...workOrders.map((r) => ({ type: 'stato_intervento', ...r })),
      ...movements.map((r) => ({ type: 'movimento_articolo', ...r })),
    ]);
    expect(list.applied?.every((a) => a.outcome !== 'ignored')).toBe(true);

    // The two files travel side by side and may arrive in either order, so they are looked up by
    // name.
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
      // An exact match, so an extra or missing field fails. The key follows fileSendKey: "f-", two
      // numbers of eight hex digits each, which makes the sixteen in the pattern, then the length
      // of the text they were made from.
      expect(byName[name].fields).toEqual({
        username: TECH.username,
        password: TECH.password,
        tipo,
        idintervento: '5001',
        dataora: '15/01/2026 09:20',
        idinvio: expect.stringMatching(/^f-[0-9a-f]{16}-\d+$/),
      });
      // The file must go with its length stated in advance and not in chunks.
      expect(byName[name].headers['transfer-encoding']).toBeUndefined();
    }
    expect(await synchOf('in_interventi_img')).toEqual([1, 1]);
    expect(await synchOf('in_interventi_log')).toEqual([1, 1, 1]);
  });

  // "ko" is an answer from the server and ends as refused. The others bring no usable answer,
  // whether the connection closes, fails with a status, hangs or trickles, and end as unreachable.
  it.each([
    { fault: { route: 'records', ko: true }, ending: 'refused' },
    { fault: { route: 'records', close: true }, ending: 'unreachable' },
    { fault: { route: 'records', status: 503 }, ending: 'unreachable' },
    { fault: { route: 'records', hang: true }, ending: 'unreachable' },
    { fault: { route: 'records', drip: 20 }, ending: 'unreachable' },
  ] as const)('record list with $fault', async ({ fault, ending }) => {
    // A short stall limit, so that a request that never ends fails within the test.
    setPlatform({ http: createWebHttp({ limits: { stallMs: 300 } }) });
    await addWorkOrder(s.sql, '5001');
    await addSession(s.sql, { idintervento: '5001' });
    await server.control.setFaults(fault);
    expect(await upload()).toBe('ended');
    expect(seen()).toEqual([...steps(1, 2, 3, 4), `upload ended: ${ending}`]);
    expect(await synchOf('in_interventi_log')).toEqual([0]);
  });

  // A 307 asks the client to repeat the request with the same method and body, so following it
  // would post the records and the login to another address. A page from a portal does arrive as
  // an answer, and therefore has an ending of its own, "foreign-answer".
  it.each([
    { fault: { route: 'records', redirect: true }, ending: 'unreachable' },
    {
      fault: { route: 'records', redirect: 'http://127.0.0.2:9/api/receive.php', redirectStatus: 307 },
      ending: 'unreachable',
    },
    { fault: { route: 'records', portal: true }, ending: 'foreign-answer' },
  ] as const)(
    'record list answered by $fault: never followed, nothing marked sent',
    async ({ fault, ending }) => {
      await addWorkOrder(s.sql, '5001', 'POK', 1);
      await addSession(s.sql, { idintervento: '5001' });
      await server.control.setFaults(fault);
      expect(await upload()).toBe('ended');
      expect(seen()).toEqual([...steps(1, 2, 3, 4), `upload ended: ${ending}`]);
      expect(await synchOf('in_interventi_log')).toEqual([0]);
      // The closed work order is still on the device, and the server was never handed the records.
      expect(await s.sql('SELECT idintervento FROM in_interventi')).toEqual([{ idintervento: '5001' }]);
      const received = await server.control.received();
      // Exactly one request means the upload neither followed the redirect back to this server nor
      // tried again by itself.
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
      // Wrapped in a function because the table is built before any test runs, when the store
      // variable is still unset.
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
      // The server applies the list and then closes the connection, once. The device cannot tell
      // this from a list that never arrived.
      await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
      expect(await upload()).toBe('ended');
      expect(await synchOf(table)).toEqual([0]);
      // The two sides now disagree: the server has one row more while the device still holds it as
      // unsent. The shared key has to settle this on the next upload.
      expect(await onServer()).toBe(before + 1);

      freshHandOver();
      expect(await upload()).toBe('handed-over');
      // Still one more than at the start, not two: the server recognised the key and did not apply
      // the list again, yet answered so that the device could mark its row.
      expect(await onServer()).toBe(before + 1);
      expect(await synchOf(table)).toEqual([1]);
      const lists = (await server.control.received()).filter((r) => r.route === 'records');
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
    expect(seen().at(-1)).toBe('upload ended: not-recorded');
    // The stock is at 8 although the upload ended as not recorded. The list sent again was marked
    // in a transaction of its own, which the later failure on the closed work order does not undo.
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 8 }]);

    await s.sql('DROP TRIGGER keep_orders');
    freshHandOver();
    expect(await upload()).toBe('handed-over');
    // The movement was flagged along with the first lowering, so the final marking that now
    // succeeds finds nothing left to subtract. A second subtraction would give 6.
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
    // A refusal of the repeat says nothing about the first try, which the server had applied. The
    // list must keep its key through the "KO"; under a new one the third upload would add the
    // movement a second time.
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
    // The list waiting to go again still holds this session as running. Its marking finds the stop
    // changed and leaves the row at 0, so the same upload then sends it in its stopped form.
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
    // One session with that start, not two: the stopped form took the place of the running one
    // that the server already held.
    expect(sessions.filter((x) => x.start === '15/01/2026 12:00')).toEqual([
      expect.objectContaining({ stop: '15/01/2026 12:40', descrizione: 'fatto' }),
    ]);
    expect(await synchOf('in_interventi_log')).toEqual([1]);
  });

  // The acceptance is written on its own before the marking: a store that then refuses the
  // marking marks from it, and only a store that refused even that sends the list again.
  it.each([
    { marking: 'the final marking', lostFirst: false, kept: true, next: 'upload', lists: 2 },
    { marking: 'the marking of a list sent again', lostFirst: true, kept: true, next: 'upload', lists: 3 },
    { marking: 'the final marking', lostFirst: false, kept: true, next: 'start', lists: 2 },
    { marking: 'the final marking', lostFirst: false, kept: false, next: 'upload', lists: 3 },
    { marking: 'the marking of a list sent again', lostFirst: true, kept: false, next: 'upload', lists: 4 },
  ])(
    '$marking fails after the server took the list, its acceptance written: $kept; then at the $next applied once',
    async ({ lostFirst, kept, next, lists }) => {
      await addWorkOrder(s.sql, '5002');
      await addMovement(s.sql, { idintervento: '5002', qta: 1 });
      const before = await serverMovements();
      // Losing the first answer leaves a list waiting, so the marking that fails next is the one
      // of the list sent again and not the final one.
      if (lostFirst) {
        await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
        expect(await upload()).toBe('ended');
        freshHandOver();
      }
      // Makes the stock update inside the marking fail, which rolls back the flags with it, while
      // the rest of the store still works.
      await s.sql('ALTER TABLE mg_magazzino RENAME TO gone');
      if (!kept) {
        // The trigger needs a table to hang on, so it is created if it is not there yet. Blocking
        // inserts into it stops the acceptance from being written, and the device keeps no trace
        // of the server's yes.
        await s.sql('CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT)');
        await s.sql(
          "CREATE TRIGGER no_meta BEFORE INSERT ON sync_meta BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
        );
      }
      expect(await upload()).toBe('ended');
      expect(rec.lines.at(-1)).toBe('upload ended: not-recorded');
      expect(rec.events.at(-1)).toMatchObject({ outcome: { acceptanceKept: kept } });
      expect(await serverMovements()).toBe(before + 1);
      expect(await synchOf('mg_movimenti')).toEqual([0]);

      await s.sql('ALTER TABLE gone RENAME TO mg_magazzino');
      if (!kept) await s.sql('DROP TRIGGER no_meta');
      if (next === 'start') {
        // Marks from the kept acceptance without any request. The second call returns false
        // because the marking deletes the acceptance in its own transaction, so it cannot be used
        // twice.
        expect(await markAcceptedPending(s.db)).toBe(true);
        expect(await synchOf('mg_movimenti')).toEqual([1]);
        expect(await markAcceptedPending(s.db)).toBe(false);
      }
      freshHandOver();
      await addSession(s.sql, { idintervento: '5002', start: '15/01/2026 11:00' });
      expect(await upload()).toBe('handed-over');
      // The movement once; the session recorded since went in a list of its own.
      expect(await serverMovements()).toBe(before + 1);
      expect(await synchOf('mg_movimenti')).toEqual([1]);
      expect(await synchOf('in_interventi_log')).toEqual([1]);
      // Two lists at least: the one with the movement and the one with the session added
      // afterwards. A lost first answer adds one, and an acceptance that could not be written adds
      // one, which gives 3 for either and 4 for both.
      expect(await recordRequests()).toBe(lists);
    },
  );

  it('a configuration without a server name sends nothing: unconfigured', async () => {
    // A scheme with no host after it. The upload still reads the store through step 4 and then
    // ends before any request is made, as the empty list of received requests shows.
    setServerSession({ ...serverSession(), url: 'https://' });
    await addWorkOrder(s.sql, '5001');
    await addSession(s.sql, { idintervento: '5001' });
    expect(await upload()).toBe('ended');
    expect(seen()).toEqual([...steps(1, 2, 3, 4), 'upload ended: unconfigured']);
    expect(await server.control.received()).toEqual([]);
  });

  it('ends refused on a wrong password', async () => {
    setServerSession({ ...serverSession(), password: 'sbagliata' });
    await addWorkOrder(s.sql, '5001');
    expect(await upload()).toBe('ended');
    // A wrong password ends like a "KO" and not as unreachable, so the technician is not sent
    // looking for a network problem.
    expect(seen().at(-1)).toBe('upload ended: refused');
  });

  // "alert" tells a transfer that failed from one that was answered with a no. A 500 or a closed
  // connection is reported as a failed file; an answer of zero is not, though the file stays
  // unsent in all four cases.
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
          // The next transfer starts whether the previous one resolved or rejected. With the first
          // handler alone, a failed first file would pass its rejection down the queue and the
          // second would never be sent.
          upload: (req) =>
            (queue = queue.then(
              () => real.upload(req),
              () => real.upload(req),
            )),
        },
      });
      await uploadOk();
      expect(await synchOf('in_interventi_img')).toEqual([0, 1]);
      const failures = seen().filter((e) => e.startsWith('upload file failed'));
      expect(failures).toEqual(
        alert ? [`upload file failed: opfs:/files/a.jpg -> ${server.url}/api/receive.php`] : [],
      );
    },
  );

  it('a file that cannot be read fails its transfer, reported with its file and address', async () => {
    await addWorkOrder(s.sql, '5001');
    await addImage(s.sql, { idintervento: '5001', nomefile: 'opfs:/files/missing.jpg' });
    await uploadOk();
    expect(seen()).toContain(`upload file failed: opfs:/files/missing.jpg -> ${server.url}/api/receive.php`);
    // The transfer fails while the file is being read, so the server sees the record list and no
    // upload request. The row stays on the device and the upload is still handed over.
    expect((await server.control.received()).map((r) => r.route)).toEqual(['records']);
  });
});
