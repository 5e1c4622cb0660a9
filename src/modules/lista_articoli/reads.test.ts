/*
 * Tests the stock queries against a test store filled through `insertRows`, together with the
 * title, key and out-of-stock helpers. Results are compared as "article-owner" keys, so one short
 * list checks which rows came back, their order and the absence of duplicates.
 */
import { describe, expect, it } from 'vitest';
import { type Fields, insertRows } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { isOutOfStock, readStock, readStockByCode, stockKey, stockTitle } from './reads.ts';

/**
 * Vehicle name and plate are built from the article id, so a title reveals which row came first.
 */
const row = (
  idarticolo: number,
  idproprietario: number,
  categoria: string,
  subcategoria: string,
  codice: string,
): Fields => ({
  idarticolo,
  idproprietario,
  codice,
  descrizione: 'x',
  categoria,
  subcategoria,
  qta: 1,
  proprietario: 'Ditta',
  idautomezzo: 9,
  automezzo: `Furgone ${idarticolo}`,
  targa: `AB${idarticolo}`,
});

describe('the van-stock list', () => {
  it('has one item per article and owner, by category, subcategory and code in text order', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_magazzino', [
      row(1, 1, 'Rubinetti', 'Inox', 'R-2'),
      row(2, 1, 'Colonne', 'Tre vie', 'C-1'),
      row(3, 1, 'Colonne', 'Due vie', 'C-9'),
      row(4, 1, 'Rubinetti', 'Inox', 'R-10'),
      row(4, 2, 'Rubinetti', 'Inox', 'R-10'),
      // The same key twice in the store still gives one item.
      row(3, 1, 'Colonne', 'Due vie', 'C-9'),
      row(5, 1, 'colonne', 'Due vie', 'C-0'),
    ]);
    const rows = await readStock(s.db);
    // Text order, not numeric or alphabetical: R-10 (article 4) precedes R-2 (article 1), and
    // lowercase "colonne" sorts after "Rubinetti".
    expect(rows.map(stockKey)).toEqual(['3-1', '2-1', '4-1', '4-2', '1-1', '5-1']);
    expect(stockTitle(rows)).toBe('Magazzino: Furgone 3 - AB3');
  });

  it('is titled "Magazzino: " alone when the van is empty', async () => {
    const s = await createTestStore();
    expect(stockTitle(await readStock(s.db))).toBe('Magazzino: ');
  });

  // Null matters because `Number(null)` is 0: an unknown quantity must not count as out of stock.
  it.each([
    [0, true],
    [0.0, true],
    ['0', true],
    [1, false],
    [0.5, false],
    [null, false],
  ])('a quantity %j is out of stock: %s', (qta, out) => {
    expect(isOutOfStock(qta)).toBe(out);
  });
});

describe('an article found by the code on its label', () => {
  // Article, owner and the code on its label; the first two are columns, the rest taps.
  const labels: [number, number, string][] = [
    [1, 1, 'COL-42 A'],
    [2, 1, 'col-42a'],
    [3, 1, 'RUB-7'],
    [3, 2, 'RUB-7'],
    [4, 1, '036000291452'],
    [5, 1, '4006381333931'],
    [6, 1, "R'7"],
  ];
  // Articles 1 and 2 share a category, so their codes decide the order: capitals sort first,
  // giving 1-1 before 2-1.
  const stock = labels.map(([id, owner, code]) =>
    id <= 2 ? row(id, owner, 'Colonne', 'Due vie', code) : row(id, owner, 'Rubinetti', 'Inox', code),
  );

  // An exact match ends the search: "COL-42 A" returns only 1-1, though 2-1 is equal once case and
  // blanks are ignored. "Col-42A" matches neither exactly, so both come back. The 12-digit
  // "006381333931" is also tried with a 0 in front, never with a 4, so it misses article 5.
  it.each([
    ['exactly: the one article', 'COL-42 A', ['1-1']],
    ['exactly: the same article of two owners', 'RUB-7', ['3-1', '3-2']],
    ['only ignoring case and blanks: both alike', 'Col-42A', ['1-1', '2-1']],
    ['ignoring case and blanks', ' rub - 7 ', ['3-1', '3-2']],
    ['a UPC-A label read as its EAN-13', '0036000291452', ['4-1']],
    ['an EAN-13', '4006381333931', ['5-1']],
    ['no other digits dropped', '006381333931', []],
    ['a code no article has', 'RUB-8', []],
    ['quotes as text', "R'7", ['6-1']],
    ['no pattern', '%', []],
  ])('%s (%j)', async (_name, code, keys) => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_magazzino', stock);
    expect((await readStockByCode(s.db, code)).map(stockKey)).toEqual(keys);
  });
});
