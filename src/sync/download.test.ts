/*
 * Runs the download against a reference server over real HTTP and a store made anew for each test
 * that downloads, then checks what `download_all` returned, what it reported to its listener and
 * which rows it left. The server is started once for all tests, so its faults, canned answers and
 * record of requests are reset before each one. `configured` puts the current store into `s`,
 * which `count` and the other helpers read, so it has to run before them. The groups follow a
 * download through its phases: request, answer, emptying of the tables, storing row by row, and
 * the local work held aside and put back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSetting } from '../../server/faults.ts';
import { type ReferenceServer, startReferenceServer } from '../../test-support/reference-server.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { lineOf, recordSync } from '../../test-support/sync-recorder.ts';
import { configUnverified } from '../core/config-check.ts';
import { serverSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import type { SyncListener } from '../core/sync-events.ts';
import {
  beginSync,
  incompleteText,
  isSyncing,
  lastFailure,
  percentOf,
  STORAGE_FULL,
  syncStatus,
} from '../core/sync-status.ts';
import { requestStop, stopOffered } from '../core/sync-stop.ts';
import { descrizione_temp, readDrafts, setDraft, writeDraft } from '../store/drafts.ts';
import { dismissLostDraft, readLeftWork } from '../store/left-work.ts';
import { writeAll } from '../store/queries.ts';
import { replacementStatements, restoreSetAside } from '../store/set-aside.ts';
import { META, readMeta, STORAGE_WAS_FULL, writeMeta } from '../store/sync-meta.ts';
import type { SqlValue } from '../store/types.ts';
import { type DownloadEnding, download_all } from './download.ts';

/**
 * One server serves every test here, and whatever a test sets on it stays until the `beforeEach`
 * below takes it away.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
// Returning the result of `close` lets vitest wait for it when it is a promise.
afterAll(() => server.close());

/**
 * Everything the download reported, in order, through the recording listener; the bytes received
 * told apart, each with the number of events reported before it.
 */
function fakeView() {
  const rec = recordSync();
  const events: string[] = [];
  const received: { bytes: number; after: number }[] = [];
  const listener: SyncListener = (e) => {
    // How often bytes are reported depends on how the network cuts up the answer, so they stay out
    // of `events`, which the tests compare as exact lists. `after` is the length of `events` at
    // that moment: 1 means that only the first line had been reported.
    if (e.type === 'received') received.push({ bytes: e.bytes, after: events.length });
    else events.push(lineOf(e));
    // The recorder's answer goes back to the caller as this listener's own, so recording does not
    // change what the download gets from its listener.
    return rec.listener(e);
  };
  return { listener, events, received };
}

/**
 * The store of the test that is running. Each call of `configured` replaces it, so a helper has to
 * read `s` when it is called and not keep a copy from before.
 */
let s: TestStore;
/**
 * Makes a new store and gives it a complete configuration: address and user name go into the
 * `configurazione` table, the password through `credentials`. The defaults are what the reference
 * server accepts. A test may call it again after a `beforeEach` already did; it then works on the
 * second store, without the rows put into the first.
 */
async function configured(url = server.url, username = 'tecnico', password = 'demo') {
  s = await createTestStore();
  // The flag lives in shared application state and not in the store, so it outlasts a test.
  // Setting it here undoes the test that turns it off.
  app.is_db_installed = true;
  await s.sql('UPDATE configurazione SET url = ?, username = ?', [url, username]);
  await s.credentials.replace(password);
  return s;
}

/**
 * Counts the rows of a table; the default condition `1` is true for each row. `table` and `where`
 * become part of the SQL text, while values given in `params` are bound to its question marks.
 */
const count = async (table: string, where = '1', params: SqlValue[] = []) =>
  Number((await s.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params))[0].n);

const customer = (id: number, name = `Cliente ${id}`) => ({
  tipo_record: 'anagrafica',
  idanagrafica: id,
  ragione_sociale: name,
});

beforeEach(async () => {
  await server.control.clearFaults();
  // `null` takes a canned answer away, after which the server sends its demo data again. Tests
  // that set no answer rely on this.
  await server.control.answer(null);
  // Without this, a test that expects no request at all would find those of the test before it.
  await server.control.clearReceived();
});

