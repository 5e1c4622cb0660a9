import type { Database } from './database.ts';
import { transaction } from './transaction.ts';
import type { Row, RowType, SqlValue, Statement } from './types.ts';

export type { Statement };

/**
 * One read in a transaction of its own: resolves its rows, of the type the caller states for what
 * the statement selects; rejects with the store's error (logged).
 */
export function readRows<T extends RowType<T> = Row>(
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
  return transaction(db, (tx) => tx.read<T>(sql, params));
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
  return transaction(db, (tx) => tx.runAll(statements));
}

/**
 * Several reads in one transaction, so that together they see one state of the store. Resolves
 * each read's rows under its name; rejects with the store's error (logged).
 */
export function readTogether<T extends Record<keyof T, Row[]>>(
  db: Database,
  reads: { readonly [K in keyof T]: Statement },
): Promise<T> {
  return transaction(db, async (tx) => {
    const out: Record<string, Row[]> = {};
    for (const [name, [sql, params]] of Object.entries<Statement>(reads))
      out[name] = await tx.read(sql, params);
    return out as T;
  });
}
