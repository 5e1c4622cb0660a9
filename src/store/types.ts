export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/** What one statement gives back: its rows, readable by column name, and how many rows it changed. */
export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number;
}

/** A failed statement: the engine's numeric result code and its message. */
export interface SqlError {
  code: number;
  message: string;
}

/** Runs one statement at a time against the database file. Rejects with a SqlError. */
export interface Engine {
  run(sql: string, params: readonly SqlValue[]): Promise<ResultSet>;
}

export function isSqlError(e: unknown): e is SqlError {
  return typeof e === 'object' && e !== null && typeof (e as SqlError).code === 'number' && 'message' in e;
}

export function toSqlError(e: unknown): SqlError {
  if (isSqlError(e)) return { code: e.code, message: String(e.message) };
  return { code: 0, message: e instanceof Error ? e.message : String(e) };
}
