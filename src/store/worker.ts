/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { messageOf } from '../platform/errors.ts';
import { createExecutor, type Executor } from './executor.ts';
import { STORE_PAGE_CACHE } from './page-cache.ts';
import type { FromWorker, ToWorker } from './protocol.ts';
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

async function open(file: string): Promise<Executor> {
  const sqlite3 = await sqlite3InitModule();
  // Keep the pool when another tab holds it: removing it on failure would lose the store.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'varnel',
    initialCapacity: 8,
    preserveOnInitFailure: true,
  });
  const db = new pool.OpfsSAHPoolDb(file);
  // Crash-safe and cheaper than deleting the journal after every transaction.
  db.exec('PRAGMA journal_mode=TRUNCATE');
  db.exec(STORE_PAGE_CACHE);
  return createExecutor(sqlite3, db, 'lean', () => refusedAsFull);
}

/** The store worker's side of the protocol: opens the file, runs statements, hands ports to `jobs`. */
export function serveStore(
  scope: DedicatedWorkerGlobalScope,
  jobs: Readonly<Record<string, StoreJob>>,
): void {
  let executor: Executor | undefined;
  const post = (msg: FromWorker) => scope.postMessage(msg);
  scope.onmessage = async (event: MessageEvent<ToWorker>) => {
    const msg = event.data;
    switch (msg.type) {
      case 'open':
        try {
          executor = await open(msg.file);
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
          post({ type: 'result', id: msg.id, result: executor.run(msg.sql, msg.params) });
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
