// Each long list is read in two parts, its first screenful and the rest: together they are the
// whole list in its order, neither repeating nor skipping a row, with equal sort keys too; a kept
// search text moves the first part's end to its screenful of matches.

import { beforeAll, describe, expect, it } from 'vitest';
import { customer, insertRows, workOrder } from '../../test-support/device-rows.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import type { Database } from '../store/database.ts';
import { FIRST_SCREENFUL, type ListPart } from '../store/list-parts.ts';
import type { Row } from '../store/types.ts';
import { readStock } from './lista_articoli/reads.ts';
import { readCustomers } from './lista_clienti/reads.ts';
import { readWorkOrderList } from './lista_interventi/reads.ts';

const TODAY = 20260310;
const ROWS = 400;
// A row in seven holds the searched text, in a different letter case: 58 of them.
const MATCHING = (i: number) => i % 7 === 0;
// One row holds this one.
const RARE = (i: number) => i === 123;

/** Each list, read whole or in a part, with a key per item and whether an item holds the text. */
const LISTS: [
  string,
  (db: Database, part?: ListPart, search?: string) => Promise<Row[]>,
  (r: Row) => string,
  (r: Row) => unknown,
][] = [
  [
    'work orders',
    (db, part, search) => readWorkOrderList(db, 'all', TODAY, part, search),
    (r) => String(r.idintervento),
    (r) => r.richiesta,
  ],
  ['customers', readCustomers, (r) => String(r.idanagrafica), (r) => r.alias],
  ['van stock', readStock, (r) => `${r.idarticolo}-${r.idproprietario}`, (r) => r.descrizione],
];

const text = (i: number) => (RARE(i) ? 'Unico' : MATCHING(i) ? 'Zampillo' : 'Lavaggio');

describe('the first screenful, then the rest', () => {
  let s: TestStore;
  beforeAll(async () => {
    s = await createTestStore();
    // Few distinct sort keys, rows in no order of theirs: the tie-breaker decides most places.
    const order = Array.from({ length: ROWS }, (_, i) => (i * 37) % ROWS);
    await insertRows(
      s.sql,
      'an_anagrafiche',
      order.map((i) => customer(i + 1, { ragione_sociale: `Ditta ${i % 3}`, alias: text(i) })),
    );
    await insertRows(
      s.sql,
      'in_interventi',
      order.map((i) =>
        workOrder(String(5000 + i), { idanagrafica: 0, data: 20260301 + (i % 4), richiesta: text(i) }),
      ),
    );
    await insertRows(
      s.sql,
      'mg_magazzino',
      order.map((i) => ({
        idarticolo: i,
        idproprietario: 1,
        codice: `A${i % 2}`,
        descrizione: text(i),
        categoria: 'Ricambi',
        subcategoria: 'Inox',
        qta: 1,
      })),
    );
  });

  it.each(LISTS)(
    '%s: the first part holds the first screenful, the two the whole list',
    async (_n, read, key) => {
      const whole = (await read(s.db)).map(key);
      const first = (await read(s.db, 'first')).map(key);
      const rest = (await read(s.db, 'rest')).map(key);
      expect(whole).toHaveLength(ROWS);
      expect(first).toEqual(whole.slice(0, FIRST_SCREENFUL));
      expect([...first, ...rest]).toEqual(whole);
    },
  );

  it.each(LISTS)(
    '%s: with a kept search the first part ends at its screenful of matches, the rest follows it',
    async (_n, read, key, shown) => {
      const whole = await read(s.db);
      const first = await read(s.db, 'first', 'zAMPILLO');
      const rest = await read(s.db, 'rest', 'zAMPILLO');
      const matchAt = whole.flatMap((r, i) => (shown(r) === 'Zampillo' ? [i] : []));
      expect(matchAt.length).toBeGreaterThan(FIRST_SCREENFUL);
      expect(first.map(key)).toEqual(whole.slice(0, matchAt[FIRST_SCREENFUL - 1] + 1).map(key));
      expect([...first, ...rest].map(key)).toEqual(whole.map(key));
    },
  );

  it.each(LISTS)(
    '%s: with fewer matches than a screenful, the first part is the whole list',
    async (_n, read, key) => {
      const whole = (await read(s.db)).map(key);
      expect((await read(s.db, 'first', 'unico')).map(key)).toEqual(whole);
      expect(await read(s.db, 'rest', 'unico')).toEqual([]);
    },
  );
});
