// Record formats of the management-server protocol, shared by the demo generator, the store and the routes.

export const RECORD_TYPES = [
  'anagrafica',
  'sede',
  'intervento',
  'impianto',
  'articolo',
  'magazzino',
  'log',
  'immagine',
  'movimenti',
] as const;

/**
 * Derived from the array, so a new entry there stops `DOWNLOAD_KEYS` from compiling until it has a
 * key list. `EXTRA_KEYS` is partial and raises no such error.
 */
export type RecordType = (typeof RECORD_TYPES)[number];

/**
 * Spread into both the `anagrafica` and `sede` lists just before `orario_note`. The position
 * counts, because those lists follow the app's insert order, so reordering the days here changes
 * both.
 */
const CLOSING_DAYS = [
  'chiusura_lun',
  'chiusura_mar',
  'chiusura_mer',
  'chiusura_gio',
  'chiusura_ven',
  'chiusura_sab',
  'chiusura_dom',
] as const;

/** Keys the app stores for each download record type, in the app's insert order. */
export const DOWNLOAD_KEYS: Record<RecordType, readonly string[]> = {
  anagrafica: [
    'idanagrafica',
    'ragione_sociale',
    'alias',
    'piva',
    'codice_fiscale',
    'indirizzo',
    'indirizzo2',
    'citta',
    'cap',
    'provincia',
    'km',
    'latitudine',
    'longitudine',
    'nazione',
    'telefono',
    'fax',
    'cellulare',
    'email',
    'sitoweb',
    'note',
    'idzona',
    'idconcessionario',
    'codice_concessionario',
    'concessionario',
    'idreferente_concessionario',
    'referente',
    ...CLOSING_DAYS,
    'orario_note',
  ],
  sede: [
    'id',
    'idanagrafica',
    'nomesede',
    'piva',
    'codice_fiscale',
    'indirizzo',
    'indirizzo2',
    'citta',
    'cap',
    'provincia',
    'km',
    'latitudine',
    'longitudine',
    'nazione',
    'telefono',
    'fax',
    'cellulare',
    'email',
    'idzona',
    'idconcessionario',
    'codice_concessionario',
    'concessionario',
    'idreferente_concessionario',
    'referente',
    ...CLOSING_DAYS,
    'orario_note',
  ],
  intervento: [
    'idintervento',
    'data_richiesta',
    'richiesta',
    'descrizione',
    'idtipointervento',
    'idanagrafica',
    'idreferente',
    'idstatointervento',
    'informazioniaggiuntive',
    'idsede',
    'idclientefinale',
    'firma_file',
    'firma_data',
    'firma_nome',
    'impianti',
    'cliente_fatturazione',
    'data',
    'tecnici',
    'bgcolor',
    'stato',
    'tipo',
    'orario_inizio_leggibile',
    'orario_fine_leggibile',
  ],
  impianto: [
    'id',
    'codice',
    'idintervento',
    'descrizione',
    'note',
    'giorni_lavaggio',
    'stagionalita',
    'cliente_fatturazione',
    'stato_impianto',
    'profilo',
  ],
  articolo: [
    'id_mg_articoli_distinte',
    'iddistinta',
    'idarticolo',
    'descrizione',
    'qta',
    'serial_number',
    'stato',
    'codice',
    'categoria_nome',
    'sottocategoria_nome',
    'cliente_fatturazione',
    'cliente_fatturazione_profilo',
  ],
  magazzino: [
    'id',
    'codice',
    'descrizione',
    'categoria',
    'subcategoria',
    'qta',
    'idproprietario',
    'proprietario',
    'idautomezzo',
    'automezzo',
    'targa',
  ],
  log: ['rowid', 'idintervento', 'barcode', 'descrizione', 'start', 'stop', 'stato'],
  immagine: ['idintervento', 'tipo', 'nomefile', 'dataora'],
  movimenti: ['id', 'idarticolo', 'idintervento', 'qta', 'idproprietario', 'idautomezzo'],
};

/** Keys a real backend also sends and the app ignores; the demo data carries them on purpose. */
export const EXTRA_KEYS: Partial<Record<RecordType, readonly string[]>> = {
  intervento: ['orario_inizio', 'orario_fine'],
  magazzino: ['idmagazzino'],
};

