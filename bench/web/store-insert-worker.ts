/// <reference lib="webworker" />
// Opens a database in OPFS through the SAH pool, as the app's store worker does, and measures there.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type InsertJob, measureBindings } from '../lib/insert.ts';

(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<InsertJob>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'bench',
      initialCapacity: 4,
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/bench.db');
    // The app's own journal mode.
    db.exec('PRAGMA journal_mode=TRUNCATE');
    const timings = measureBindings(sqlite3, db, event.data, () => performance.now());
    db.close();
    scope.postMessage({ ok: true, timings });
  } catch (e) {
    scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
