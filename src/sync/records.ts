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

type Pair = string | readonly [string, string];

function def(
  tipo_record: string,
  table: TableDef,
  pairs: readonly Pair[],
  constants: readonly (readonly [string, number])[] = [],
): RecordDef {
  const p = pairs.map((x) => (typeof x === 'string' ? ([x, x] as const) : x));
  return {
    tipo_record,
    table,
    pairs: p,
    constants,
    columns: [...p.map(([, c]) => c), ...constants.map(([c]) => c)],
  };
}

const closingDays = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'].map((d) => `chiusura_${d}`);

// biome-ignore format: one line per group of keys reads like the table
export const RECORD_DEFS: readonly RecordDef[] = [
  def('anagrafica', an_anagrafiche, [
    'idanagrafica', 'ragione_sociale', 'alias', 'piva', 'codice_fiscale', 'indirizzo', 'indirizzo2',
    'citta', 'cap', 'provincia', 'km', 'latitudine', 'longitudine', 'nazione', 'telefono', 'fax',
    'cellulare', 'email', 'sitoweb', 'note', 'idzona', 'idconcessionario', 'codice_concessionario',
    'concessionario', 'idreferente_concessionario', 'referente', ...closingDays, 'orario_note',
  ]),
  def('sede', an_sedi, [
    'id', 'idanagrafica', 'nomesede', 'piva', 'codice_fiscale', 'indirizzo', 'indirizzo2', 'citta', 'cap',
    'provincia', 'km', 'latitudine', 'longitudine', 'nazione', 'telefono', 'fax', 'cellulare', 'email',
    'idzona', 'idconcessionario', 'codice_concessionario', 'concessionario', 'idreferente_concessionario',
    'referente', ...closingDays, 'orario_note',
  ]),
  def('magazzino', mg_magazzino, [
    ['id', 'idarticolo'], 'codice', 'descrizione', 'categoria', 'subcategoria', 'qta', 'idproprietario',
    'proprietario', 'idautomezzo', 'automezzo', 'targa',
  ]),
  def('intervento', in_interventi, [
    'idintervento', 'data_richiesta', 'richiesta', 'descrizione', 'idtipointervento', 'idanagrafica',
    'idreferente', 'idstatointervento', 'informazioniaggiuntive', 'idsede', 'idclientefinale', 'firma_file',
    'firma_data', 'firma_nome', 'impianti', 'cliente_fatturazione', 'data', 'tecnici', 'bgcolor', 'stato',
    'tipo', ['orario_inizio_leggibile', 'orario_inizio'], ['orario_fine_leggibile', 'orario_fine'],
  ], [['edited', 0]]),
  def('impianto', mg_distinte, [
    'id', 'codice', 'idintervento', 'descrizione', 'note', 'giorni_lavaggio', 'stagionalita',
    'cliente_fatturazione', 'stato_impianto', 'profilo',
  ]),
  def('articolo', mg_articoli_distinte, [
    'id_mg_articoli_distinte', 'iddistinta', 'idarticolo', 'descrizione', 'qta', 'serial_number', 'stato',
    'codice', 'categoria_nome', 'sottocategoria_nome', 'cliente_fatturazione', 'cliente_fatturazione_profilo',
  ]),
  def('log', in_interventi_log, [
    ['rowid', 'rowid'], 'idintervento', 'barcode', 'descrizione', 'start', 'stop', 'stato',
  ]),
  def('immagine', in_interventi_img, ['idintervento', 'tipo', 'nomefile', 'dataora']),
  def('movimenti', mg_movimenti, [
    ['id', 'rowid'], 'idarticolo', 'idintervento', 'qta', 'idproprietario', 'idautomezzo',
  ]),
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