describe('download_all', () => {
  it('stores runs as statements and reports each one stored, then the ending', async () => {
    await configured();
    // Neighbouring records of one kind share a statement. Customers 1 and 2 make the first, the
    // site breaks the run and makes the second, customer 3 makes the third: 4 records answered, 3
    // statements stored.
    await server.control.answer([
      customer(1),
      customer(2),
      { tipo_record: 'sede', id: 10, idanagrafica: 1, nomesede: 'Magazzino' },
      customer(3),
    ]);
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('complete');
    expect(events).toEqual([
      'download begun',
      'download answered 4',
      'download stored 1/3',
      'download stored 2/3',
      'download stored 3/3',
      'download ended: stored 3',
    ]);
    // The times can be equal because the store's clock stands still unless a test moves it with
    // `advance`.
    expect(syncStatus()).toMatchObject({ phase: 'idle', progress: null, lastSuccessAt: s.timers.now() });
    // Ordering by `rowid` shows that the rows went in in the order of the answer, across the site
    // that separates the two customer runs.
    expect(await s.sql('SELECT idanagrafica, ragione_sociale FROM an_anagrafiche ORDER BY rowid')).toEqual([
      { idanagrafica: 1, ragione_sociale: 'Cliente 1' },
      { idanagrafica: 2, ragione_sociale: 'Cliente 2' },
      { idanagrafica: 3, ragione_sociale: 'Cliente 3' },
    ]);
    expect(await s.sql('SELECT id, nomesede FROM an_sedi')).toEqual([{ id: 10, nomesede: 'Magazzino' }]);
    // After a download that the server accepted, the session holds the address and credentials it
    // was made with.
    expect(serverSession()).toEqual({ url: server.url, username: 'tecnico', password: 'demo' });
    // The statements waited in one scratch file, gone once stored.
    expect([s.scratch.created, s.scratch.open]).toEqual([1, 0]);
  });

  it('sends the download request of the protocol, and never logs the password', async () => {
    await configured(server.url, 'tecnico', 'demo');
    await download_all({ listener: fakeView().listener });
    const [r] = await server.control.received();
    expect(r.url).toBe('/api/api2.php?username=tecnico&password=demo&op=download_all');
    // The password is part of the request's query string, so a log entry quoting the whole address
    // would contain it. All entries are searched as one JSON text, whatever field the word might
    // be in.
    expect(JSON.stringify(s.log.entries())).not.toContain('demo');
  });

  it('goes straight to the success bar with one statement', async () => {
    await configured();
    await server.control.answer([customer(1)]);
    const { listener, events } = fakeView();
    await download_all({ listener });
    // `slice(1)` leaves out the opening "download begun", which the first test already checks.
    expect(events.slice(1)).toEqual([
      'download answered 1',
      'download stored 1/1',
      'download ended: stored 1',
    ]);
  });

  it('stores the whole demo answer with empty upload flags, so no upload sends it back', async () => {
    await configured();
    // The same request made by hand gives the records to compare with, so the expected counts
    // follow the demo data instead of being written down here.
    const records = (await (
      await fetch(`${server.url}/api/api2.php?username=tecnico&password=demo&op=download_all`)
    ).json()) as { tipo_record: string }[];
    // Takes the test's own request off the server's record, leaving only what the download sends.
    await server.control.clearReceived();
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
    const per = (t: string) => records.filter((r) => r.tipo_record === t).length;
    expect(await count('an_anagrafiche')).toBe(per('anagrafica'));
    expect(await count('in_interventi', 'edited = 0')).toBe(per('intervento'));
    expect(await count('mg_articoli_distinte')).toBe(per('articolo'));
    // `synch` tells where a row stands: NULL for rows that came from the server, 0 for rows made
    // on the device and not yet sent, 1 for rows already sent. Server rows stored with 0 would
    // count as unsent work.
    expect(await count('in_interventi_log', 'synch IS NULL')).toBe(per('log'));
    expect(await count('in_interventi_img', 'synch IS NULL')).toBe(per('immagine'));
    expect(await count('mg_movimenti', 'synch IS NULL')).toBe(per('movimenti'));
    expect(await count('in_interventi_log', 'synch = 0')).toBe(0);
  });

  it('splits a long run by the parameter limit, each part moving the bar', async () => {
    await configured();
    // A thousand customers in a row are one run, which one statement cannot hold. The answer is
    // still counted in records, 1000, while the bar counts statements, 2.
    await server.control.answer(Array.from({ length: 1000 }, (_, i) => customer(i)));
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('complete');
    expect(events[1]).toBe('download answered 1000');
    // Two statements, the bar moving with each.
    expect(events.slice(2)).toEqual([
      'download stored 1/2',
      'download stored 2/2',
      'download ended: stored 2',
    ]);
    expect(await count('an_anagrafiche')).toBe(1000);
  });

  it('does nothing while the store is not set up, but lets go of a running mark handed over', async () => {
    await configured();
    app.is_db_installed = false;
    // Sets the running mark before the download starts, as a sync that begins with the upload
    // does. Were the early return to leave it set, `isSyncing()` would go on reporting a sync with
    // nothing running.
    beginSync('upload');
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('not-installed');
    expect(events).toEqual([]);
    expect(await server.control.received()).toEqual([]);
    expect(isSyncing()).toBe(false);
  });

  it('reads a long answer batch by batch as it arrives, text intact', async () => {
    await configured();
    // Quotes, brackets, braces and a backslash inside a string look like JSON structure to a
    // reader that splits the text into records. The accented letter and the emoji take 2 and 4
    // bytes in UTF-8, so a piece of the answer may end in the middle of one.
    const tricky = 'Caffè "al banco", [tavoli] {fuori} \\ 🍺';
    // About 3 MB: the answer is parsed in several batches of 1 MiB.
    const records = Array.from({ length: 20000 }, (_, i) => ({
      ...customer(i),
      note: `${tricky} ${i}`,
      cap: 26900 + i,
    }));
    await server.control.answer(records);
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
    expect(await count('an_anagrafiche')).toBe(20000);
    // `cap` is sent as a number and read back as text: 26900 + 8000 gives '34900' and 26900 +
    // 19999 gives '46899'. The two rows come from the middle and the very end of the answer, so
    // they lie in different batches.
    expect(await s.sql('SELECT note, cap FROM an_anagrafiche WHERE idanagrafica IN (8000, 19999)')).toEqual([
      { note: `${tricky} 8000`, cap: '34900' },
      { note: `${tricky} 19999`, cap: '46899' },
    ]);
  });

  it.each([
    ['every piece as it comes', 0],
    ['at most once a minute: the first piece, then the whole', 60_000],
  ])(
    'tells the bytes received while the answer arrives (%s), up to its whole size before any row is stored',
    async (_, everyMs) => {
      await configured();
      // About 3 MB: it arrives in many pieces.
      await server.control.answer(
        Array.from({ length: 20000 }, (_, i) => ({ ...customer(i), note: `nota ${i}` })),
      );
      // Measured in bytes from a separate request for the same answer, because the download
      // reports bytes and not characters.
      const size = (
        await (
          await fetch(`${server.url}/api/api2.php?username=tecnico&password=demo&op=download_all`)
        ).arrayBuffer()
      ).byteLength;
      const { listener, events, received } = fakeView();
      expect(await download_all({ listener, receivedEveryMs: everyMs })).toBe('complete');
      const bytes = received.map((r) => r.bytes);
      expect(bytes.at(-1)).toBe(size);
      // Each report has to be larger than the one before, so no total is repeated, not even when
      // the whole size is told at the end.
      expect(bytes.every((b, i) => i === 0 || b > bytes[i - 1])).toBe(true);
      // With a minute between reports only the first piece and the final total get through, hence
      // exactly 2. With no interval the number depends on the network, so only a lower bound is
      // checked.
      if (everyMs) expect(bytes).toHaveLength(2);
      else expect(bytes.length).toBeGreaterThan(5);
      // All of it while "download in corso" stood, before the count of what is stored and the bar.
      expect(received.every((r) => r.after === 1)).toBe(true);
      expect(events.slice(0, 2)).toEqual(['download begun', 'download answered 20000']);
    },
  );

  it('runs one download at a time', async () => {
    await configured();
    // Started without `await`, so the second call meets the first one still running. The second
    // returns at once with 'busy', and the first must still finish as if nothing had happened.
    const first = download_all({ listener: fakeView().listener });
    expect(await download_all({ listener: fakeView().listener })).toBe('busy');
    expect(await first).toBe('complete');
  });
});

