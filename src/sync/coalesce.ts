import type { RecordDef } from './records.ts';

/** SQLite's bound-parameter limit (SQLITE_MAX_VARIABLE_NUMBER of the engine we ship). */
export const MAX_PARAMS = 32766;

/**
 * The coalescing rule, one row at a time: consecutive rows of one table share a statement until
 * it holds as many rows as `maxParams` bound values allow. Runs are never merged or reordered.
 * The download applies it while it reads the answer (`RecordEncoder`).
 */
export class Coalescer {
  private open: RecordDef | undefined;
  private room = 0;

  constructor(readonly maxParams = MAX_PARAMS) {}

  /** Takes the next row, of `def`; true when it opens a new statement. */
  opens(def: RecordDef): boolean {
    const fresh = def !== this.open || this.room === 0;
    if (fresh) {
      this.open = def;
      this.room = Math.max(1, Math.floor(this.maxParams / def.columns.length));
    }
    this.room--;
    return fresh;
  }
}

const sqlCache = new Map<string, string>();

/** The SQL text of `rows` rows of `def`; full-size statements of a table share one text (and one prepared statement). */
export function statementSql(def: RecordDef, rows: number): string {
  const key = `${def.tipo_record}:${rows}`;
  let sql = sqlCache.get(key);
  if (sql === undefined) {
    const one = `(${def.columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${def.table.name} (${def.columns.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
    if (sqlCache.size > 256) sqlCache.clear();
    sqlCache.set(key, sql);
  }
  return sql;
}
