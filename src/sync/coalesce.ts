import { type DownloadRecord, insertSql, type RecordDef, recordDefOf } from './records.ts';

/** SQLite's bound-parameter limit (SQLITE_MAX_VARIABLE_NUMBER of the engine we ship). */
export const MAX_PARAMS = 32766;

/** One record bound for one table. */
export interface SingleRowInsert {
  def: RecordDef;
  record: DownloadRecord;
}

/** One multi-row insert: one table, its rows in download order. */
export interface InsertStatement {
  def: RecordDef;
  records: DownloadRecord[];
}

/**
 * The coalescing rule, one row at a time: consecutive rows of one table share a statement until
 * it holds as many rows as `maxParams` bound values allow. Runs are never merged or reordered.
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

/** One single-row insert per record of a known type, in the order received; other records are skipped. */
export function singleRowInserts(records: readonly unknown[]): SingleRowInsert[] {
  const out: SingleRowInsert[] = [];
  for (const record of records) {
    const def = recordDefOf(record);
    if (def) out.push({ def, record: record as DownloadRecord });
  }
  return out;
}

/**
 * Coalesces consecutive inserts for one table into one statement each; a run whose rows would
 * pass `maxParams` bound values is split into several statements. The download applies the same
 * rule while it reads the answer (`RecordEncoder`).
 */
export function semplifica_insertinto(
  inserts: readonly SingleRowInsert[],
  maxParams = MAX_PARAMS,
): InsertStatement[] {
  const out: InsertStatement[] = [];
  const coalescer = new Coalescer(maxParams);
  for (const { def, record } of inserts) {
    if (coalescer.opens(def)) out.push({ def, records: [] });
    (out.at(-1) as InsertStatement).records.push(record);
  }
  return out;
}

const sqlCache = new Map<string, string>();

/** The SQL text of `rows` rows of `def`; full-size statements of a table share one text (and one prepared statement). */
export function statementSql(def: RecordDef, rows: number): string {
  const key = `${def.tipo_record}:${rows}`;
  let sql = sqlCache.get(key);
  if (sql === undefined) {
    sql = insertSql(def, rows);
    if (sqlCache.size > 256) sqlCache.clear();
    sqlCache.set(key, sql);
  }
  return sql;
}