describe('download failures', () => {
  // Runs after the reset of the server at the top, as vitest runs outer hooks before inner ones.
  beforeEach(async () => {
    await configured();
    // Content that must survive every failure before the emptying.
    await s.sql("INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale) VALUES (1, 'vecchio')");
  });

  // Compares the full list, so it fails both when the old customer is gone and when a new one has
  // come in.
  const unchanged = async () =>
    expect(await s.sql('SELECT idanagrafica, ragione_sociale FROM an_anagrafiche')).toEqual([
      { idanagrafica: 1, ragione_sociale: 'vecchio' },
    ]);

  // The columns are the case, the fault, what `download_all` returns and the reason in the last
  // event. A fault given as a string is sent as the answer itself; an object is a setting of the
  // server. Only a body that is exactly "KO" counts as a refusal: with a line break after it, it
  // is a foreign answer like any other text that is not the expected JSON.
  it.each<[string, FaultSetting | string, string, string]>([
    ['answer "KO"', { route: 'download', ko: true }, 'refused', 'refused'],
    ['answer "KO" and a line break', { route: 'download', body: 'KO\n' }, 'invalid-answer', 'foreign-answer'],
    [
      'a PHP warning instead of JSON',
      { route: 'download', notJson: true },
      'invalid-answer',
      'foreign-answer',
    ],
    ['JSON that is not an array', '{"tipo_record":"anagrafica"}', 'invalid-answer', 'foreign-answer'],
    ['an error status', { route: 'download', status: 500 }, 'request-failed', 'unreachable'],
    ['a lost connection', { route: 'download', close: true }, 'request-failed', 'unreachable'],
    ['no answer within the stall limit', { route: 'download', hang: true }, 'request-failed', 'unreachable'],
    [
      'an answer that drips a blank at a time, never ending',
      { route: 'download', drip: 20 },
      'request-failed',
      'unreachable',
    ],
  ])(
    '%s: the reason, the store unchanged, the running mark cleared',
    async (_what, fault, ending, message) => {
      if (typeof fault === 'string') await server.control.answer(fault);
      else await server.control.setFaults(fault);
      const { listener, events } = fakeView();
      // The short stall limit keeps the hanging case quick. In the dripping case bytes do keep
      // arriving, and the request must fail all the same: a trickle is not enough to keep it
      // alive.
      expect(await download_all({ listener, stallMs: 300 })).toBe(ending);
      // There is no "download answered" line between the two, which shows that the failure came
      // before the count and so before the emptying.
      expect(events).toEqual(['download begun', `download ended: ${message}`]);
      expect(isSyncing()).toBe(false);
      await unchanged();
      expect(s.scratch.open).toBe(0);
    },
  );

  // Both errors return 'request-failed', but the outcome reported differs: a `QuotaExceededError`
  // is told as a full storage, any other error as 'unreachable'.
  it.each([
    [
      'full',
      new DOMException('scratch storage full', 'QuotaExceededError'),
      { reason: 'store-failure', message: null, storageFull: true },
    ],
    [
      'refusing for another reason',
      new Error('scratch file write refused'),
      { reason: 'unreachable', httpsRequired: false },
    ],
  ] as const)(
    'fails before the emptying when the scratch storage, %s, refuses the statements',
    async (_what, error, told) => {
      // Lets the first part of the demo answer be written and then refuses, so the failure comes
      // with a scratch file already open. The check for 0 open files below depends on that.
      s.scratch.failAppendAfter = 4096;
      s.scratch.appendError = error;
      const { listener, events } = fakeView();
      expect(await download_all({ listener })).toBe('request-failed');
      // The expected line is built by `lineOf` from the expected outcome, so this test does not
      // depend on how an outcome is worded.
      expect(events).toEqual(['download begun', lineOf({ op: 'download', type: 'outcome', outcome: told })]);
      expect(syncStatus().last.download?.outcome).toEqual(told);
      await unchanged();
      expect(s.scratch.open).toBe(0);
      // The outcome does not carry the text of the error, so the log is where the real cause can
      // be found.
      expect(s.log.entries().map((e) => e.text)).toContain(`download request failed: ${error.message}`);
    },
  );

  it('refuses wrong credentials the same way', async () => {
    // Replaces the store made by the `beforeEach` of this group with one that has a wrong
    // password.
    await configured(server.url, 'tecnico', 'sbagliata');
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('refused');
    expect(events[1]).toBe('download ended: refused');
  });

  it.each([
    ['a scheme only', 'https://', 'tecnico', 'demo'],
    ['an http scheme only', 'http://', 'tecnico', 'demo'],
    ['no address', '', 'tecnico', 'demo'],
    ['a scheme and a path, no server name', 'https:///gestionale', 'tecnico', 'demo'],
    ['no scheme', 'gestionale.example', 'tecnico', 'demo'],
    ['no user name', 'SERVER', '', 'demo'],
    ['no password', 'SERVER', 'tecnico', ''],
  ])('sends nothing when the configuration is missing: %s', async (_what, url, username, password) => {
    // The table of cases is built while vitest collects the tests, before `beforeAll` has set
    // `server`. Reading `server.url` there would throw, so the word SERVER is exchanged for the
    // address only here, when the test runs.
    await configured(url === 'SERVER' ? server.url : url, username, password);
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('config-missing');
    // The start is reported and then the ending, with no request between them. An address that has
    // a scheme but no server name is treated like no address at all.
    expect(events).toEqual(['download begun', 'download ended: unconfigured']);
    expect(await server.control.received()).toEqual([]);
    expect(isSyncing()).toBe(false);
  });

  it('ends with the store error when the configuration cannot be read', async () => {
    await s.sql('DROP TABLE configurazione');
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('config-unreadable');
    // Here even "download begun" is absent, unlike with a missing configuration: the configuration
    // is read before the start is reported, and judged after it.
    expect(events).toEqual(['download ended: store-failure: no such table: configurazione']);
  });

  it('empties the tables and stops at the count for an empty list', async () => {
    // The list holds one record, but of a kind that gives no row, so the count reported is 0 and
    // not 1. It is still a valid answer, and the tables are emptied for it: the old customer is
    // gone at the end.
    await server.control.answer([{ tipo_record: 'cliente' }]);
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('nothing-stored');
    expect(events).toEqual(['download begun', 'download answered 0', 'download ended: stored 0']);
    expect(await count('an_anagrafiche')).toBe(0);
    expect(isSyncing()).toBe(false);
  });

  it('counts an empty answer as a synchronisation that happened: its time is the last one, kept in the store', async () => {
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
    s.timers.advance(60_000);
    await server.control.answer([]);
    // Taken after the clock has moved by a minute, so it differs from the time of the first
    // download. If an empty answer did not count as a success, `lastSuccessAt` would still show
    // the earlier time.
    const at = s.timers.now();
    expect(await download_all({ listener: fakeView().listener })).toBe('nothing-stored');
    expect(syncStatus()).toMatchObject({ phase: 'idle', lastSuccessAt: at });
    expect(lastFailure(syncStatus())).toBeNull();
    // The store keeps the time as text, in milliseconds since 1970.
    expect((await readMeta(s.db)).get(META.lastSync)).toBe(String(at.getTime()));
  });

  it('stops the bar short when a statement breaks a row number, keeping every other row', async () => {
    // Makes the server repeat row numbers among its sessions and its movements, which the `rowid`
    // of those two tables cannot accept.
    await server.control.setFaults({ route: 'download', duplicateRowids: true });
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('incomplete');
    expect(events.at(-1)).toBe('download ended: partial');
    expect(events.filter((e) => e.startsWith('download stored')).length).toBeGreaterThan(0);
    const errors = s.log.entries().filter((e) => e.text.startsWith('ERR: '));
    // One line for each failed statement, and both are there: after the first failure the download
    // went on with the statements that followed.
    expect(errors.map((e) => [e.level, e.text])).toEqual([
      ['error', 'ERR: 2579 / UNIQUE constraint failed: in_interventi_log.rowid'],
      ['error', 'ERR: 2579 / UNIQUE constraint failed: mg_movimenti.rowid'],
    ]);
    // The session and movement runs are lost whole; the rest is stored.
    expect(await count('in_interventi_log')).toBe(0);
    expect(await count('mg_movimenti')).toBe(0);
    expect(await count('in_interventi')).toBeGreaterThan(0);
    expect(isSyncing()).toBe(false);
    expect(s.scratch.open).toBe(0);
  });

  it('stops before any insert when the emptying fails, ending with the store error', async () => {
    // The emptying touches this table too, so with the table gone it fails part way and has to be
    // undone.
    await s.sql('DROP TABLE mg_magazzino');
    // Unsent work that the emptying would hold aside. After the failure it must be in its own
    // table, unchanged, as the check on `in_interventi_log` below shows.
    await s.sql("INSERT INTO in_interventi_log (idintervento, synch) VALUES ('7', 0)");
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('emptying-failed');
    expect(events.slice(1)).toEqual([
      'download answered 120',
      'download ended: store-failure: no such table: mg_magazzino',
    ]);
    await unchanged();
    expect(s.scratch.open).toBe(0);
    expect(await s.sql('SELECT idintervento, synch FROM in_interventi_log')).toEqual([
      { idintervento: '7', synch: 0 },
    ]);
    // Putting held rows back after the failure must not leave a complaint in the log either.
    expect(s.log.entries().filter((e) => e.text.includes('not restored'))).toEqual([]);
  });
});

