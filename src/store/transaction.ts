import type { Database } from './database.ts';
import { logStatementError, lovely_success } from './handlers.ts';
import type { Engine, Row, RowType, SqlValue, Statement } from './types.ts';
import { toSqlError } from './types.ts';

/** The statements of one transaction, each awaited in turn. */
export interface Tx {
  /** The rows of one read, of the type the caller states. Rejects with the store's error (logged). */
  read<T extends RowType<T> = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** One write, logged by the convention; resolves how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Writes one after another, as `run` each; resolves how many rows each changed. */
  runAll(statements: readonly Statement[]): Promise<number[]>;
}

/**
 * Runs `body` as one transaction of the store's queue: after every transaction requested before
 * it, with nothing else running meanwhile. Commits once `body` resolves and settles with its result;
 * when `body` throws (a statement's failure it does not catch, say) the transaction rolls back and
 * this rejects with what was thrown. `body` awaits each statement, and must not wait for the
 * queue itself (a `readRows` inside), which waits for it.
 */
export function transaction<T>(db: Database, body: (tx: Tx) => Promise<T>): Promise<T> {
  return db.exclusive(async (engine) => {
    try {
      await engine.run('BEGIN', []);
    } catch (e) {
      throw toSqlError(e);
    }
    const tx = openTx(engine);
    let result: T;
    try {
      result = await body(tx);
      tx.close();
      await engine.run('COMMIT', []).catch((e) => Promise.reject(toSqlError(e)));
    } catch (e) {
      tx.close();
      await rollback(engine);
      throw e;
    }
    return result;
  });
}

async function rollback(engine: Engine): Promise<void> {
  try {
    await engine.run('ROLLBACK', []);
  } catch {
    // SQLite may already have rolled back on its own (for instance after a full disk).
  }
}

function openTx(engine: Engine): Tx & { close(): void } {
  let open = true;
  const execute = async (sql: string, params: readonly SqlValue[]) => {
    // A statement after the end would run outside the transaction, on its own.
    if (!open) throw new Error('statement after the end of its transaction');
    try {
      return await engine.run(sql, params);
    } catch (e) {
      const err = toSqlError(e);
      logStatementError(err);
      throw err;
    }
  };
  const run = async (sql: string, params: readonly SqlValue[] = []) => {
    const rs = await execute(sql, params);
    lovely_success();
    return rs.rowsAffected;
  };
  return {
    read: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await execute(sql, params)).rows as T[],
    run,
    async runAll(statements) {
      const changed: number[] = [];
      for (const [sql, params] of statements) changed.push(await run(sql, params));
      return changed;
    },
    close() {
      open = false;
    },
  };
}
