export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
export interface TableDef {
  name: string;
  columns: readonly (readonly [string, ColumnType])[];
}

const T = 'TEXT' as const;
const I = 'INTEGER' as const;
const R = 'REAL' as const;
const closingDays = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'].map(
  (d) => [`chiusura_${d}`, I] as const,
);

// biome-ignore format: one line per group of columns reads like the table
export const configurazione: TableDef = {
  name: 'configurazione',
  columns: [['url', T], ['username', T], ['password', T], ['status', T]],
};

// biome-ignore format: one line per group of columns reads like the table
export const in_interventi_log: TableDef = {
  name: 'in_interventi_log',
  columns: [
    ['idintervento', T], ['barcode', T], ['descrizione', T], ['sanificazione', I], ['controllo_ph', I],
    ['start', T], ['stop', T], ['stato', T], ['synch', I],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const in_interventi_img: TableDef = {
  name: 'in_interventi_img',
  columns: [['idintervento', T], ['tipo', T], ['nomefile', T], ['dataora', T], ['synch', I]],
};

// biome-ignore format: one line per group of columns reads like the table
export const notifiche: TableDef = {
  name: 'notifiche',
  columns: [['data', I], ['dataora', T], ['titolo', T], ['testo', T], ['status', T]],
};

// biome-ignore format: one line per group of columns reads like the table
export const an_anagrafiche: TableDef = {
  name: 'an_anagrafiche',
  columns: [
    ['idanagrafica', I], ['ragione_sociale', T], ['alias', T], ['piva', T], ['codice_fiscale', T],
    ['indirizzo', T], ['indirizzo2', T], ['citta', T], ['cap', T], ['provincia', T], ['km', R],
    ['latitudine', R], ['longitudine', R], ['nazione', T], ['telefono', T], ['fax', T], ['cellulare', T],
    ['email', T], ['sitoweb', T], ['note', T], ['idzona', I], ['idconcessionario', I], ['concessionario', T],
    ['codice_concessionario', T], ['idreferente_concessionario', I], ['referente', T], ...closingDays,
    ['orario_note', T],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const an_sedi: TableDef = {
  name: 'an_sedi',
  columns: [
    ['id', I], ['nomesede', T], ['piva', T], ['codice_fiscale', T], ['indirizzo', T], ['indirizzo2', T],
    ['citta', T], ['cap', T], ['provincia', T], ['km', R], ['latitudine', R], ['longitudine', R],
    ['nazione', T], ['telefono', T], ['fax', T], ['cellulare', T], ['email', T], ['idanagrafica', I],
    ['idzona', I], ['idconcessionario', I], ['codice_concessionario', T], ['concessionario', T],
    ['idreferente_concessionario', I], ['referente', T], ...closingDays, ['orario_note', T],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const in_interventi: TableDef = {
  name: 'in_interventi',
  columns: [
    ['idintervento', T], ['data_richiesta', I], ['richiesta', T], ['descrizione', T], ['idtipointervento', T],
    ['idanagrafica', I], ['idreferente', I], ['idstatointervento', T], ['informazioniaggiuntive', T],
    ['idsede', I], ['idclientefinale', I], ['firma_file', T], ['firma_data', I], ['firma_nome', T],
    ['impianti', T], ['cliente_fatturazione', T], ['data', I], ['tecnici', T], ['bgcolor', T], ['stato', T],
    ['tipo', T], ['orario_inizio', T], ['orario_fine', T], ['edited', I],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const mg_distinte: TableDef = {
  name: 'mg_distinte',
  columns: [
    ['id', I], ['codice', T], ['idintervento', I], ['descrizione', T], ['note', T], ['giorni_lavaggio', I],
    ['stagionalita', T], ['cliente_fatturazione', T], ['stato_impianto', T], ['profilo', T],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const mg_articoli_distinte: TableDef = {
  name: 'mg_articoli_distinte',
  columns: [
    ['id_mg_articoli_distinte', I], ['iddistinta', I], ['idarticolo', I], ['descrizione', T], ['qta', R],
    ['serial_number', T], ['stato', T], ['codice', T], ['categoria_nome', T], ['sottocategoria_nome', T],
    ['cliente_fatturazione', T], ['cliente_fatturazione_profilo', T],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const mg_magazzino: TableDef = {
  name: 'mg_magazzino',
  columns: [
    ['idarticolo', I], ['codice', T], ['descrizione', T], ['categoria', T], ['subcategoria', T], ['qta', R],
    ['idproprietario', I], ['proprietario', T], ['idautomezzo', I], ['automezzo', T], ['targa', T],
  ],
};

// biome-ignore format: one line per group of columns reads like the table
export const mg_movimenti: TableDef = {
  name: 'mg_movimenti',
  columns: [
    ['idarticolo', I], ['idintervento', T], ['qta', R], ['idproprietario', I], ['idautomezzo', I],
    ['data_ora', T], ['synch', I],
  ],
};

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