describe('what the device keeps', () => {
  beforeEach(() => configured());

  // Adds three rows made on the device: a session still running, with an empty `stop` and `synch`
  // 0; a session already sent, with `synch` 1; and an unsent stock movement. A download has to
  // keep the first and the third and drop the second.
  async function arrangeLocalWork() {
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES ('24001', 'B1', 'in corso', '17/05/2024 08:00', '', 0), ('24001', '', 'inviata', '16/05/2024 08:00', '16/05/2024 09:00', 1)",
    );
    await s.sql(
      "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora, synch) VALUES (3, '24001', 2, 1, 9, '17/05/2024 08:30', 0)",
    );
  }

  it.each([
    ['a complete download', undefined, 'complete'],
    [
      'a download whose session statement failed',
      { route: 'download', duplicateRowids: true } as FaultSetting,
      'incomplete',
    ],
  ])('keeps unsent rows through %s, numbered after the server rows', async (_what, fault, ending) => {
    await arrangeLocalWork();
    if (fault) await server.control.setFaults(fault);
    expect(await download_all({ listener: fakeView().listener })).toBe(ending);
    const kept = await s.sql(
      'SELECT rowid, idintervento, barcode, descrizione, stop, synch FROM in_interventi_log WHERE synch = 0',
    );
    expect(kept).toMatchObject([
      { idintervento: '24001', barcode: 'B1', descrizione: 'in corso', stop: '', synch: 0 },
    ]);
    // With the failed session statement there are no server rows, and `MAX` over no rows is NULL;
    // `IFNULL` turns it into 0, so the comparison below works in both cases.
    const maxServer = Number(
      (await s.sql('SELECT IFNULL(MAX(rowid), 0) AS m FROM in_interventi_log WHERE synch IS NULL'))[0].m,
    );
    // Server sessions arrive with row numbers of their own. A kept row that took its old number
    // back could collide with one of them, so it gets a number above the highest.
    expect(Number(kept[0].rowid)).toBeGreaterThan(maxServer);
    expect(await count('in_interventi_log', 'synch = 1')).toBe(0);
    expect(await s.sql('SELECT idarticolo, qta, data_ora, synch FROM mg_movimenti WHERE synch = 0')).toEqual([
      { idarticolo: 3, qta: 2, data_ora: '17/05/2024 08:30', synch: 0 },
    ]);
    // The `keep_` tables hold unsent rows only while a download replaces the content. A row left
    // in one would be put back a second time by the next restore.
    expect(await count('keep_interventi_log')).toBe(0);
    expect(await count('keep_mg_movimenti')).toBe(0);
  });

  it('does not multiply the server image references, and keeps the device ones', async () => {
    await s.sql(
      "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES ('24001', 'foto', 'file:///a.jpg', 'x', 0), ('24001', 'firma', 'file:///b.png', 'y', 1)",
    );
    await download_all({ listener: fakeView().listener });
    // The number of server references after one download. A second download must give the same
    // number: the old ones are replaced and not added to.
    const once = await count('in_interventi_img', 'synch IS NULL');
    expect(once).toBeGreaterThan(0);
    s.timers.advance(1000);
    await download_all({ listener: fakeView().listener });
    expect(await count('in_interventi_img', 'synch IS NULL')).toBe(once);
    // Both device images stay, the sent one included. This differs from the sessions, where a row
    // with `synch` 1 goes away with the download.
    expect(await count('in_interventi_img', 'synch IS NOT NULL')).toBe(2);
  });

  it('puts back rows held by a download cut short, at start-up or at the next download', async () => {
    await arrangeLocalWork();
    // As a download closed between its emptying and its last statement leaves the store.
    await download_all({ listener: fakeView().listener });
    // Builds the interrupted state by hand: the unsent session is copied into the holding table
    // and then deleted from its own, so it exists only where it is held.
    await s.sql('INSERT INTO keep_interventi_log SELECT * FROM in_interventi_log WHERE synch = 0');
    await s.sql('DELETE FROM in_interventi_log WHERE synch = 0');
    await restoreSetAside(s.db);
    expect(await count('in_interventi_log', "synch = 0 AND descrizione = 'in corso'")).toBe(1);
    expect(await count('keep_interventi_log')).toBe(0);

    // The second way back, through the next download. The count of 2 below is the unsent movement
    // arranged at the start plus this held one.
    await s.sql('INSERT INTO keep_mg_movimenti (idarticolo, qta, synch) VALUES (8, 1, 0)');
    s.timers.advance(1000);
    await download_all({ listener: fakeView().listener });
    expect(await count('mg_movimenti', 'synch = 0')).toBe(2);
    expect(await count('keep_mg_movimenti')).toBe(0);
  });

  it('puts back rows held by a download cut short at once when the emptying of the next one fails', async () => {
    await arrangeLocalWork();
    // As a download closed between its emptying and its last statement leaves the store.
    await download_all({ listener: fakeView().listener });
    await s.sql('INSERT INTO keep_interventi_log SELECT * FROM in_interventi_log WHERE synch = 0');
    await s.sql('DELETE FROM in_interventi_log WHERE synch = 0');
    // Makes the next emptying fail. The held session must come back anyway, without waiting for a
    // download that succeeds.
    await s.sql('DROP TABLE mg_distinte');
    s.timers.advance(1000);
    expect(await download_all({ listener: fakeView().listener })).toBe('emptying-failed');
    expect(await count('in_interventi_log', "synch = 0 AND descrizione = 'in corso'")).toBe(1);
    expect(await count('keep_interventi_log')).toBe(0);
  });

  it('start-up restoring is harmless on a store that never held rows, or is not set up', async () => {
    await restoreSetAside(s.db);
    const fresh = await createTestStore({ setUp: false });
    await restoreSetAside(fresh.db);
    // On a store without tables, restoring must not create any, not even its own holding tables.
    expect(await fresh.sql("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('stopped by the technician', () => {
  beforeEach(async () => {
    await configured();
    await s.sql("INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale) VALUES (1, 'vecchio')");
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, descrizione, synch) VALUES ('7', 'da inviare', 0)",
    );
    // Two statements: customers 2 and 3 in one, the site in the other. None of them is customer 1,
    // so the list of customers alone tells whether the emptying took place: [1] before it, [2, 3]
    // after a full download.
    await server.control.answer([customer(2), customer(3), { tipo_record: 'sede', id: 10, idanagrafica: 2 }]);
  });

  /** The download, its listener asking the stop the first time `at` begins a line it hears. */
  async function stoppedAt(at: string, opts: { fault?: FaultSetting } = {}) {
    if (opts.fault) await server.control.setFaults(opts.fault);
    const view = fakeView();
    // Several events can begin with the same words, "download received" above all, and the stop is
    // to be asked only once.
    let asked = false;
    const listener: SyncListener = (e) => {
      // The event is recorded before the stop is asked, so the list always holds the line that set
      // the stop off.
      const answer = view.listener(e);
      // Matches against the line of the event itself and not against `events`, because the reports
      // of received bytes are not in that list.
      if (!asked && lineOf(e).startsWith(at)) {
        asked = true;
        requestStop();
      }
      return answer;
    };
    beginSync('upload'); // as the sync button starts it: the stop belongs to the whole sync
    // Frequent byte reports give the stop an early moment to be asked, and the generous stall
    // limit leaves the slow answer time to be ended by the stop.
    const ending = await download_all({ listener, receivedEveryMs: 10, stallMs: 5_000 });
    return { ending, events: view.events };
  }

  const customers = async () =>
    (await s.sql('SELECT idanagrafica FROM an_anagrafiche ORDER BY idanagrafica')).map((r) => r.idanagrafica);
  // Counts in the session table and not in the holding one, so a row that is still set aside does
  // not pass as kept.
  const unsentKept = async () => count('in_interventi_log', "synch = 0 AND descrizione = 'da inviare'");

  // `requests` is the number of download requests the server may have seen. A stop asked at
  // "download begun" is noticed before the request goes out, hence 0.
  it.each([
    { when: 'before its request', at: 'download begun', requests: 0 },
    // A drip just above the floor: the answer would take minutes.
    {
      when: 'while its answer arrives',
      at: 'download received',
      requests: 1,
      fault: { route: 'download' as const, drip: 100, dripBytes: 113 },
    },
    { when: 'once its answer is read, before the emptying', at: 'download answered', requests: 1 },
  ])(
    '$when: nothing emptied, the unsent rows where they were, the sync ended',
    async ({ at, requests, fault }) => {
      const { ending, events } = await stoppedAt(at, { fault });
      expect(ending).toBe('interrupted');
      expect(events.at(-1)).toBe('download ended: interrupted');
      expect(await customers()).toEqual([1]);
      expect(await unsentKept()).toBe(1);
      expect((await server.control.received()).filter((r) => r.route === 'download')).toHaveLength(requests);
      // The store was never emptied, so it must not be marked as holding an incomplete download.
      expect(syncStatus()).toMatchObject({ phase: 'idle', downloadIncomplete: false });
      expect(s.scratch.open).toBe(0);
    },
  );

  // From the emptying on, a stop would leave the store half filled. The request is therefore
  // without effect here: both statements are stored and the ending is that of a normal download.
  it('during the store phase: it runs to its end, the held rows back, and is no stop', async () => {
    const { ending, events } = await stoppedAt('download stored 1/');
    expect(ending).toBe('complete');
    expect(events.at(-1)).toBe('download ended: stored 2');
    expect(await customers()).toEqual([2, 3]);
    expect(await unsentKept()).toBe(1);
  });

  it('is offered while the answer arrives, from 10 s into the sync, not while it is stored', async () => {
    const offers: string[] = [];
    const view = fakeView();
    const listener: SyncListener = (e) => {
      // Asks at the very moment of each event whether a stop is on offer, since the answer changes
      // as the download moves from receiving to storing.
      if (e.type === 'received' || e.type === 'progress') offers.push(`${e.type} ${stopOffered()}`);
      return view.listener(e);
    };
    beginSync('upload');
    // Moved after `beginSync` and before the download, because the 10 seconds count from the start
    // of the whole sync.
    s.timers.advance(10_000);
    expect(await download_all({ listener, receivedEveryMs: 0 })).toBe('complete');
    // As sets, repeated answers fall together. Equality then says that each byte report found the
    // stop on offer, that no step of the bar did, and that both kinds of event occurred.
    expect(new Set(offers)).toEqual(new Set(['received true', 'progress false']));
  });
});

describe('a work order the download no longer brings', () => {
  // Work order 1001 with everything its card shows; 1002 beside it.
  const order = (id: string, fields: Record<string, unknown> = {}) => ({
    tipo_record: 'intervento',
    idintervento: id,
    idanagrafica: 1,
    idsede: 10,
    idstatointervento: 'A',
    richiesta: `richiesta ${id}`,
    ...fields,
  });
  // The records are linked by their numbers: order 1001 names customer 1 and site 10, plant 50
  // names the order, component 500 names the plant, and session, movement and image name the
  // order. One test picks out the order by its position, index 2, so records put before it would
  // break that test.
  const WITH_1001 = [
    customer(1),
    { tipo_record: 'sede', id: 10, idanagrafica: 1, nomesede: 'Bar Centrale' },
    order('1001'),
    { tipo_record: 'impianto', id: 50, codice: 'IMP-50', idintervento: 1001 },
    { tipo_record: 'articolo', id_mg_articoli_distinte: 500, iddistinta: 50, serial_number: 'SN-500' },
    {
      tipo_record: 'log',
      rowid: 7,
      idintervento: '1001',
      start: '14/01/2026 08:00',
      stop: '14/01/2026 09:00',
      descrizione: 'ieri',
    },
    { tipo_record: 'movimenti', id: 70, idarticolo: 8, idintervento: '1001', qta: 2 },
    { tipo_record: 'immagine', idintervento: '1001', tipo: 'foto', nomefile: 'https://x/a.jpg' },
    customer(2),
    order('1002', { idanagrafica: 2, idsede: null }),
  ];
  // Customer 2 is left in so that the answer gives at least one row. With an empty list the
  // download would return 'nothing-stored', and `again` expects 'complete'.
  const WITHOUT = [customer(2)];

  /** What the card of 1001 shows, as rows. */
  const cardOf1001 = async () => ({
    order: await s.sql("SELECT idintervento, richiesta FROM in_interventi WHERE idintervento = '1001'"),
    customer: await count('an_anagrafiche', 'idanagrafica = 1'),
    site: await count('an_sedi', 'id = 10'),
    plant: await count('mg_distinte', 'id = 50'),
    component: await count('mg_articoli_distinte', 'id_mg_articoli_distinte = 500'),
    sessions: await count('in_interventi_log', "idintervento = '1001'"),
    movements: await count('mg_movimenti', "idintervento = '1001'"),
    images: await count('in_interventi_img', "idintervento = '1001'"),
  });
  // Two sessions: the one the server sent with row number 7, and the running one that
  // `startSession` adds. Both must be there, since the card is kept with its history.
  const HELD_WHOLE = {
    order: [{ idintervento: '1001', richiesta: 'richiesta 1001' }],
    customer: 1,
    site: 1,
    plant: 1,
    component: 1,
    sessions: 2,
    movements: 1,
    images: 1,
  };

  beforeEach(async () => {
    await configured();
    await server.control.answer(WITH_1001);
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
    s.timers.advance(1000);
  });

  // A session counts as running while its `stop` is empty, and `synch` 0 marks it as not yet sent.
  // This is what makes a download hold the work order.
  const startSession = (id: string) =>
    s.sql(
      "INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES (?, '', '', '15/01/2026 10:00', '', 0)",
      [id],
    );
  // Runs a further download that has to complete, with the given records as its answer.
  const again = async (answer: unknown[]) => {
    await server.control.answer(answer);
    s.timers.advance(1000);
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
  };

  it('stays whole while it holds a running session, its draft with it, and home says so', async () => {
    await startSession('1001');
    setDraft('1001', 'sostituita la guarnizione');
    // A draft lives in two places, in memory through `setDraft` and in the store through
    // `writeDraft`. Both are filled here because both are checked after the download.
    await writeAll(s.db, writeDraft('1001', 'sostituita la guarnizione'));
    await again(WITHOUT);
    expect(await cardOf1001()).toEqual(HELD_WHOLE);
    expect(await readLeftWork(s.db)).toEqual({ held: ['1001'], drafts: [] });
    expect((await readDrafts(s.db)).get('1001')).toBe('sostituita la guarnizione');
    expect(descrizione_temp.get('1001')).toBe('sostituita la guarnizione');

    // Held at every download while the session runs, never twice.
    await again(WITHOUT);
    expect(await cardOf1001()).toEqual(HELD_WHOLE);
    // The table that holds the work order's rows during a download must be empty again afterwards;
    // the next download would otherwise find them twice.
    expect(await count('left_rows')).toBe(0);
  });

  it('is replaced by the copy the server sends back, the running session kept', async () => {
    await startSession('1001');
    await again(WITHOUT);
    // Takes out the old order by identity and adds a new copy with another text. The counts must
    // stay those of `HELD_WHOLE`: the server's rows take the place of the held ones, and only the
    // running session is added to them.
    await again([...WITH_1001.filter((r) => r !== WITH_1001[2]), order('1001', { richiesta: 'nuova' })]);
    expect(await cardOf1001()).toEqual({
      ...HELD_WHOLE,
      order: [{ idintervento: '1001', richiesta: 'nuova' }],
    });
    expect((await readLeftWork(s.db)).held).toEqual([]);
    expect(await count('in_interventi_log', "idintervento = '1001' AND stop = ''")).toBe(1);
  });

  it('leaves once its sessions are stopped and sent', async () => {
    await startSession('1001');
    await again(WITHOUT);
    // Brings the session to the state of one that was stopped and sent. Nothing then holds the
    // work order, and the next download without it removes it.
    await s.sql(
      "UPDATE in_interventi_log SET stop = '15/01/2026 11:00', synch = 1 WHERE idintervento = '1001' AND stop = ''",
    );
    await again(WITHOUT);
    expect(await count('in_interventi', "idintervento = '1001'")).toBe(0);
    expect(await readLeftWork(s.db)).toEqual({ held: [], drafts: [] });
  });

  it('with a draft and no running session leaves, its draft kept for home until dismissed', async () => {
    setDraft('1002', 'cliente assente');
    await writeAll(s.db, writeDraft('1002', 'cliente assente'));
    // Neither order has a running session in this test, so both leave; only 1002 had a draft to
    // save.
    await again(WITHOUT);
    expect(await count('in_interventi', "idintervento IN ('1001', '1002')")).toBe(0);
    const { held, drafts } = await readLeftWork(s.db);
    expect(held).toEqual([]);
    expect(drafts).toEqual([
      { id: expect.any(Number), idintervento: '1002', descrizione: 'cliente assente' },
    ]);
    // The text now belongs to the list on home. In memory it must be gone, as no card is left to
    // show it.
    expect(descrizione_temp.has('1002')).toBe(false);
    // Dismissed by the number of the saved draft and not by that of the work order.
    await writeAll(s.db, dismissLostDraft(drafts[0].id));
    expect((await readLeftWork(s.db)).drafts).toEqual([]);
  });

  it('leaves no draft on home when a session already holds its text', async () => {
    // The session has the same text as the draft and is already sent, so nothing would be lost
    // with the draft and home has nothing to show.
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, descrizione, start, stop, synch) VALUES ('1002', 'cliente assente', '15/01/2026 10:00', '15/01/2026 11:00', 1)",
    );
    await writeAll(s.db, writeDraft('1002', 'cliente assente'));
    await again(WITHOUT);
    expect(await readLeftWork(s.db)).toEqual({ held: [], drafts: [] });
  });

  it('held and cut short by a closed app: back at start-up', async () => {
    await startSession('1001');
    // A download that emptied the tables and stopped, as a closed app leaves them.
    await s.db.exclusive(async (engine) => {
      // Runs the statements of the emptying by themselves, with no rows stored after them and
      // nothing put back.
      for (const [sql, params] of replacementStatements(1)) await engine.run(sql, params);
    });
    expect(await count('in_interventi')).toBe(0);
    await restoreSetAside(s.db);
    expect(await cardOf1001()).toEqual(HELD_WHOLE);
    expect((await readLeftWork(s.db)).held).toEqual(['1001']);
    // A second restore finds nothing more to put back. The counts stay the same, so restoring may
    // run at each start.
    await restoreSetAside(s.db);
    expect(await cardOf1001()).toEqual(HELD_WHOLE);
  });
});

