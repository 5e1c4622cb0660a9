/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { messageOf } from '../platform/errors.ts';
import { createExecutor, type Executor } from './executor.ts';
import { holdPoolLock } from './lock.ts';
import { STORE_PAGE_CACHE } from './page-cache.ts';
import { type FromWorker, ROWS_PER_MESSAGE, type ToWorker } from './protocol.ts';
import { isStorageFull, type StoreJob, toSqlError } from './types.ts';

// Writes the storage refused as full. The SAH pool tells the engine only "disk I/O error", but
// it logs the browser's own error first, which names a full storage.
let refusedAsFull = 0;

// The plain "opfs" VFS needs cross-origin isolation and its helper worker breaks under our
// service worker; the SAH pool VFS needs neither.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
  error: (...args: unknown[]) => {
    if (args.some(isStorageFull)) refusedAsFull++;
    console.error(...args);
  },
};

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// How long a worker waits for the one before it to go (a reload), and then for its file handles,
// which the browser closes a moment after the lock, to be free.
const POOL_LOCK_WAIT_MS = 5000;
const HANDLES_WAIT_MS = 2000;
const HANDLES_STEP_MS = 10;

// A failed attempt is cached by the library unless `forceReinitIfPreviouslyFailed` (documented by
// the library, missing from its typings) asks for a new one.
const POOL: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
  name: 'varnel',
  initialCapacity: 8,
  // Keep the pool when it cannot be taken: removing it on failure would lose the store.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** The pool, tried again at short steps while the handles of the worker before are still closing. */
async function installPool(sqlite3: Sqlite3) {
  const until = performance.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL);
    } catch (e) {
      if (performance.now() >= until) throw e;
      await new Promise((resolve) => setTimeout(resolve, HANDLES_STEP_MS));
    }
  }
}

async function open(file: string, engine: Promise<Sqlite3>): Promise<Executor> {
  // The engine loads while the worker of the page before (after a reload) lets go of the files.
  const [sqlite3] = await Promise.all([engine, holdPoolLock({ waitMs: POOL_LOCK_WAIT_MS })]);
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(file);
  // Crash-safe and cheaper than deleting the journal after every transaction.
  db.exec('PRAGMA journal_mode=TRUNCATE');
  db.exec(STORE_PAGE_CACHE);
  return createExecutor(sqlite3, db, () => refusedAsFull);
}

/** The store worker's side of the protocol: opens the file, runs statements, hands ports to `jobs`. */
export function serveStore(
  scope: DedicatedWorkerGlobalScope,
  jobs: Readonly<Record<string, StoreJob>>,
): void {
  let executor: Executor | undefined;
  // The engine loads from the worker's start, before the page (holding the tab's lock) asks to open.
  const engine = sqlite3InitModule();
  // A failed load is said when the page asks to open, not as an unhandled rejection before.
  engine.catch(() => {});
  const post = (msg: FromWorker) => scope.postMessage(msg);
  scope.onmessage = async (event: MessageEvent<ToWorker>) => {
    const msg = event.data;
    switch (msg.type) {
      case 'open':
        try {
          executor = await open(msg.file, engine);
          post({ type: 'opened' });
        } catch (e) {
          post({ type: 'open-failed', message: messageOf(e) });
        }
        break;
      case 'exec':
        if (!executor) {
          post({ type: 'error', id: msg.id, error: { code: 21, message: 'store not open' } });
          break;
        }
        try {
          const result = executor.run(msg.sql, msg.params);
          const { rows } = result;
          let from = 0;
          for (; rows.length - from > ROWS_PER_MESSAGE; from += ROWS_PER_MESSAGE) {
            post({ type: 'rows', id: msg.id, rows: rows.slice(from, from + ROWS_PER_MESSAGE) });
          }
          post({ type: 'result', id: msg.id, result: from ? { ...result, rows: rows.slice(from) } : result });
        } catch (e) {
          post({ type: 'error', id: msg.id, error: toSqlError(e) });
        }
        break;
      case 'attach': {
        const job = jobs[msg.job];
        if (job) job(msg.port, () => executor);
        else msg.port.close();
        break;
      }
      default:
        msg satisfies never;
    }
  };
}
