import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createExecutor, type Executor } from './executor.ts';
import type { Engine, StoreJob } from './types.ts';

let modulePromise: Promise<Sqlite3Static> | undefined;

/**
 * The same engine as the app's, over an in-memory database: for Node tests and tools. `jobs` run
 * on this thread over the same ports they would use beside the store worker.
 */
export async function createMemoryEngine(
  opts: { jobs?: Readonly<Record<string, StoreJob>> } = {},
): Promise<Engine & { executor: Executor }> {
  modulePromise ??= sqlite3InitModule();
  const sqlite3 = await modulePromise;
  const executor = createExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const jobs = opts.jobs ?? {};
  return {
    executor,
    run: async (sql, params) => executor.run(sql, params),
    attach(job, port) {
      const serve = jobs[job];
      if (!serve) throw new Error(`no job ${job} beside this store`);
      serve(port, () => executor);
    },
  };
}
