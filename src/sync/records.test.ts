/*
 * Checks the mapping in both directions: download records turned into table rows, and store rows
 * turned into upload text. On the way in, JSON text goes through readAnswer, which passes each
 * prepared statement to a keep callback; statementRun turns that statement into arguments for the
 * store's executor, and SQL queries then read back what was stored. On the way out, rows are
 * inserted with plain SQL and the produced JSON is compared character for character. Tests that
 * touch the database create their own store, so rows from one never reach another.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_KEYS, RECORD_TYPES, type RecordType } from '../../server/records.ts';
import { readAnswer } from '../../test-support/encoded.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { ALL_TABLES, in_interventi_log, mg_movimenti } from '../store/schema.ts';
import { statementSql } from './coalesce.ts';
import { statementRun } from './record-encoder.ts';
import {
  diagnosticRow,
  RECORD_DEFS,
  recordDefOf,
  recordListJson,
  recordListJsonInSlices,
  uploadRecord,
  uploadRecordsInSlices,
} from './records.ts';

/**
 * The non-null assertion lets a misspelt type come back as undefined, so the test then fails on
 * its first property access.
 */
const defOf = (t: string) => RECORD_DEFS.find((d) => d.tipo_record === t)!;

/** Stores an answer's records as the download does: read from its bytes, bound as encoded. */
function storeText(s: TestStore, answer: string): void {
  // statementRun gives an argument list: the SQL text comes first, then an object whose tail holds
  // the constants. Spreading it hands both to the executor in one call.
  readAnswer(answer, { keep: (st) => s.engine.executor.runEncoded(...statementRun(st)) });
}

/**
 * Records pass through JSON.stringify here, so a number is spelt as JavaScript prints it. Tests
 * that depend on the exact spelling, such as 5.0 or 1E+2, call storeText with literal text
 * instead.
 */
async function store(records: Record<string, unknown>[]) {
  const s = await createTestStore();
  storeText(s, JSON.stringify(records));
  return s;
}

