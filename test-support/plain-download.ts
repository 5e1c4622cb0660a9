// The download read the plain way, for tests and benchmarks to measure the app's download against:
// records JSON.parse'd, each mapped to one row of values, coalesced by the app's own rule.

import type { SqlValue } from '../src/store/types.ts';
import { Coalescer, MAX_PARAMS } from '../src/sync/coalesce.ts';
import { type DownloadRecord, type RecordDef, recordDefOf } from '../src/sync/records.ts';

/**
 * A parsed record value as text: a number in its shortest decimal form (String gives that, whole
 * numbers without a fraction), a missing key or null as NULL, booleans and nested values as their
 * JSON text. The download binds the same, except numbers, which it takes as written from the
 * answer's bytes: a parsed number has already been rounded through a double.
 */
export function boundValue(v: unknown): SqlValue {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (v === undefined || v === null) return null;
  return JSON.stringify(v);
}

/** One record's values in the insert's column order, constants included. */
export function rowValues(d: RecordDef, record: DownloadRecord): SqlValue[] {
  const out: SqlValue[] = [];
  for (const [key] of d.pairs) out.push(boundValue(record[key]));
  for (const [, value] of d.constants) out.push(value);
  return out;
}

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

/** One single-row insert per record of a known type, in the order received; other records are skipped. */
export function singleRowInserts(records: readonly unknown[]): SingleRowInsert[] {
  const out: SingleRowInsert[] = [];
  for (const record of records) {
    const def = recordDefOf(record);
    if (def) out.push({ def, record: record as DownloadRecord });
  }
  return out;
}

/** The statement list of the inserts, as the download's coalescing makes it while it reads. */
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