describe('a full storage', () => {
  beforeEach(() => configured());

  /** Lets the store grow by `pages` pages at most, as a storage that is nearly full does. */
  const roomFor = async (pages: number) => {
    const [{ page_count }] = await s.sql('PRAGMA page_count');
    // SQLite refuses to grow a database past `max_page_count` and reports it as full, which gives
    // the error of a full disk without filling one.
    await s.sql(`PRAGMA max_page_count = ${Number(page_count) + pages}`);
  };
  const marked = async () => (await readMeta(s.db)).get(META.downloadIncomplete) ?? null;
  const unsent = () => count('in_interventi_log', "synch = 0 AND descrizione = 'da inviare'");
  const held = () => count('keep_interventi_log');

  it('refusing the emptying: the store as it was, and the technician told to free space', async () => {
    await s.sql("INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale) VALUES (1, 'vecchio')");
    // With no page to spare the emptying itself fails and is undone, so the old customer stays and
    // the store is not marked incomplete.
    await roomFor(0);
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('emptying-failed');
    expect(events.at(-1)).toBe('download ended: store-failure full: database or disk is full');
    expect(await s.sql('SELECT ragione_sociale FROM an_anagrafiche')).toEqual([
      { ragione_sociale: 'vecchio' },
    ]);
    expect(syncStatus()).toMatchObject({ downloadIncomplete: false });
    expect(lastFailure(syncStatus())?.outcome).toMatchObject({ reason: 'store-failure', storageFull: true });
  });

  it('filling up while the rows go in: said until a download completes, the mark keeping why, no unsent row lost', async () => {
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, descrizione, synch) VALUES ('7', 'da inviare', 0)",
    );
    await server.control.answer(
      Array.from({ length: 3000 }, (_, i) => ({ ...customer(i), note: 'x'.repeat(300) })),
    );
    // Enough room for the emptying, but not for the rows. With SQLite's default pages of 4096
    // bytes, 40 pages are 163,840 bytes, while 3000 notes of 300 characters need 900,000.
    await roomFor(40);
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('incomplete');
    expect(events.at(-1)).toBe('download ended: partial full');
    expect(syncStatus()).toMatchObject({ downloadIncomplete: true, storageFull: true });
    expect(incompleteText(syncStatus())).toBe(STORAGE_FULL);
    // The mark holds this value in place of the usual '1', so the reason can still be told from
    // the store alone.
    expect(await marked()).toBe(STORAGE_WAS_FULL);
    expect(s.log.entries().some((e) => e.text.startsWith('ERR: 13 / database or disk is full'))).toBe(true);
    // Back in the log, or still held for the next start or download: never gone.
    expect((await unsent()) + (await held())).toBe(1);

    // Lifts the limit, as if space had been freed, so the next download can complete and clear
    // both the mark and the status.
    await s.sql('PRAGMA max_page_count = 1073741823');
    s.timers.advance(5000);
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
    expect(syncStatus()).toMatchObject({ downloadIncomplete: false, storageFull: false });
    expect(await marked()).toBeNull();
    expect(await count('an_anagrafiche')).toBe(3000);
    // After a complete download the unsent session must be in its own table and no longer held;
    // either place was accepted while the storage was full.
    expect([await unsent(), await held()]).toEqual([1, 0]);
  });
});