describe('download record mapping', () => {
  // The width counts constants as well as pairs: intervento has 23 pairs plus the constant edited,
  // hence 24 and edited as its last column.
  it.each([
    [
      'anagrafica',
      'an_anagrafiche',
      34,
      ['idanagrafica', 'ragione_sociale'],
      ['chiusura_dom', 'orario_note'],
    ],
    ['sede', 'an_sedi', 32, ['id', 'idanagrafica', 'nomesede'], ['chiusura_dom', 'orario_note']],
    ['magazzino', 'mg_magazzino', 11, ['idarticolo', 'codice'], ['automezzo', 'targa']],
    ['intervento', 'in_interventi', 24, ['idintervento', 'data_richiesta'], ['orario_fine', 'edited']],
    ['impianto', 'mg_distinte', 10, ['id', 'codice'], ['stato_impianto', 'profilo']],
    ['articolo', 'mg_articoli_distinte', 12, ['id_mg_articoli_distinte'], ['cliente_fatturazione_profilo']],
    ['log', 'in_interventi_log', 7, ['rowid', 'idintervento'], ['stop', 'stato']],
    ['immagine', 'in_interventi_img', 4, ['idintervento', 'tipo'], ['nomefile', 'dataora']],
    ['movimenti', 'mg_movimenti', 6, ['rowid', 'idarticolo'], ['idproprietario', 'idautomezzo']],
  ])('%s fills %s with %i columns in insert order', (tipo, table, width, head, tail) => {
    const d = defOf(tipo);
    expect(d.table.name).toBe(table);
    expect(d.columns).toHaveLength(width);
    expect(d.columns.slice(0, head.length)).toEqual(head);
    // The tail list must not be empty: slice(-0) is slice(0) and would return the whole column
    // list.
    expect(d.columns.slice(-tail.length)).toEqual(tail);
    // Every column the insert names exists in the table (or is the row number).
    const declared = new Set(d.table.columns.map(([c]) => c));
    // Filtering down to the strays, rather than asserting a boolean, makes a failure print the
    // undeclared column names.
    expect(d.columns.filter((c) => c !== 'rowid' && !declared.has(c))).toEqual([]);
  });

  it('reads the keys the reference server sends for each type, in its order', () => {
    for (const d of RECORD_DEFS) {
      // The second argument to expect is a message, so a failure inside the loop names the record
      // type it belongs to.
      expect(
        d.pairs.map(([key]) => key),
        d.tipo_record,
      ).toEqual(DOWNLOAD_KEYS[d.tipo_record as RecordType]);
    }
    // Compared as sorted lists, so a type present on one side only fails whichever side it is.
    // sort works in place, hence the spread copy of the shared RECORD_TYPES.
    expect(RECORD_DEFS.map((d) => d.tipo_record).sort()).toEqual([...RECORD_TYPES].sort());
  });

  it('keeps the two column orders that differ between customers and sites', () => {
    const a = defOf('anagrafica').columns;
    const s = defOf('sede').columns;
    expect(a.indexOf('codice_concessionario')).toBeLessThan(a.indexOf('concessionario'));
    expect(s.indexOf('codice_concessionario')).toBeLessThan(s.indexOf('concessionario'));
    // Both keys are in the anagrafica list, so copying that list over to sede would fail here.
    expect(s).not.toContain('sitoweb');
    expect(s).not.toContain('alias');
  });

  // In the magazzino case the record carries both id 7 and idarticolo 99. The pair reads id into
  // idarticolo, so 7 is stored and 99 is never read. The intervento case does the same with
  // orario_inizio: '08:30' from the readable key wins over '0830', and edited is 0 although the
  // record has no such key.
  it.each([
    ['magazzino', { id: 7, idarticolo: 99 }, 'mg_magazzino', { idarticolo: 7 }],
    [
      'intervento',
      {
        idintervento: 'A1',
        orario_inizio_leggibile: '08:30',
        orario_inizio: '0830',
        orario_fine_leggibile: '10:00',
      },
      'in_interventi',
      { idintervento: 'A1', orario_inizio: '08:30', orario_fine: '10:00', edited: 0 },
    ],
    ['log', { rowid: 41, idintervento: '5', stato: 'POK' }, 'in_interventi_log', { rowid: 41, stato: 'POK' }],
    [
      'movimenti',
      { id: 12, idarticolo: 3, qta: 0.5 },
      'mg_movimenti',
      { rowid: 12, idarticolo: 3, qta: 0.5 },
    ],
  ])(
    '%s: arrows and constants land in their columns, same-named keys are ignored',
    async (tipo, rec, table, want) => {
      const s = await store([{ tipo_record: tipo, ...rec }]);
      // SQLite leaves the implicit rowid out of *, so it is named explicitly; the log and
      // movimenti cases check the value stored there.
      const [row] = await s.sql(`SELECT rowid, * FROM ${table}`);
      expect(row).toMatchObject(want);
    },
  );

  it('leaves the columns no key fills empty, synch included', async () => {
    const s = await store([
      {
        tipo_record: 'log',
        rowid: 1,
        idintervento: '5',
        barcode: 'X',
        descrizione: 'd',
        start: 's',
        stop: 'e',
      },
      { tipo_record: 'immagine', idintervento: '5', tipo: 'foto', nomefile: 'f', dataora: 'd' },
      {
        tipo_record: 'movimenti',
        id: 2,
        idarticolo: 1,
        idintervento: '5',
        qta: 1,
        idproprietario: 1,
        idautomezzo: 1,
      },
    ]);
    // The nulls arise in two ways. stato is named by the insert but its key is missing from the
    // record, so null is bound; sanificazione, controllo_ph and synch are not in the insert's
    // column list at all.
    expect(await s.sql('SELECT sanificazione, controllo_ph, stato, synch FROM in_interventi_log')).toEqual([
      { sanificazione: null, controllo_ph: null, stato: null, synch: null },
    ]);
    expect(await s.sql('SELECT synch FROM in_interventi_img')).toEqual([{ synch: null }]);
    expect(await s.sql('SELECT data_ora, synch FROM mg_movimenti')).toEqual([
      { data_ora: null, synch: null },
    ]);
  });

  it.each([
    ['unknown', { tipo_record: 'cliente' }],
    ['inherited name', { tipo_record: 'constructor' }],
    ['no type', { id: 1 }],
    ['not an object', 5],
    ['null', null],
  ])('a record of another type yields no row (%s)', (_what, rec) => {
    // 5 and null have no tipo_record to read, so recordDefOf returns before touching the property;
    // reading it from null would throw.
    expect(recordDefOf(rec)).toBeUndefined();
    // An unusable record does not fail the answer: the result is still prepared, just with no
    // inserts.
    expect(readAnswer(JSON.stringify([rec])).answer).toMatchObject({ type: 'prepared', inserts: 0 });
  });

  // In the second column, the text 'null' writes a JSON null into the record, while a real null
  // leaves the key out. Both must bind null.
  it.each([
    ['string unchanged', '" 007 "', ' 007 '],
    ['whole number without fraction', '5.0', '5'],
    ['fraction in shortest form', '0.30000000000000004', '0.30000000000000004'],
    ['negative', '-12.5', '-12.5'],
    ['null', 'null', null],
    ['missing', null, null],
    ['boolean as its JSON text', 'true', 'true'],
    ['object as its JSON text', '{"a":[1]}', '{"a":[1]}'],
  ])('binds a value as text: %s', (_what, json, bound) => {
    // The value is spliced in as raw text because JSON.stringify would already turn 5.0 into 5. It
    // also stands before tipo_record, so the value comes ahead of the type that decides its
    // column.
    const value = json === null ? '' : `"idintervento":${json},`;
    const { statements } = readAnswer(`[{${value}"tipo_record":"immagine"}]`);
    // idintervento is the first column of immagine, hence index 0 of the first row.
    expect(statements[0].rows[0][0]).toBe(bound);
  });

  it('gives one row in column order with the constant bound after it', () => {
    // Constants are not part of a statement's rows; they arrive separately as the tail, which is
    // captured here so the full bound row can be put together below.
    let tail: readonly (number | null)[] = [];
    const { statements } = readAnswer(
      JSON.stringify([{ tipo_record: 'intervento', idintervento: 24001, data: 20240517 }]),
      {
        keep: (s) => {
          tail = statementRun(s)[1].tail;
        },
      },
    );
    // 23 values from the pairs followed by the single constant make the 24 columns.
    const row = [...statements[0].rows[0], ...tail];
    expect(row).toHaveLength(24);
    expect(row[0]).toBe('24001');
    // data is the seventeenth pair, so it sits at index 16 even though the record supplies only
    // two keys; the missing ones hold their places as null.
    expect(row[16]).toBe('20240517');
    // The constant stays the number 0, unlike record values, which are bound as text.
    expect(row[23]).toBe(0);
  });

  it('builds a multi-row insert with one placeholder per value', () => {
    // immagine has four pairs and no constants, so two rows need eight placeholders in two groups.
    expect(statementSql(defOf('immagine'), 2)).toBe(
      'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
    );
  });
});

