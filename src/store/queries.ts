import type { Database } from './database.ts';
import { lovely_success, statement_error } from './handlers.ts';
import type { Row, SqlValue } from './types.ts';

/** One read in a transaction of its own: resolves its rows, rejects with the store's error (logged). */
export function readRows(db: Database, sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    let rows: Row[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(
          sql,
          params,
          (_tx, rs) => {
            rows = rs.rows;
          },
          statement_error,
        ),
      reject,
      () => resolve(rows),
    );
  });
}

/** Runs the statements in one transaction, each logged by the convention; resolves whether it committed. */
export function writeAll(
  db: Database,
  statements: readonly (readonly [string, readonly SqlValue[]])[],
): Promise<boolean> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params, lovely_success, statement_error);
      },
      () => resolve(false),
      () => resolve(true),
    ),
  );
}
