/*
 * Runs the start-up decisions against a real test store and records what start-up would show as
 * plain event strings. A test prepares the store, calls decideStart or openStore with the
 * recording UI, then compares the events, the tables and the shared app state. Faults come from an
 * engine wrapper or from an added migration statement; each reads a flag when it is used, so a
 * test can clear the flag and call the kept retry on the same objects. The last test starts from
 * an upload whose marking failed and opens the store afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOT, LOT_STEP, NEXT_VERSION, VERSION_2_STEPS } from '../../test-support/next-version.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { loadStoreV1, storeContents } from '../../test-support/store-v1.ts';
import { recordSync } from '../../test-support/sync-recorder.ts';
import { serverSession, setServerSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import { createFakeHttp } from '../platform/http/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakeTransfer } from '../platform/transfer/fake.ts';
import { Database } from '../store/database.ts';
import { MIGRATIONS, readVersion } from '../store/migrations.ts';
import { type Statement, writeAll } from '../store/queries.ts';
import { storeReady } from '../store/store.ts';
import type { Engine } from '../store/types.ts';
import { send_to_portal } from '../sync/upload.ts';
import { decideStart, openStore, type StartUi, UNREADABLE, UPDATE_FAILED } from './startup.ts';

/** The start-up decisions, in order; `retry` keeps the last failure's way to try again. */
function recordingUi() {
  const events: string[] = [];
  // Does nothing until a failure has been reported.
  let retry = () => {};
  const ui: StartUi = {
    show: (screen) => void events.push(`show ${screen}`),
    failed: (message, again) => {
      events.push(`failed ${message}`);
      // Only kept here, not run, so the test can remove the fault before trying again.
      retry = again;
    },
    newer: () => void events.push('newer'),
    setUp: () => void events.push('set-up'),
  };
  // The wrapper reads `retry` when it is called. Returning the variable itself would hand out the
  // empty function, since tests destructure the result before any failure.
  return { ui, events, retry: () => retry() };
}

/** The test store's engine, with the statements holding `text` failing with `error` while `failing` says so. */
function flaky(
  engine: Engine,
  text: string,
  failing: () => boolean,
  error = { code: 10, message: 'disk I/O error' },
): Engine {
  return {
    // `failing` is asked at every statement, so flipping the test's flag takes effect on a
    // Database already built over this engine. The match is on a piece of the SQL text; all other
    // statements reach the real engine.
    run: (sql, params) => (failing() && sql.includes(text) ? Promise.reject(error) : engine.run(sql, params)),
  };
}

