import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type Binding, createExecutor, type Executor } from './executor.ts';
import type { Engine } from './types.ts';

let modulePromise: Promise<Sqlite3Static> | undefined;

/** The same engine as the app's, over an in-memory database: for Node tests and tools. */
export async function createMemoryEngine(
  binding: Binding = 'lean',
): Promise<Engine & { executor: Executor }> {
  modulePromise ??= sqlite3InitModule();
  const sqlite3 = await modulePromise;
  const executor = createExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'), binding);
  return {
    executor,
    run: async (sql, params) => executor.run(sql, params),
  };
}