describe('type affinity of the stored values', () => {
  it('stores numeric text as a number in INTEGER and REAL columns, any value as text in TEXT ones', async () => {
    const s = await store([
      {
        tipo_record: 'anagrafica',
        idanagrafica: '1001',
        cap: 26900,
        km: '34.1',
        latitudine: 45,
        telefono: 3471234567,
      },
    ]);
    const [row] = await s.sql(
      'SELECT idanagrafica, typeof(idanagrafica) AS ti, cap, typeof(cap) AS tc, km, typeof(km) AS tk, latitudine, telefono FROM an_anagrafiche',
    );
    // The column's declared type decides, not the JSON type: the string '1001' ends up an integer,
    // while the number 26900 ends up text.
    expect(row).toEqual({
      idanagrafica: 1001,
      ti: 'integer',
      cap: '26900',
      tc: 'text',
      km: 34.1,
      tk: 'real',
      latitudine: 45,
      telefono: '3471234567',
    });
  });

  // Binding text is what prevents the suffix: SQLite turns a REAL bound to a TEXT column into text
  // with a fraction, such as '24001.0'.
  it('stores a JSON number for a TEXT column as its decimal text, with no ".0"', async () => {
    const s = await store([{ tipo_record: 'intervento', idintervento: 24001.0, idstatointervento: 5 }]);
    expect(await s.sql('SELECT idintervento, idstatointervento FROM in_interventi')).toEqual([
      { idintervento: '24001', idstatointervento: '5' },
    ]);
  });

  it('lets a digits-text work-order identifier equal the INTEGER one of the plants', async () => {
    const s = await store([
      { tipo_record: 'impianto', id: 1, idintervento: '24001' },
      { tipo_record: 'intervento', idintervento: '24001' },
    ]);
    expect(await s.sql('SELECT typeof(idintervento) AS t FROM mg_distinte')).toEqual([{ t: 'integer' }]);
    // The parameter is bound as text. SQLite applies numeric affinity to it because the other side
    // is an INTEGER column, so '24001' matches 24001.
    expect(await s.sql('SELECT id FROM mg_distinte WHERE idintervento = ?', ['24001'])).toEqual([{ id: 1 }]);
    // The join compares a TEXT column with an INTEGER one; the same conversion applies to the TEXT
    // side, so no cast is needed.
    expect(
      await s.sql('SELECT d.id FROM in_interventi i JOIN mg_distinte d ON d.idintervento = i.idintervento'),
    ).toEqual([{ id: 1 }]);
  });

  it('cannot store a row number that is not whole', async () => {
    const s = await createTestStore();
    // SQLite accepts only whole numbers as a rowid and reports a datatype mismatch for others.
    // storeText is synchronous, so toThrow can catch the error directly.
    expect(() => storeText(s, '[{"tipo_record":"log","rowid":1.5}]')).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/mismatch/) }),
    );
  });

  // A number is bound as the decimal text of the value written, never through a double; the
  // column's affinity then applies as to any text.
  it.each<[string, string, unknown, string]>([
    ['12345678901234567890', 'cap', '12345678901234567890', 'text'],
    // Too long for a 64-bit integer: SQLite keeps the nearest REAL, as for any such text.
    ['12345678901234567890', 'idanagrafica', Number('12345678901234567890'), 'real'],
    ['9007199254740993', 'cap', '9007199254740993', 'text'],
    // Past what a number holds: an integer in the store, read back as its exact decimal text.
    ['9007199254740993', 'idanagrafica', '9007199254740993', 'integer'],
    ['0.0000001', 'cap', '0.0000001', 'text'],
    ['0.0000001', 'km', 1e-7, 'real'],
    ['1e21', 'cap', '1000000000000000000000', 'text'],
    ['1e21', 'idanagrafica', 1e21, 'real'],
    ['1.5e-7', 'cap', '0.00000015', 'text'],
    ['1E+2', 'cap', '100', 'text'],
    ['-0', 'cap', '0', 'text'],
    ['-0', 'idanagrafica', 0, 'integer'],
    ['-0.0', 'km', 0, 'real'],
    ['5.0', 'cap', '5', 'text'],
    ['5.0', 'idanagrafica', 5, 'integer'],
    ['5.0', 'km', 5, 'real'],
    ['2.50', 'cap', '2.5', 'text'],
    ['-12.50', 'cap', '-12.5', 'text'],
    ['0.1', 'km', 0.1, 'real'],
    ['40121', 'cap', '40121', 'text'],
  ])('the number %s into %s is stored as %s (%s)', async (written, column, value, type) => {
    const s = await createTestStore();
    // The number goes in exactly as spelt in the table above; a detour through a JavaScript number
    // would lose forms such as 1E+2 and digits beyond 2^53.
    storeText(s, `[{"tipo_record":"anagrafica","${column}":${written}}]`);
    // typeof has to be asked in SQL: an INTEGER 5 and a REAL 5.0 both read back as the JavaScript
    // number 5.
    expect(await s.sql(`SELECT ${column} AS v, typeof(${column}) AS t FROM an_anagrafiche`)).toEqual([
      { v: value, t: type },
    ]);
  });

  it('lets a scan find a long serial number the server sent as a number', async () => {
    const s = await createTestStore();
    // As a JavaScript number this serial would print as 12345678901234567000, and the search by
    // its real digits below would find nothing.
    storeText(
      s,
      '[{"tipo_record":"articolo","id_mg_articoli_distinte":1,"serial_number":12345678901234567890}]',
    );
    expect(
      await s.sql('SELECT id_mg_articoli_distinte AS id FROM mg_articoli_distinte WHERE serial_number = ?', [
        '12345678901234567890',
      ]),
    ).toEqual([{ id: 1 }]);
  });
});

