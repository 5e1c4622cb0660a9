import { nextTask } from '../platform/next-task.ts';
import {
  an_anagrafiche,
  an_sedi,
  in_interventi,
  in_interventi_img,
  in_interventi_log,
  mg_articoli_distinte,
  mg_distinte,
  mg_magazzino,
  mg_movimenti,
  type TableDef,
} from '../store/schema.ts';
import type { Row, SqlValue } from '../store/types.ts';

/** One object of the download answer, as parsed. */
export type DownloadRecord = Record<string, unknown>;

/** How one download record type becomes one row. */
export interface RecordDef {
  tipo_record: string;
  table: TableDef;
  /** [key in the record, column it fills], in the column order of the insert. */
  pairs: readonly (readonly [string, string])[];
  /** Columns filled with a fixed number on every row, after the pairs. */
  constants: readonly (readonly [string, number])[];
  /** Every column the insert names: the pairs' columns, then the constants'. */
  columns: readonly string[];
}

type Column<D extends TableDef> = D['columns'][number][0];

/** Where a record departs from its table, whose every column is otherwise filled by the key of its name. */
interface Exceptions<D extends TableDef> {
  /** Columns filled by a key of another name: column → key. */
  renamed?: Partial<Record<Column<D>, string>>;
  /** The key that carries the row's own number (`rowid`), bound first. */
  rowNumber?: string;
  /** Columns no key fills: they stay empty. */
  empty?: readonly Column<D>[];
  /** Columns filled with a fixed number on every row, bound after the keys. */
  constants?: readonly (readonly [Column<D>, number])[];
  /** Where the keys' order differs from the table's: [column, the column it goes before]. */
  before?: readonly (readonly [Column<D>, Column<D>])[];
}

function def<D extends TableDef>(tipo_record: string, table: D, x: Exceptions<D> = {}): RecordDef {
  const renamed: Partial<Record<string, string>> = x.renamed ?? {};
  const constants = x.constants ?? [];
  const unfilled = new Set<string>([...(x.empty ?? []), ...constants.map(([c]) => c)]);
  const filled = table.columns.map(([c]) => c).filter((c) => !unfilled.has(c));
  for (const [column, next] of x.before ?? []) {
    filled.splice(filled.indexOf(column), 1);
    filled.splice(filled.indexOf(next), 0, column);
  }
  const pairs = [
    ...(x.rowNumber === undefined ? [] : [[x.rowNumber, 'rowid'] as const]),
    ...filled.map((c) => [renamed[c] ?? c, c] as const),
  ];
  return {
    tipo_record,
    table,
    pairs,
    constants,
    columns: [...pairs.map(([, c]) => c), ...constants.map(([c]) => c)],
  };
}

/** Each download record type: the table it fills and where the record departs from it. */
export const RECORD_DEFS: readonly RecordDef[] = [
  def('anagrafica', an_anagrafiche, { before: [['codice_concessionario', 'concessionario']] }),
  def('sede', an_sedi, { before: [['idanagrafica', 'nomesede']] }),
  def('magazzino', mg_magazzino, { renamed: { idarticolo: 'id' } }),
  def('intervento', in_interventi, {
    renamed: { orario_inizio: 'orario_inizio_leggibile', orario_fine: 'orario_fine_leggibile' },
    // A server copy, not edited on the device.
    constants: [['edited', 0]],
  }),
  def('impianto', mg_distinte),
  def('articolo', mg_articoli_distinte),
  // Sessions, images and movements from the server are never sent back: their upload flag stays empty.
  def('log', in_interventi_log, { rowNumber: 'rowid', empty: ['sanificazione', 'controllo_ph', 'synch'] }),
  def('immagine', in_interventi_img, { empty: ['synch'] }),
  def('movimenti', mg_movimenti, { rowNumber: 'id', empty: ['data_ora', 'synch'] }),
];

// A Map, not an object: a `tipo_record` such as "constructor" must find nothing.
const BY_TYPE = new Map(RECORD_DEFS.map((d) => [d.tipo_record, d]));

/** The definition for a record's `tipo_record`; undefined for any other type (the record yields no row). */
export function recordDefOf(record: unknown): RecordDef | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const t = (record as DownloadRecord).tipo_record;
  return typeof t === 'string' ? BY_TYPE.get(t) : undefined;
}

// ---- Upload records and diagnostic rows ----

/** Upload record keys after `type`, in the order they are written. */
export const UPLOAD_KEYS = {
  intervento: [
    'idintervento',
    'barcode',
    'descrizione',
    'sanificazione',
    'controllo_ph',
    'start',
    'stop',
    'stato',
  ],
  stato_intervento: ['idintervento', 'idstatointervento'],
  movimento_articolo: ['idarticolo', 'idintervento', 'qta', 'idproprietario', 'idautomezzo', 'data_ora'],
} as const;

type UploadType = keyof typeof UPLOAD_KEYS;
export type UploadRecord = { type: UploadType } & Record<string, SqlValue>;

/** One upload record from one store row: `type` first, then its keys; an empty column is null. */
export function uploadRecord(type: UploadType, row: Row): UploadRecord {
  const rec: UploadRecord = { type };
  for (const key of UPLOAD_KEYS[type]) rec[key] = row[key] ?? null;
  return rec;
}

/** The record list as sent: compact JSON, in the order given. */
export function recordListJson(records: readonly UploadRecord[]): string {
  return JSON.stringify(records);
}

// Records made or written between two breaks: a few milliseconds of a phone's.
const SLICE = 1000;

/**
 * The upload records of rows, as uploadRecord makes them, a slice at a time with the page free in
 * between: the states of ten thousand work orders are otherwise one long task.
 */
export async function uploadRecordsInSlices(type: UploadType, rows: readonly Row[]): Promise<UploadRecord[]> {
  const out: UploadRecord[] = [];
  for (let i = 0; i < rows.length; i += SLICE) {
    if (i > 0) await nextTask();
    for (const row of rows.slice(i, i + SLICE)) out.push(uploadRecord(type, row));
  }
  return out;
}

/** recordListJson's text, written a slice at a time with the page free in between. */
export async function recordListJsonInSlices(records: readonly UploadRecord[]): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < records.length; i += SLICE) {
    if (i > 0) await nextTask();
    parts.push(JSON.stringify(records.slice(i, i + SLICE)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/** One store row as a diagnostic row: one key per column, in the table's column order. */
export function diagnosticRow(table: TableDef, row: Row): string {
  const out: Record<string, SqlValue> = {};
  for (const [column] of table.columns) out[column] = row[column] ?? null;
  return JSON.stringify(out);
}