describe('the store after a download', () => {
  beforeEach(() => configured());

  it.each([
    ['a complete download', async () => {}, 'complete'],
    ['a failed emptying', () => s.sql('DROP TABLE mg_magazzino'), 'emptying-failed'],
  ])('has its page cache back to its size after %s', async (_what, arrange, ending) => {
    await arrange();
    expect(await download_all({ listener: fakeView().listener })).toBe(ending);
    // A negative `cache_size` counts in KiB, so this is 16 MiB. The size has to be put back on the
    // failing way out as well as on the normal one.
    expect(await s.sql('PRAGMA cache_size')).toEqual([{ cache_size: -16384 }]);
  });
});

describe('the mark of a download under way', () => {
  beforeEach(() => configured());

  const marked = async () => (await readMeta(s.db)).get(META.downloadIncomplete) ?? null;

  it('is set by the emptying, kept when a statement before the last fails, cleared by a complete download', async () => {
    const session = { tipo_record: 'log', rowid: 1, idintervento: '24001' };
    // Three statements: the customer, the two sessions, the site. The same session twice means the
    // same row number twice in one statement, so the second statement fails. The bar counts
    // statements stored and not tried: the site brings it to 2/3 and 3/3 is never reached.
    await server.control.answer([customer(1), session, session, { tipo_record: 'sede', id: 10 }]);
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('incomplete');
    // The last statement was stored, but not every one before it: the ending says so.
    expect(events.slice(1)).toEqual([
      'download answered 4',
      'download stored 1/3',
      'download stored 2/3',
      'download ended: partial',
    ]);
    expect(syncStatus().downloadIncomplete).toBe(true);
    // The site comes after the failed statement, so its row shows that the download went on.
    expect(await count('an_sedi')).toBe(1);
    expect(await marked()).toBe('1');
    await server.control.answer(null);
    s.timers.advance(5000);
    expect(await download_all({ listener: fakeView().listener })).toBe('complete');
    expect(await marked()).toBeNull();
    expect(syncStatus().downloadIncomplete).toBe(false);
  });

  it('stays when the download stops between statements, with the held rows back', async () => {
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, descrizione, synch) VALUES ('7', 'da inviare', 0)",
    );
    // The first statements can be read back, then the scratch file fails, as if the app died there.
    s.scratch.failReadAfter = 20_000;
    const { listener, events } = fakeView();
    expect(await download_all({ listener })).toBe('incomplete');
    const bars = events.filter((e) => e.startsWith('download stored'));
    // At least one statement must have been stored before the reading failed, or the test would
    // not be about a stop between statements.
    expect(bars.length).toBeGreaterThan(0);
    expect(events.at(-1)).toBe('download ended: partial');
    expect(await marked()).toBe('1');
    expect(await count('in_interventi_log', "synch = 0 AND descrizione = 'da inviare'")).toBe(1);
    // A failed read of the scratch file ends the storing at once, with a single error. A statement
    // that the store refuses, by contrast, is logged and the next one is tried.
    expect(s.log.entries().filter((e) => e.text.startsWith('ERR: '))).toHaveLength(1);
    expect(s.scratch.open).toBe(0);
  });

  it.each([
    ['an answer with no rows', () => server.control.answer([{ tipo_record: 'cliente' }]), 'nothing-stored'],
    ['a complete download', async () => {}, 'complete'],
  ])('is cleared by %s, whatever an earlier one left', async (_what, arrange, ending) => {
    // The test makes the table itself, as a fresh store comes without it, and then plants the mark
    // of an earlier download.
    await s.sql('CREATE TABLE sync_meta (key TEXT PRIMARY KEY, value TEXT)');
    await s.sql("INSERT INTO sync_meta (key, value) VALUES ('download_incomplete', '1')");
    await arrange();
    expect(await download_all({ listener: fakeView().listener })).toBe(ending);
    expect(await marked()).toBeNull();
  });

  // The mark is undone together with the emptying. Left behind, it would call incomplete a store
  // that still has all its old content.
  it('is not set by an emptying that failed and was undone', async () => {
    await s.sql('DROP TABLE mg_magazzino');
    expect(await download_all({ listener: fakeView().listener })).toBe('emptying-failed');
    expect(await marked()).toBeNull();
  });
});

