import type { ScreenId } from './core/screens.ts';
import { type ServerSession, serverSession } from './core/server-session.ts';
import { settings } from './core/settings.ts';
import { type AppState, app, type ScreenArg } from './core/state.ts';
import { beginSync, endSync, syncStatus } from './core/sync-status.ts';
import { DEFAULT_LIMITS, type HttpLimits } from './platform/http/types.ts';
import { createWebHttp } from './platform/http/web.ts';
import { platform, setPlatform } from './platform/index.ts';
import { createFakeLinks } from './platform/links/fake.ts';
import { createFakeShare } from './platform/share/fake.ts';
import { createWebTransfer } from './platform/transfer/web.ts';
import { type HistoryEntry, navigation } from './shell/navigation.ts';
import { load_page } from './shell/shell.ts';
import type { Database } from './store/database.ts';
import { descrizione_temp } from './store/drafts.ts';
import { readRows } from './store/queries.ts';
import { type SqlValue, toSqlError } from './store/types.ts';

/**
 * Shorter time limits for every request from now on, so that a test can wait one out: the page's
 * clients are made again with them, and the download (which hands its stall limit to the store
 * worker at each start) reads them from the defaults.
 */
function setLimits(limits: Partial<HttpLimits>): void {
  Object.assign(DEFAULT_LIMITS, limits);
  setPlatform({
    http: createWebHttp({ limits }),
    transfer: createWebTransfer({ files: platform.files, limits }),
  });
}

/** The bytes of a file as base64, for a test to read back. */
async function base64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Files handed to the phone are recorded from `record` on (the browser's own share stays until then,
 * so that a test can see its download).
 */
function shareRecorder() {
  let fake: ReturnType<typeof createFakeShare> | null = null;
  return {
    record(opts: { sharing?: boolean; preview?: boolean } = {}) {
      fake = createFakeShare(opts);
      setPlatform({ share: fake });
    },
    handed: () => [...(fake?.handed ?? [])],
    bytes: (i: number) => base64(fake!.files[i]),
  };
}

/** The app's state as a test reads it in one object, each part from its owner. */
export type TestAppState = AppState &
  Readonly<ServerSession> & {
    readonly id_record: ScreenArg;
    readonly current_page: ScreenId | '';
    readonly cronologia: readonly HistoryEntry[];
    readonly descrizione_temp: ReadonlyMap<string, string>;
  };

/**
 * The app state's fields read and written through, the navigation, this run's drafts and the
 * server session read from the shell, the store and core: tests keep the one object they always had.
 */
function stateFacade(): TestAppState {
  const facade = {};
  const through = (key: keyof AppState) => ({
    enumerable: true,
    get: () => app[key],
    set: (value: never) => {
      app[key] = value;
    },
  });
  for (const key of Object.keys(app) as (keyof AppState)[]) Object.defineProperty(facade, key, through(key));
  for (const key of ['id_record', 'current_page', 'cronologia'] as const) {
    Object.defineProperty(facade, key, { enumerable: true, get: () => navigation[key] });
  }
  Object.defineProperty(facade, 'descrizione_temp', { enumerable: true, get: () => descrizione_temp });
  for (const key of ['url', 'username', 'password'] as const) {
    Object.defineProperty(facade, key, { enumerable: true, get: () => serverSession()[key] });
  }
  return facade as TestAppState;
}

/**
 * Test builds only (vite --mode test): lets browser tests arrange and inspect the store through
 * the app's own queue. Production builds never include this module.
 */
export function installTestHook(db: Database): void {
  // Links handed to the phone are recorded, not followed: a test never leaves the page.
  const links = createFakeLinks();
  setPlatform({ links });
  const sql = (text: string, params: SqlValue[] = []) =>
    readRows(db, text, params).catch((e: unknown) => Promise.reject(new Error(toSqlError(e).message)));
  Object.assign(window, {
    __varnelTest: {
      app: stateFacade(),
      sql,
      load_page,
      settings,
      idle: () => db.idle(),
      sync: { status: syncStatus, begin: beginSync, end: endSync },
      limits: setLimits,
      links: () => [...links.opened],
      share: shareRecorder(),
    },
  });
}