/**
 * No booleans, arrays or nested objects: a record is a flat row, and a field without a value has
 * to be `null` or an empty string rather than `undefined`.
 */
export type JsonScalar = string | number | null;

/**
 * The index signature accepts any key, so a misspelt field name compiles; the key lists above are
 * the reference for the names. `tipo_record` is a plain string and needs `isRecordType` before it
 * can index those lists.
 */
export interface DownloadRecord {
  tipo_record: string;
  [key: string]: JsonScalar;
}

/**
 * The match is exact and case-sensitive: `log` passes, `Log` doesn't. The cast is there because
 * `includes` on the literal tuple would accept nothing but its own members as an argument.
 */
export function isRecordType(value: unknown): value is RecordType {
  return typeof value === 'string' && (RECORD_TYPES as readonly string[]).includes(value);
}

/**
 * `typeof` gives `object` for `null` and arrays as well, hence the two extra tests.
 * `parseRecordList` relies on this to reject such entries before their fields are read. It checks
 * the shape alone, so each field's value stays `unknown`.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Upload record keys, in the order the app writes them. */
export const UPLOAD_KEYS = {
  intervento: [
    'type',
    'idintervento',
    'barcode',
    'descrizione',
    'sanificazione',
    'controllo_ph',
    'start',
    'stop',
    'stato',
  ],
  stato_intervento: ['type', 'idintervento', 'idstatointervento'],
  movimento_articolo: [
    'type',
    'idarticolo',
    'idintervento',
    'qta',
    'idproprietario',
    'idautomezzo',
    'data_ora',
  ],
} as const;

/**
 * The same three names that `applyOne` compares with. A new upload type needs a branch there as
 * well as a key list here, or its records come back as `unknown type`.
 */
export type UploadType = keyof typeof UPLOAD_KEYS;

/** Closing codes the app writes on a work order. */
export const CLOSING_CODES = ['POK', 'PNOK'] as const;

/**
 * The three values go together: `setState` writes them into the record as `idstatointervento`,
 * `stato` and `bgcolor`. `code` is text even when it looks like a number.
 */
export interface WorkOrderState {
  code: string;
  stato: string;
  bgcolor: string;
}

// States an open work order can be in on the server; the lists tell some of these texts apart exactly.
export const OPEN_STATES = {
  daPianificare: { code: '1', stato: 'Da pianificare', bgcolor: '#ffffff' },
  assegnata: { code: '2', stato: 'Assegnata al Tecnico', bgcolor: '#ffc400' },
  appuntamento: { code: '3', stato: 'Preso appuntamento', bgcolor: '#03a9f4' },
  assegnato: { code: '4', stato: 'Assegnato al tecnico', bgcolor: '#8bc34a' },
  lavorazione: { code: '5', stato: 'In lavorazione', bgcolor: '#ff7043' },
  sospesa: { code: '6', stato: 'Sospesa', bgcolor: '#9e9e9e' },
  ricambi: { code: '7', stato: 'Attesa ricambi', bgcolor: '#6a1b9a' },
  // Chosen so that the list's rule for the text colour reads at least 4.5:1 on every state's colour.
  completata: { code: '8', stato: 'Completata', bgcolor: '#43a047' },
} as const satisfies Record<string, WorkOrderState>;

/**
 * Keyed by `CLOSING_CODES`, so a code added there must get an entry here to compile.
 * `stateForCode` names the two codes itself and has to be extended by hand; without that,
 * `setState` would close the work order with the fallback text and colour.
 */
export const CLOSED_STATES: Record<(typeof CLOSING_CODES)[number], WorkOrderState> = {
  POK: { code: 'POK', stato: 'Chiusa con esito positivo', bgcolor: '#1b5e20' },
  PNOK: { code: 'PNOK', stato: 'Chiusa con esito negativo', bgcolor: '#b71c1c' },
};

/**
 * Open states are searched by their `code` field, not by property name: `5` finds `lavorazione`,
 * while `lavorazione` finds nothing. An unknown code gives `undefined`, and `setState` then
 * supplies its own text and colour.
 */
export function stateForCode(code: string): WorkOrderState | undefined {
  if (code === 'POK' || code === 'PNOK') return CLOSED_STATES[code];
  return Object.values(OPEN_STATES).find((s) => s.code === code);
}