describe('the first decision', () => {
  it('sets up only a store without its tables (the first run)', async () => {
    const s = await createTestStore({ setUp: false });
    const { ui, events } = recordingUi();
    await decideStart(s.db, ui);
    expect(events).toEqual(['set-up']);
    expect(app).toMatchObject({ login: false, is_db_installed: false });
    // A first run is no failure: the console stays clean.
    expect(s.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });

  it('a read that fails for any other reason touches nothing, says so and tries again on request', async () => {
    const s = await createTestStore();
    await s.sql("UPDATE configurazione SET url = 'https://gest.example', username = 'mrossi'");
    await s.credentials.replace('segreta');
    // An unsent session (synch 0): the work a mistaken set-up would drop, counted again after the
    // failure.
    await s.sql("INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('7', 'a', '', 0)");
    let failing = true;
    // Only this second Database sees the fault. `s.sql` still goes to the intact engine, so the
    // tables can be checked while start-up fails.
    const db = new Database(flaky(s.engine, 'FROM configurazione', () => failing));
    const { ui, events, retry } = recordingUi();
    await decideStart(db, ui);
    expect(events).toEqual([`failed ${UNREADABLE}disk I/O error`]);
    // decideStart sets this flag to true only after the configuration has been read; its failure
    // path leaves it alone.
    expect(app.is_db_installed).toBe(false);
    expect(await s.sql('SELECT COUNT(*) AS n FROM in_interventi_log')).toEqual([{ n: 1 }]);
    expect(await s.sql('SELECT username FROM configurazione')).toEqual([{ username: 'mrossi' }]);

    failing = false;
    retry();
    // The retry discards decideStart's promise, so there is nothing to await: the test waits for
    // the database to go idle, then one more turn for the code after the last read.
    await db.idle();
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([`failed ${UNREADABLE}disk I/O error`, 'show lista_interventi']);
    expect(app).toMatchObject({ login: true, is_db_installed: true });
    expect(serverSession().username).toBe('mrossi');
  });
});

describe('the store version', () => {
  /** The store of version 1 with its unsent work, configured, as a phone updated to version 2 opens it. */
  async function installedV1() {
    const s = await createTestStore({ setUp: false });
    await loadStoreV1(s.sql);
    await s.credentials.replace('segreta');
    return s;
  }
  const columnsOf = async (s: TestStore, table: string) =>
    (await s.sql(`PRAGMA table_info(${table})`)).map((c) => c.name);

  it('a step that fails leaves version 1 as it was, says why, sets nothing up and tries again on request', async () => {
    const s = await installedV1();
    const before = await storeContents(s.sql);
    let failing = true;
    // The first step fails: this app's own, here.
    const [step] = MIGRATIONS;
    // Hides the `flaky` helper above within this test. Everything but `statements` is the real
    // first step's.
    const flaky = {
      ...step,
      // The list is built anew at each attempt, so the retry gets it without the bad statement.
      // That statement stands last: the step's own ones come before it, and must be undone for the
      // store to equal `before`.
      statements: (present: ReadonlySet<string>): Statement[] => [
        ...step.statements(present),
        ...(failing ? ([['INSERT INTO mg_movimenti (nessuna) VALUES (?)', [1]]] as const) : []),
      ],
    };
    const { ui, events, retry } = recordingUi();
    await openStore(s.db, ui, [flaky, LOT_STEP]);

    // A single event: openStore returned before decideStart, so neither a screen nor the set-up
    // followed the failure.
    expect(events).toEqual([`failed ${UPDATE_FAILED}table mg_movimenti has no column named nessuna`]);
    expect(await readVersion(s.db)).toBe(1);
    expect(await storeContents(s.sql)).toEqual(before);
    // LOT_STEP comes after the failing step, so its column must be in neither table yet.
    for (const table of ['mg_movimenti', 'keep_mg_movimenti'])
      expect(await columnsOf(s, table)).not.toContain(LOT);
    // Until the store is up to date nothing may use it: the sync button waits for it.
    expect(storeReady()).toBe(false);
    expect(s.log.entries().map((e) => e.text)).toContain(
      'store update to version 2 failed 1 / table mg_movimenti has no column named nessuna',
    );

    failing = false;
    retry();
    // The screen is the last thing openStore asks for, so a second event means the whole retry has
    // gone through.
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toBe('show lista_interventi');
    expect(await readVersion(s.db)).toBe(NEXT_VERSION);
    expect(await columnsOf(s, 'keep_mg_movimenti')).toContain(LOT);
    // The held sessions are back.
    expect(await s.sql('SELECT COUNT(*) AS n FROM in_interventi_log WHERE synch = ?', [0])).toEqual([
      { n: 3 },
    ]);
  });

  // Each row gives a piece of SQL to fail, the error's code and message, and the text expected
  // before that message. The first two stop before any step runs; the third stops inside the
  // update, hence the other text.
  it.each([
    ['its version cannot be read', 'PRAGMA user_version', 26, 'file is not a database', UNREADABLE],
    ['its tables cannot be listed', 'FROM sqlite_master', 5, 'database is locked', UNREADABLE],
    // The first step's first statement: no step has committed before it.
    ['a step of the update fails', 'CREATE INDEX', 10, 'disk I/O error', UPDATE_FAILED],
  ])(
    'when %s the app says so in its words, touches nothing and tries again on request',
    async (_what, fails, code, message, said) => {
      const s = await installedV1();
      const before = await storeContents(s.sql);
      let failing = true;
      const db = new Database(flaky(s.engine, fails, () => failing, { code, message }));
      const { ui, events, retry } = recordingUi();
      await openStore(db, ui, VERSION_2_STEPS);

      expect(events).toEqual([`failed ${said}${message}`]);
      expect(await storeContents(s.sql)).toEqual(before);
      // openStore marks the store ready only past the version check, which this failure never
      // passed.
      expect(storeReady()).toBe(false);

      failing = false;
      retry();
      await vi.waitFor(() => expect(events).toHaveLength(2));
      expect(events[1]).toBe('show lista_interventi');
      expect(await readVersion(s.db)).toBe(NEXT_VERSION);
    },
  );

  it('a store of a later version is only read: nothing moves, and the app says so', async () => {
    const s = await installedV1();
    // One above NEXT_VERSION, the version these same steps reach in the tests before.
    await s.sql(`PRAGMA user_version = ${NEXT_VERSION + 1}`);
    const before = await storeContents(s.sql);
    const { ui, events } = recordingUi();
    await openStore(s.db, ui, VERSION_2_STEPS);

    // Unlike a failure, a newer store does not stop start-up: after the notice the first decision
    // is taken as usual.
    expect(events).toEqual(['newer', 'show lista_interventi']);
    expect(app).toMatchObject({ login: true });
    expect(serverSession().username).toBe('tecnico.uno');
    // The rows held aside stay where the later version left them; no write goes through.
    expect(await storeContents(s.sql)).toEqual(before);
    // holdWrites ran during openStore, so even a plain update through the same database is
    // rejected.
    await expect(
      writeAll(s.db, [['UPDATE configurazione SET username = ?', ['altro']]]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/readonly/) });
    // Nothing of it is sent: the sync says why.
    const rec = recordSync();
    expect(await send_to_portal({ listener: rec.listener })).toBe('ended');
    expect(rec.lines).toEqual(['upload writes-refused']);
    expect(await readVersion(s.db)).toBe(NEXT_VERSION + 1);
  });
});

describe('a record list the server took whose marking failed', () => {
  it('is marked at the next start, from its acceptance, without going again', async () => {
    const s = await createTestStore();
    // Set by hand, as no start-up runs before the upload here.
    app.is_db_installed = true;
    const http = createFakeHttp(() => 'OK');
    setPlatform({ http, transfer: createFakeTransfer(() => '1') });
    setServerSession({ url: 'https://gestionale.example', username: 'mrossi', password: 'segreta' });
    await s.sql("INSERT INTO in_interventi (idintervento, idstatointervento) VALUES ('7', 'A')");
    await s.sql("INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('7', 'a', 'b', 0)");
    // With this table out of the way the list still goes out and is accepted, but the marking
    // fails, which ends the upload as not-recorded.
    await s.sql('ALTER TABLE mg_magazzino RENAME TO gone');
    const rec = recordSync();
    expect(await send_to_portal({ listener: rec.listener })).toBe('ended');
    expect(rec.lines.at(-1)).toBe('upload ended: not-recorded');
    // The table must be back before the store opens, so that markAcceptedPending can finish the
    // marking.
    await s.sql('ALTER TABLE gone RENAME TO mg_magazzino');

    await openStore(s.db, recordingUi().ui);
    expect(await s.sql('SELECT synch FROM in_interventi_log')).toEqual([{ synch: 1 }]);
    // The one request is the upload's own: the start marked the row without sending again.
    expect(http.requests).toHaveLength(1);
  });
});
