import type { Database } from './database.ts';
import { lovely_success, statement_error } from './handlers.ts';
import type { Row, RowType, SqlValue } from './types.ts';

/** A statement and its bound values. */
export type Statement = readonly [sql: string, params: readonly SqlValue[]];

/**
 * One read in a transaction of its own: resolves its rows, of the type the caller states for what
 * the statement selects; rejects with the store's error (logged).
 */
export function readRows<T extends RowType<T> = Row>(
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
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
      () => resolve(rows as T[]),
    );
  });
}

/** Whether the store has the table: the app's own bookkeeping tables are made on first use. */
export async function tableExists(db: Database, name: string): Promise<boolean> {
  const rows = await readRows(db, 'SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?', ['table', name]);
  return rows.length > 0;
}

/** The first row of one read, or undefined when it has none. */
export async function readOne<T extends RowType<T> = Row>(
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T | undefined> {
  return (await readRows<T>(db, sql, params))[0];
}

/**
 * Runs the statements in one transaction, each logged by the convention. Resolves, once committed,
 * how many rows each statement changed; rejects with the store's error when it rolled back.
 */
export function writeAll(db: Database, statements: readonly Statement[]): Promise<number[]> {
  const changed: number[] = [];
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const [i, [sql, params]] of statements.entries()) {
          tx.executeSql(
            sql,
            params,
            (_tx, rs) => {
              changed[i] = rs.rowsAffected;
              lovely_success();
            },
            statement_error,
          );
        }
      },
      reject,
      () => resolve(changed),
    ),
  );
}

/**
 * Several reads in one transaction, so that together they see one state of the store. Resolves
 * each read's rows under its name; rejects with the store's error (logged).
 */
export function readTogether<T extends Record<keyof T, Row[]>>(
  db: Database,
  reads: { readonly [K in keyof T]: Statement },
): Promise<T> {
  return new Promise((resolve, reject) => {
    const out: Record<string, Row[]> = {};
    db.transaction(
      (tx) => {
        for (const [name, [sql, params]] of Object.entries<Statement>(reads)) {
          tx.executeSql(
            sql,
            params,
            (_tx, rs) => {
              out[name] = rs.rows;
            },
            statement_error,
          );
        }
      },
      reject,
      () => resolve(out as T),
    );
  });
}
