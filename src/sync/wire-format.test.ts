/*
 * Checks the record formats listed here against two other descriptions of them: the app's
 * definitions in records.ts and the lists of the reference server. The compact strings in DOWNLOAD
 * and UPLOAD are the expected side, and words and pairsOf unpack them into the arrays that the
 * tests compare. A download format is also set against the columns of its table in ALL_TABLES. The
 * per-type cases walk only the types named here, so separate tests compare the sets of types and
 * catch one that exists elsewhere but not here.
 */
import { describe, expect, it } from 'vitest';
import * as server from '../../server/records.ts';
import { ALL_TABLES } from '../store/schema.ts';
import { RECORD_DEFS, UPLOAD_KEYS } from './records.ts';

// The management server's record formats, written out by hand once more. The app makes its
// records from its tables and the reference server keeps a list of its own: a key misspelt or
// left out in either differs from this table. "key→column" is a key that fills another column.

interface DownloadFormat {
  table: string;
  /** The keys stored, in the column order of the insert. */
  keys: string;
  /** Columns no key fills. */
  empty?: string;
  /**
   * Columns filled with a fixed number instead of a key of the record, as column name to value.
   */
  constants?: Record<string, number>;
}

/**
 * Spliced into both anagrafica and sede, so the order of these seven names is part of the expected
 * insert order of two tables.
 */
const DAYS = 'chiusura_lun chiusura_mar chiusura_mer chiusura_gio chiusura_ven chiusura_sab chiusura_dom';

/**
 * Line breaks and indentation inside the key strings carry no meaning, but the order of the keys
 * does.
 */
const DOWNLOAD: Record<string, DownloadFormat> = {
  anagrafica: {
    table: 'an_anagrafiche',
    keys: `idanagrafica ragione_sociale alias piva codice_fiscale indirizzo indirizzo2 citta cap provincia km
      latitudine longitudine nazione telefono fax cellulare email sitoweb note idzona idconcessionario
      codice_concessionario concessionario idreferente_concessionario referente ${DAYS} orario_note`,
  },
  sede: {
    table: 'an_sedi',
    keys: `id idanagrafica nomesede piva codice_fiscale indirizzo indirizzo2 citta cap provincia km latitudine
      longitudine nazione telefono fax cellulare email idzona idconcessionario codice_concessionario
      concessionario idreferente_concessionario referente ${DAYS} orario_note`,
  },
  magazzino: {
    table: 'mg_magazzino',
    keys: `id→idarticolo codice descrizione categoria subcategoria qta idproprietario proprietario idautomezzo
      automezzo targa`,
  },
  intervento: {
    table: 'in_interventi',
    keys: `idintervento data_richiesta richiesta descrizione idtipointervento idanagrafica idreferente
      idstatointervento informazioniaggiuntive idsede idclientefinale firma_file firma_data firma_nome impianti
      cliente_fatturazione data tecnici bgcolor stato tipo orario_inizio_leggibile→orario_inizio
      orario_fine_leggibile→orario_fine`,
    constants: { edited: 0 },
  },
  impianto: {
    table: 'mg_distinte',
    keys: `id codice idintervento descrizione note giorni_lavaggio stagionalita cliente_fatturazione
      stato_impianto profilo`,
  },
  articolo: {
    table: 'mg_articoli_distinte',
    keys: `id_mg_articoli_distinte iddistinta idarticolo descrizione qta serial_number stato codice
      categoria_nome sottocategoria_nome cliente_fatturazione cliente_fatturazione_profilo`,
  },
  log: {
    table: 'in_interventi_log',
    keys: 'rowid→rowid idintervento barcode descrizione start stop stato',
    empty: 'sanificazione controllo_ph synch',
  },
  immagine: { table: 'in_interventi_img', keys: 'idintervento tipo nomefile dataora', empty: 'synch' },
  movimenti: {
    table: 'mg_movimenti',
    keys: 'id→rowid idarticolo idintervento qta idproprietario idautomezzo',
    empty: 'data_ora synch',
  },
};

/** Upload record keys, `type` first. */
const UPLOAD: Record<string, string> = {
  intervento: 'type idintervento barcode descrizione sanificazione controllo_ph start stop stato',
  stato_intervento: 'type idintervento idstatointervento',
  movimento_articolo: 'type idarticolo idintervento qta idproprietario idautomezzo data_ora',
};

/**
 * Splitting on any run of whitespace lets a list wrap over several lines; a format without the
 * optional list gives no words.
 */
const words = (s = '') => s.split(/\s+/).filter((w) => w !== '');
/** [key, column] of each key stored, in order. */
const pairsOf = (f: DownloadFormat) =>
  words(f.keys).map((w) => (w.includes('→') ? w.split('→') : [w, w]) as [string, string]);

describe('the download records', () => {
  it('are of the same types in the app and the reference server', () => {
    const types = Object.keys(DOWNLOAD).sort();
    expect(RECORD_DEFS.map((d) => d.tipo_record).sort()).toEqual(types);
    // Copied before sorting, because sort works in place and would reorder the server's own list.
    expect([...server.RECORD_TYPES].sort()).toEqual(types);
  });

  it.each(Object.entries(DOWNLOAD))('%s: the app stores its keys in their columns, in order', (type, f) => {
    // A type missing from the app leaves this undefined, and the next line then fails the case.
    const d = RECORD_DEFS.find((r) => r.tipo_record === type)!;
    expect(d.table.name).toBe(f.table);
    // Order counts here: in magazzino, id→idarticolo must come first, as the pair [id,
    // idarticolo], followed by [codice, codice].
    expect(d.pairs).toEqual(pairsOf(f));
    expect(d.constants).toEqual(Object.entries(f.constants ?? {}));
  });

  it.each(Object.entries(DOWNLOAD))('%s: the reference server sends its keys, in order', (type, f) => {
    // Only the key side is compared, since column names are the app's own matter: magazzino begins
    // with id here, not idarticolo.
    expect(server.DOWNLOAD_KEYS[type as server.RecordType]).toEqual(pairsOf(f).map(([key]) => key));
  });

  it.each(Object.entries(DOWNLOAD))(
    '%s: every column of its table is filled or left empty, once',
    (_type, f) => {
      const columns = ALL_TABLES.find((t) => t.name === f.table)!.columns.map(([c]) => c);
      // The row number is filtered out because it is filled by log and movimenti without counting
      // as a column of the table's list. For immagine this gives four keys plus synch, five names
      // in all.
      const named = [
        ...pairsOf(f)
          .map(([, column]) => column)
          .filter((c) => c !== 'rowid'),
        ...words(f.empty),
        ...Object.keys(f.constants ?? {}),
      ];
      // Sorted lists rather than sets, so a column named twice fails as surely as one forgotten or
      // one the table lacks.
      expect(named.sort()).toEqual([...columns].sort());
    },
  );
});

describe('the upload records', () => {
  it.each(Object.entries(UPLOAD))(
    '%s: the app writes its keys and the reference server reads them',
    (type, keys) => {
      // The app's list holds the keys without type, so it is put in front; the server's list
      // already includes it.
      expect(['type', ...UPLOAD_KEYS[type as keyof typeof UPLOAD_KEYS]]).toEqual(words(keys));
      expect(server.UPLOAD_KEYS[type as server.UploadType]).toEqual(words(keys));
    },
  );

  it('are of the same types in the app and the reference server', () => {
    expect(Object.keys(UPLOAD_KEYS).sort()).toEqual(Object.keys(UPLOAD).sort());
    expect(Object.keys(server.UPLOAD_KEYS).sort()).toEqual(Object.keys(UPLOAD).sort());
  });
});