describe('the configuration check a download makes', () => {
  const marked = async () => (await readMeta(s.db)).has(META.configUnverified);

  it.each<[string, string, boolean, DownloadEnding]>([
    ['refused: the configuration is unverified', 'sbagliata', true, 'refused'],
    ['accepted: verified, whatever an earlier check said', 'demo', false, 'complete'],
  ])('%s', async (_what, password, unverified, ending) => {
    await configured(server.url, 'tecnico', password);
    // Both cases start from a configuration marked as unverified. A refusal leaves the mark in
    // place, an accepted download has to remove it.
    await writeAll(s.db, writeMeta(META.configUnverified, '1'));
    expect(await download_all({ listener: fakeView().listener })).toBe(ending);
    expect(await marked()).toBe(unverified);
    // The result is kept in the store and in memory, and the two have to agree.
    expect(configUnverified()).toBe(unverified);
  });

  it('says nothing of a server that could not be reached', async () => {
    await configured();
    // A lost connection tells nothing about the credentials, so a configuration without the mark
    // stays without it.
    await server.control.setFaults({ route: 'download', close: true });
    expect(await download_all({ listener: fakeView().listener })).toBe('request-failed');
    expect(await marked()).toBe(false);
  });
});

describe("the cards' drafts", () => {
  beforeEach(async () => {
    await configured();
    // One work order the server sends again, one it no longer sends.
    await s.sql("INSERT INTO in_interventi (idintervento) VALUES ('24001'), ('GONE')");
    // The drafts go into the store here and into memory just below, as both copies have to follow
    // the work orders.
    await writeAll(s.db, [...writeDraft('24001', 'in corso'), ...writeDraft('GONE', 'chiuso in ufficio')]);
    setDraft('24001', 'in corso');
    setDraft('GONE', 'chiuso in ufficio');
  });

  const drafts = async () => Object.fromEntries(await readDrafts(s.db));
  const inMemory = () => Object.fromEntries(descrizione_temp);

  // Drafts are dropped only when the answer was stored in full. After an incomplete download a
  // missing work order may simply be one whose row was not stored, so its draft has to stay.
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    [
      'a complete download drops those of work orders it took away',
      async () => {},
      'complete',
      { '24001': 'in corso' },
    ],
    [
      'an answer with no rows drops them all',
      () => server.control.answer([{ tipo_record: 'cliente' }]),
      'nothing-stored',
      {},
    ],
    [
      'a download that did not store every row keeps them all',
      () => server.control.setFaults({ route: 'download', duplicateRowids: true }),
      'incomplete',
      { '24001': 'in corso', GONE: 'chiuso in ufficio' },
    ],
  ])('%s', async (_what, arrange, ending, kept) => {
    await arrange();
    expect(await download_all({ listener: fakeView().listener })).toBe(ending);
    // Waits for store work that may still be queued when `download_all` returns; the drafts are
    // read only after that.
    await s.db.idle();
    expect(await drafts()).toEqual(kept);
    expect(inMemory()).toEqual(kept);
  });
});

