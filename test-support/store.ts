/*
 * Gives a Node test a whole app around an empty in-memory database. Each call first clears the
 * state that the app's modules hold, then installs a new set of fakes as the platform, and last
 * starts the engine and the database over it. The test gets back the fakes the app was given, so
 * it can arrange them beforehand and inspect them afterwards. Because the state and the installed
 * platform are shared, a later call takes over from an earlier one.
 */
import { restoreConfigCheck } from '../src/core/config-check.ts';
import { resetServerSession } from '../src/core/server-session.ts';
import { resetAppState } from '../src/core/state.ts';
import { resetSyncStatus } from '../src/core/sync-status.ts';
import { createFakeClipboard } from '../src/platform/clipboard/fake.ts';
import { createFakeCredentials } from '../src/platform/credentials/fake.ts';
import { createFakeDevice } from '../src/platform/device/fake.ts';
import { createFakeGeolocation } from '../src/platform/geolocation/fake.ts';
import { createWebHttp } from '../src/platform/http/web.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createFakeLinks } from '../src/platform/links/fake.ts';
import { createFakeLog } from '../src/platform/log/fake.ts';
import { createFakeMap } from '../src/platform/map/fake.ts';
import { createFakeOrientation } from '../src/platform/orientation/fake.ts';
import { createFakeScratch } from '../src/platform/scratch/fake.ts';
import { createFakeStorageInfo } from '../src/platform/storage/fake.ts';
import { createFakeTimers } from '../src/platform/timers/fake.ts';
import { createFakeUpdates } from '../src/platform/updates/fake.ts';
import { resetNavigation } from '../src/shell/navigation.ts';
import { Database } from '../src/store/database.ts';
import { forgetAllDrafts } from '../src/store/drafts.ts';
import { createMemoryEngine } from '../src/store/memory-engine.ts';
import { requestSetup } from '../src/store/setup.ts';
import { installDatabase } from '../src/store/store.ts';
import type { Row, SqlValue } from '../src/store/types.ts';
import { DOWNLOAD_JOB } from '../src/sync/download-protocol.ts';
import { serveDownload } from '../src/sync/download-worker.ts';

/** A fresh in-memory store on the real engine, with fake platform capabilities, for Node tests. */
export async function createTestStore(opts: { setUp?: boolean } = {}) {
  // None of these resets takes a store: what they clear lives outside it and would otherwise carry
  // over into the next store made in the same process.
  resetAppState();
  resetNavigation();
  forgetAllDrafts();
  resetSyncStatus();
  resetServerSession();
  restoreConfigCheck(false);
  const log = createFakeLog();
  const credentials = createFakeCredentials();
  const timers = createFakeTimers();
  const device = createFakeDevice();
  const orientation = createFakeOrientation();
  const geolocation = createFakeGeolocation();
  const map = createFakeMap();
  const storage = createFakeStorageInfo();
  const clipboard = createFakeClipboard();
  const updates = createFakeUpdates();
  const links = createFakeLinks();
  const scratch = createFakeScratch();
  // Real HTTP: the tests speak to the reference server on loopback.
  setPlatform({
    log,
    credentials,
    timers,
    device,
    orientation,
    http: createWebHttp(),
    geolocation,
    map,
    storage,
    clipboard,
    updates,
    links,
    scratch,
  });
  const engine = await createMemoryEngine({ jobs: { [DOWNLOAD_JOB]: serveDownload } });
  // Failures the database reports through this callback land in the fake log returned below, where
  // a test can look for them.
  const db = new Database(engine, (what, err) => log.error(what, err));
  installDatabase(db);
  // Only an explicit false skips the setup: `{}` runs it. phoneWithStore passes false because its
  // kept statements create the tables themselves. The promise has no reject path, so it settles
  // only when requestSetup calls back.
  if (opts.setUp !== false) {
    await new Promise<void>((resolve) => requestSetup(db, resolve));
  }
  /** Runs one statement directly on the engine, outside the queue: for arranging and inspecting. */
  const sql = async (text: string, params: SqlValue[] = []): Promise<Row[]> =>
    (await engine.run(text, params)).rows;
  return {
    db,
    engine,
    sql,
    log,
    credentials,
    timers,
    device,
    orientation,
    geolocation,
    map,
    storage,
    clipboard,
    updates,
    links,
    scratch,
  };
}

/**
 * Derived from the returned object, so a capability added there reaches the type by itself.
 */
export type TestStore = Awaited<ReturnType<typeof createTestStore>>;
