import type { SqlValue } from '../store/types.ts';
import { boundValue, type DownloadRecord, insertSql, type RecordDef, recordDefOf } from './records.ts';

/** SQLite's bound-parameter limit (SQLITE_MAX_VARIABLE_NUMBER of the engine we ship). */
const MAX_PARAMS = 32766;

/** One record bound for one table. Its values are read from the record only when bound. */
export interface SingleRowInsert {
  def: RecordDef;
  record: DownloadRecord;
}

/** One multi-row insert: one table, its rows in download order. */
export interface InsertStatement {
  def: RecordDef;
  records: DownloadRecord[];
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
 * Coalesces consecutive inserts for one table into one statement each. Runs are never merged or
 * reordered; a run whose rows would pass `maxParams` bound values is split into several statements.
 */
export function semplifica_insertinto(
  inserts: readonly SingleRowInsert[],
  maxParams = MAX_PARAMS,
): InsertStatement[] {
  const out: InsertStatement[] = [];
  let open: InsertStatement | undefined;
  let room = 0;
  for (const { def, record } of inserts) {
    if (!open || open.def !== def || room === 0) {
      open = { def, records: [] };
      room = Math.max(1, Math.floor(maxParams / def.columns.length));
      out.push(open);
    }
    open.records.push(record);
    room--;
  }
  return out;
}

/** The statement's parameters, row after row, each row in column order: built flat, in one pass. */
export function statementParams(s: InsertStatement): SqlValue[] {
  const { pairs, constants } = s.def;
  const width = pairs.length + constants.length;
  const params: SqlValue[] = new Array(s.records.length * width);
  let k = 0;
  for (const record of s.records) {
    for (let i = 0; i < pairs.length; i++) params[k++] = boundValue(record[pairs[i][0]]);
    for (let i = 0; i < constants.length; i++) params[k++] = constants[i][1];
  }
  return params;
}

const sqlCache = new Map<string, string>();

/** The statement's SQL text; full-size statements of a table share one text (and one prepared statement). */
export function statementSql(s: InsertStatement): string {
  const key = `${s.def.tipo_record}:${s.records.length}`;
  let sql = sqlCache.get(key);
  if (sql === undefined) {
    sql = insertSql(s.def, s.records.length);
    if (sqlCache.size > 256) sqlCache.clear();
    sqlCache.set(key, sql);
  }
  return sql;
}