describe('upload records and diagnostic rows', () => {
  it('writes type first, the keys in order, values as the store holds them and null for empty columns', async () => {
    const s = await createTestStore();
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES ('24001', '', 'Lavaggio', '17/05/2024 08:00', '', 0)",
    );
    const [row] = await s.sql('SELECT * FROM in_interventi_log');
    // The empty strings in barcode and stop stay empty strings, because ?? replaces only null and
    // undefined. synch is stored but is not an upload key, so it is absent.
    expect(recordListJson([uploadRecord('intervento', row)])).toBe(
      '[{"type":"intervento","idintervento":"24001","barcode":"","descrizione":"Lavaggio","sanificazione":null,"controllo_ph":null,"start":"17/05/2024 08:00","stop":"","stato":null}]',
    );
  });

  it('writes numbers as JSON numbers, a whole REAL without fraction', async () => {
    const s = await createTestStore();
    await s.sql(
      "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora, synch) VALUES (3, '24001', 2.0, 1, 9, NULL, 0)",
    );
    await s.sql("INSERT INTO in_interventi (idintervento, idstatointervento) VALUES ('24001', 'POK')");
    const [mov] = await s.sql('SELECT * FROM mg_movimenti');
    const [wo] = await s.sql('SELECT * FROM in_interventi');
    // Records of different types may share one list and keep the order given. The in_interventi
    // row has many more columns, but only the two keys of stato_intervento are written.
    expect(
      recordListJson([uploadRecord('stato_intervento', wo), uploadRecord('movimento_articolo', mov)]),
    ).toBe(
      '[{"type":"stato_intervento","idintervento":"24001","idstatointervento":"POK"},' +
        '{"type":"movimento_articolo","idarticolo":3,"idintervento":"24001","qta":2,"idproprietario":1,"idautomezzo":9,"data_ora":null}]',
    );
  });

  it('writes a diagnostic row in the table column order whatever the row object order', () => {
    const row = { synch: 1, qta: 1.5, idarticolo: 3, idintervento: '7' };
    // JSON.stringify follows the order in which keys were added, and diagnosticRow adds them by
    // walking the table's columns. Unlike an upload record, the result includes synch.
    expect(diagnosticRow(mg_movimenti, row)).toBe(
      '{"idarticolo":3,"idintervento":"7","qta":1.5,"idproprietario":null,"idautomezzo":null,"data_ora":null,"synch":1}',
    );
    // An empty row still yields every column, since missing values become null; left undefined,
    // JSON.stringify would drop their keys.
    expect(Object.keys(JSON.parse(diagnosticRow(in_interventi_log, {})))).toEqual(
      ALL_TABLES.find((t) => t.name === 'in_interventi_log')!.columns.map(([c]) => c),
    );
  });
});

describe('the record list built a slice at a time', () => {
  // Around the slices' edges: none, one, a slice less one, a slice, one more, and a ragged end.
  it.each([0, 1, 999, 1000, 1001, 2501])(
    'is the same list and text as built at once, for %i work orders',
    async (n) => {
      const rows = Array.from({ length: n }, (_, i) => ({
        // Now and then a text JSON must escape: no slice's edge may cut one apart.
        idintervento: i % 7 ? `${24000 + i}` : `W"${i}"\nè`,
        idstatointervento: i % 3 ? 'A' : null,
      }));
      // Slices hold 1000 records, so 2501 rows make three: 1000, 1000 and 501. With 0 rows the
      // loop never runs and the list stays empty.
      const records = await uploadRecordsInSlices('stato_intervento', rows);
      expect(records).toEqual(rows.map((r) => uploadRecord('stato_intervento', r)));
      const text = await recordListJsonInSlices(records);
      // Each slice is stringified as an array, stripped of its brackets and joined with commas.
      // Comparing the whole text catches a missing or doubled comma at a join, and with 0 records
      // the result must still be [].
      expect(text).toBe(recordListJson(records));
      expect(JSON.parse(text)).toHaveLength(n);
    },
  );
});
