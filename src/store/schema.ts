import type { SqlValue } from './types.ts';

type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
export interface TableDef {
  name: string;
  columns: readonly (readonly [string, ColumnType])[];
}

/**
 * What a column gives back: a TEXT column text (its affinity turns a number into text), an
 * INTEGER or REAL one a number, or the text a server sent that reads as no number.
 */
type ColumnValue<C extends ColumnType> = C extends 'TEXT' ? string | null : SqlValue;

/** A row of a table, every column by its name: what `SELECT *` gives; a read picks from it. */
export type RowOf<D extends TableDef> = {
  [C in D['columns'][number] as C[0]]: ColumnValue<C[1]>;
};

const T = 'TEXT' as const;
const I = 'INTEGER' as const;
const R = 'REAL' as const;
// biome-ignore format: one line reads like the table
const closingDays = [
  ['chiusura_lun', I], ['chiusura_mar', I], ['chiusura_mer', I], ['chiusura_gio', I], ['chiusura_ven', I],
  ['chiusura_sab', I], ['chiusura_dom', I],
] as const;

// biome-ignore format: one line per group of columns reads like the table
export const configurazione = {
  name: 'configurazione',
  columns: [['url', T], ['username', T], ['password', T], ['status', T]],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const in_interventi_log = {
  name: 'in_interventi_log',
  columns: [
    ['idintervento', T], ['barcode', T], ['descrizione', T], ['sanificazione', I], ['controllo_ph', I],
    ['start', T], ['stop', T], ['stato', T], ['synch', I],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const in_interventi_img = {
  name: 'in_interventi_img',
  columns: [['idintervento', T], ['tipo', T], ['nomefile', T], ['dataora', T], ['synch', I]],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const notifiche = {
  name: 'notifiche',
  columns: [['data', I], ['dataora', T], ['titolo', T], ['testo', T], ['status', T]],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const an_anagrafiche = {
  name: 'an_anagrafiche',
  columns: [
    ['idanagrafica', I], ['ragione_sociale', T], ['alias', T], ['piva', T], ['codice_fiscale', T],
    ['indirizzo', T], ['indirizzo2', T], ['citta', T], ['cap', T], ['provincia', T], ['km', R],
    ['latitudine', R], ['longitudine', R], ['nazione', T], ['telefono', T], ['fax', T], ['cellulare', T],
    ['email', T], ['sitoweb', T], ['note', T], ['idzona', I], ['idconcessionario', I], ['concessionario', T],
    ['codice_concessionario', T], ['idreferente_concessionario', I], ['referente', T], ...closingDays,
    ['orario_note', T],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const an_sedi = {
  name: 'an_sedi',
  columns: [
    ['id', I], ['nomesede', T], ['piva', T], ['codice_fiscale', T], ['indirizzo', T], ['indirizzo2', T],
    ['citta', T], ['cap', T], ['provincia', T], ['km', R], ['latitudine', R], ['longitudine', R],
    ['nazione', T], ['telefono', T], ['fax', T], ['cellulare', T], ['email', T], ['idanagrafica', I],
    ['idzona', I], ['idconcessionario', I], ['codice_concessionario', T], ['concessionario', T],
    ['idreferente_concessionario', I], ['referente', T], ...closingDays, ['orario_note', T],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const in_interventi = {
  name: 'in_interventi',
  columns: [
    ['idintervento', T], ['data_richiesta', I], ['richiesta', T], ['descrizione', T], ['idtipointervento', T],
    ['idanagrafica', I], ['idreferente', I], ['idstatointervento', T], ['informazioniaggiuntive', T],
    ['idsede', I], ['idclientefinale', I], ['firma_file', T], ['firma_data', I], ['firma_nome', T],
    ['impianti', T], ['cliente_fatturazione', T], ['data', I], ['tecnici', T], ['bgcolor', T], ['stato', T],
    ['tipo', T], ['orario_inizio', T], ['orario_fine', T], ['edited', I],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const mg_distinte = {
  name: 'mg_distinte',
  columns: [
    ['id', I], ['codice', T], ['idintervento', I], ['descrizione', T], ['note', T], ['giorni_lavaggio', I],
    ['stagionalita', T], ['cliente_fatturazione', T], ['stato_impianto', T], ['profilo', T],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const mg_articoli_distinte = {
  name: 'mg_articoli_distinte',
  columns: [
    ['id_mg_articoli_distinte', I], ['iddistinta', I], ['idarticolo', I], ['descrizione', T], ['qta', R],
    ['serial_number', T], ['stato', T], ['codice', T], ['categoria_nome', T], ['sottocategoria_nome', T],
    ['cliente_fatturazione', T], ['cliente_fatturazione_profilo', T],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const mg_magazzino = {
  name: 'mg_magazzino',
  columns: [
    ['idarticolo', I], ['codice', T], ['descrizione', T], ['categoria', T], ['subcategoria', T], ['qta', R],
    ['idproprietario', I], ['proprietario', T], ['idautomezzo', I], ['automezzo', T], ['targa', T],
  ],
} as const satisfies TableDef;

// biome-ignore format: one line per group of columns reads like the table
export const mg_movimenti = {
  name: 'mg_movimenti',
  columns: [
    ['idarticolo', I], ['idintervento', T], ['qta', R], ['idproprietario', I], ['idautomezzo', I],
    ['data_ora', T], ['synch', I],
  ],
} as const satisfies TableDef;

/** App-owned tables: created when missing, never dropped. */
const APP_TABLES = [configurazione, in_interventi_log, in_interventi_img, notifiche] as const;
/** Server-owned tables, in the order the set-up drops and creates them. */
export const SERVER_TABLES = [
  an_anagrafiche,
  an_sedi,
  in_interventi,
  mg_distinte,
  mg_articoli_distinte,
  mg_magazzino,
  mg_movimenti,
] as const;
export const ALL_TABLES: readonly TableDef[] = [...APP_TABLES, ...SERVER_TABLES];

/** Where a download holds the unsent sessions and movements while it replaces their tables. */
export const HOLDING = {
  in_interventi_log: 'keep_interventi_log',
  mg_movimenti: 'keep_mg_movimenti',
} as const;

export function createTableSql(t: TableDef): string {
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map(([c, ty]) => `${c} ${ty}`).join(', ')})`;
}

/** A work order closed on the phone and not yet uploaded: positive outcome, negative outcome. */
export const PRE_CLOSED = { positive: 'POK', negative: 'PNOK' } as const;
export const PRE_CLOSED_CODES = [PRE_CLOSED.positive, PRE_CLOSED.negative] as const;

export function isPreClosed(code: unknown): boolean {
  return code === PRE_CLOSED.positive || code === PRE_CLOSED.negative;
}
