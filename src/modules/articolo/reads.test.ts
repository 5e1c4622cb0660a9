/*
 * Checks the data side of the article screen: how its argument becomes a stock key, how the
 * quantity steps, and how movements are written and read back. The key and stepper cases need no
 * store. Each of the others creates its own, so rows and triggers do not carry over, and passes
 * the parsed key to the reads and the write as the screen does.
 */
import { describe, expect, it } from 'vitest';
import { insertRows } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { parseStockKey, readArticle, readMovements, save_movimento_magazzino } from './reads.ts';
import { stepDown, stepUp } from './stepper.ts';

/**
 * `codice` is built from the article number, so a test can tell from it which row came back; the
 * other descriptive fields are the same in every row.
 */
const stockRow = (idarticolo: number, idproprietario: number, qta: number | null) => ({
  idarticolo,
  idproprietario,
  codice: `ART-${idarticolo}`,
  descrizione: 'Guarnizione',
  categoria: 'Ricambi',
  subcategoria: 'Guarnizioni',
  qta,
  proprietario: 'Ditta',
  idautomezzo: 9,
  automezzo: 'Furgone',
  targa: 'AB123CD',
});

describe('the argument of the article screen', () => {
  it.each([
    ['12-3', { idarticolo: '12', idproprietario: '3' }],
    ['12-3-4', { idarticolo: '12', idproprietario: '3-4' }],
    ['12', { idarticolo: '12', idproprietario: '' }],
    ['-3', { idarticolo: '', idproprietario: '3' }],
    [0, { idarticolo: '0', idproprietario: '' }],
  ])('%j is the key %j', (arg, key) => {
    // The first hyphen splits: in "12-3-4" it is at index 2, which leaves "3-4" whole as the
    // owner. Without a hyphen the owner is empty, and a number is turned into text first.
    expect(parseStockKey(arg)).toEqual(key);
  });

  it('finds the van-stock row of the key, bound as text, and nothing for a key not on board', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_magazzino', [stockRow(12, 1, 4), stockRow(13, 3, 2)]);
    expect((await readArticle(s.db, parseStockKey('12-1')))?.codice).toBe('ART-12');
    // Article 12 is on board under owner 1 and owner 3 has only article 13, so a match on one half
    // of the key must not be enough.
    expect(await readArticle(s.db, parseStockKey('12-3'))).toBeUndefined();
    expect(await readArticle(s.db, parseStockKey('12'))).toBeUndefined();
  });
});

describe('the quantity stepper', () => {
  // Each case: the upper bound, the presses from 1, the values after each press.
  it.each([
    [3, ['+', '+', '+'], [2, 3, 3]],
    [3, ['-'], [1]],
    [3, ['+', '+', '-', '-', '-'], [2, 3, 2, 1, 1]],
    [2.5, ['+', '+'], [2, 2]],
    [1, ['+', '-'], [1, 1]],
    [0, ['+'], [1]],
  ])('up to %j: %j gives %j', (max, presses, values) => {
    // Starts at 1 like the screen, and each press works on the result of the one before. With a
    // bound of 2.5 the second plus would give 3, so the value stays at 2; a bound of 0 still
    // leaves 1.
    let v = 1;
    const seen = presses.map((p) => {
      v = p === '+' ? stepUp(v, max) : stepDown(v);
      return v;
    });
    expect(seen).toEqual(values);
  });
});

describe('an unloading', () => {
  it('records one unsent movement with every value bound, and leaves the van stock as it is', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_magazzino', [stockRow(12, 3, 4)]);
    // The same unloading twice must give two rows: equal movements are neither merged nor refused.
    for (let i = 0; i < 2; i++) {
      await save_movimento_magazzino(s.db, {
        key: parseStockKey('12-3'),
        idintervento: 501,
        qta: 3,
        idautomezzo: 9,
        data_ora: '10/03/2026 09:15',
      });
    }
    // `typeof` shows what SQLite really stored: the article number, bound as the text "12",
    // becomes an integer in its column, while the work order, passed as the number 501, is written
    // as text.
    const typed = await s.sql(
      `SELECT idarticolo, typeof(idarticolo) AS ta, idintervento, typeof(idintervento) AS ti, qta,
         idproprietario, idautomezzo, data_ora, synch FROM mg_movimenti ORDER BY rowid`,
    );
    const one = {
      idarticolo: 12,
      ta: 'integer',
      idintervento: '501',
      ti: 'text',
      qta: 3,
      idproprietario: 3,
      idautomezzo: 9,
      data_ora: '10/03/2026 09:15',
      synch: 0,
    };
    expect(typed).toEqual([one, one]);
    // The two unloadings take 6 from a stock of 4 and the row still says 4: the write neither
    // lowers the stock nor checks the quantity against it.
    expect(await s.sql('SELECT qta FROM mg_magazzino')).toEqual([{ qta: 4 }]);
  });

  it('that fails rejects, logs the code and message, and stores nothing', async () => {
    const s = await createTestStore();
    // The trigger makes SQLite itself refuse the insert, so the error takes the same way through
    // the store as a real one.
    await s.sql(
      "CREATE TRIGGER full BEFORE INSERT ON mg_movimenti BEGIN SELECT RAISE(ABORT, 'disco pieno'); END",
    );
    await expect(
      save_movimento_magazzino(s.db, {
        key: parseStockKey('12-3'),
        idintervento: '501',
        qta: 1,
        idautomezzo: null,
        data_ora: '10/03/2026 09:15',
      }),
    ).rejects.toMatchObject({ message: expect.stringContaining('disco pieno') });
    // Exactly one error entry is expected, code first and then the message: a second log of the
    // same failure would break this.
    expect(
      s.log
        .entries()
        .filter((e) => e.level === 'error')
        .map((e) => e.text),
    ).toEqual([expect.stringMatching(/^\d+ \/ .*disco pieno/)]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM mg_movimenti')).toEqual([{ n: 0 }]);
  });
});

it('lists the movements of the article and owner for every work order, in store order', async () => {
  const s = await createTestStore();
  await insertRows(s.sql, 'mg_movimenti', [
    { idarticolo: 12, idproprietario: 3, idintervento: '77', qta: 2, data_ora: null, synch: null },
    { idarticolo: 12, idproprietario: 1, idintervento: '77', qta: 5, data_ora: null, synch: null },
    { idarticolo: 13, idproprietario: 3, idintervento: '77', qta: 5, data_ora: null, synch: null },
    {
      idarticolo: 12,
      idproprietario: 3,
      idintervento: '501',
      qta: 1.5,
      data_ora: '10/03/2026 09:15',
      synch: 0,
    },
  ]);
  // The second row differs in owner and the third in article, so both drop out, while the work
  // orders 77 and 501 both stay. A quantity of 1.5 is read back as stored; only the write cuts to
  // whole numbers.
  expect(await readMovements(s.db, parseStockKey('12-3'))).toEqual([
    { qta: 2, idintervento: '77', data_ora: null },
    { qta: 1.5, idintervento: '501', data_ora: '10/03/2026 09:15' },
  ]);
});