describe('the store queue around a download', () => {
  it('runs transactions requested during the request before the store work, later ones after it', async () => {
    await configured();
    await s.sql('INSERT INTO an_anagrafiche (idanagrafica) VALUES (999)');
    const seen: string[] = [];
    // Queues a transaction that looks for customer 999, a row that is in the store before the
    // download and not in the answer. Its count tells on which side of the emptying the
    // transaction ran.
    const read = (label: string) =>
      s.db.transaction((tx) =>
        tx.executeSql('SELECT COUNT(*) AS n FROM an_anagrafiche WHERE idanagrafica = 999', [], (_tx, rs) =>
          seen.push(`${label}: ${rs.rows[0].n}`),
        ),
      );
    const { listener } = fakeView();
    const done = download_all({
      listener: (e) => {
        // Requested on a later turn than the download's own store work, as any screen would.
        if (e.type === 'answered') queueMicrotask(() => read('after the count'));
        return listener(e);
      },
    });
    // Called right after the download was started, while its request is still under way. The queue
    // is free then, so this read comes first and still finds the row.
    read('during the request');
    expect(await done).toBe('complete');
    // The read queued at "answered" waits for the store work of the download, so it may finish
    // only after `done` does.
    await s.db.idle();
    expect(seen).toEqual(['during the request: 1', 'after the count: 0']);
  });
});

describe('percentOf', () => {
  // The result is rounded down: 2 of 3 is 66.67 and gives 66, 1 of 200 is 0.5 and gives 0. The
  // cases 29 and 57 guard against dividing first: in floating point 29 / 100 * 100 is slightly
  // below 29 and would be cut to 28.
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [29, 100, 29],
    [57, 100, 57],
    [1, 200, 0],
  ])('%i of %i is %i', (stored, total, pct) => {
    expect(percentOf(stored, total)).toBe(pct);
  });
});
