// Every screen's reads on a filled store, by the engine's own plan: none may need an index the
// engine builds for the one query (an index the store lacks), nor go through a whole table for
// each row of another (a join or a sub-select without an index to search by).

import { beforeAll, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { listPart, type PartedList, type Query } from '../store/list-parts.ts';
import type { SqlValue } from '../store/types.ts';
import { SQL as ARTICLE } from './articolo/reads.ts';
import { SQL as CUSTOMER } from './cliente/reads.ts';
import { SQL as PLANT } from './impianto/reads.ts';
import { SQL as CARD } from './intervento/reads.ts';
import { COMPONENT_OF_PLANT, MINE } from './intervento/sessions.ts';
import { CODE_SQL, STOCK } from './lista_articoli/reads.ts';
import { SQL as CUSTOMER_LIST, CUSTOMERS } from './lista_clienti/reads.ts';
import { type ListMode, workOrderList } from './lista_interventi/reads.ts';
import { placeGroupsQuery } from './posizione/reads.ts';
import { SQL as REPORT } from './rapporto/reads.ts';
import { SQL as SITE } from './sede/reads.ts';

/**
 * The highest `i` in each insert of `fill`. Work orders therefore run from '7001' to '9000', and
 * the identifiers bound in `READS` must stay in the filled ranges.
 */
const N = 2000;
/**
 * A date as the number yyyymmdd, like the `data` column. It lies within the filled dates, 20260301
 * to 20260320, so 100 of the 2000 work orders fall on it.
 */
const TODAY = 20260310;

/** The server's tables with N rows each, a few plants, sessions, photos and movements per work order. */
async function fill(s: TestStore): Promise<void> {
  // `k` yields 1 to N, one row for each row to insert. N binds to the first placeholder, inside
  // the CTE, so a statement's own values have to follow it.
  const run = (sql: string, params: SqlValue[] = []) =>
    s.sql(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) ${sql}`, [
      N,
      ...params,
    ]);
  await run(
    "INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale, alias, citta) SELECT i, 'Cliente ' || i, '', 'Bologna' FROM k",
  );
  // Sites share customers: `i % 500` gives each customer number from 0 to 499 four sites.
  await run(
    "INSERT INTO an_sedi (id, idanagrafica, nomesede, citta) SELECT i, i % 500, 'Sede ' || i, 'Imola' FROM k",
  );
  // Every third work order is at a site, the others carry 0 for the customer's own premises, so
  // joins meet both cases. The identifier is cast to text, the type the screens bind.
  await run(
    `INSERT INTO in_interventi (idintervento, idanagrafica, idsede, data, stato, idstatointervento, tipo, richiesta)
     SELECT CAST(7000 + i AS TEXT), i % 700, CASE WHEN i % 3 = 0 THEN i ELSE 0 END, 20260301 + i % 20,
       'Assegnata al Tecnico', 'A', 'Manutenzione', 'Lavaggio' FROM k`,
  );
  // Whole-number division puts two plants on a work order: i = 1 and 2 both give 7001, i = 3 and 4
  // give 7002, up to 8000.
  await run(
    "INSERT INTO mg_distinte (id, codice, idintervento, profilo) SELECT i, 'IMP-' || i, 7000 + (i + 1) / 2, 'Profilo ' || i FROM k",
  );
  // The remainder spreads the components over plants 0 to 899, two or three on each.
  await run(
    "INSERT INTO mg_articoli_distinte (iddistinta, idarticolo, codice, serial_number, stato) SELECT i % 900, i, 'C' || i, 'SN' || i, 'attivo' FROM k",
  );
  // The owner follows from the article number: article 7 gets owner 1 (7 % 3), the pair the
  // article card's reads bind. The movements below use the same rule.
  await run(
    "INSERT INTO mg_magazzino (idarticolo, idproprietario, codice, descrizione, categoria, qta) SELECT i, i % 3, 'ART' || i, 'Guarnizione', 'Ricambi', 4 FROM k",
  );
  await run(
    'INSERT INTO mg_movimenti (idarticolo, idproprietario, idintervento, qta, synch) SELECT i, i % 3, CAST(7000 + i % 800 AS TEXT), 1, 1 FROM k',
  );
  await run(
    "INSERT INTO in_interventi_log (idintervento, start, stop, stato, synch) SELECT CAST(7000 + i % 900 AS TEXT), '10/03/2026 08:00', '', NULL, 1 FROM k",
  );
  await run(
    "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) SELECT CAST(7000 + i % 900 AS TEXT), 'foto', 'f' || i, 1 FROM k",
  );
}

/**
 * The modes whose work order lists are planned. Each adds five reads to `READS`: the whole list,
 * and two parts with and without a search text.
 */
const MODES: ListMode[] = ['today', 'next', 'maintenance', 'all'];

/** A list whole, and its two parts without and with a kept search text. */
const parted = (name: string, list: PartedList): [string, Query][] => [
  [name, list.list],
  ...(['first', 'rest'] as const).flatMap((part) =>
    ['', 'bologna'].map((search): [string, Query] => [
      `${name}, ${part} part${search ? ', searching' : ''}`,
      listPart(list, part, search),
    ]),
  ),
];

// Each read with values of the types the screens bind: the work order's identifier as text.
const READS: [string, Query][] = [
  ...MODES.flatMap((mode) => parted(`work orders (${mode})`, workOrderList(mode, TODAY))),
  ...parted('customers', CUSTOMERS),
  ['sites', { sql: CUSTOMER_LIST.sites, params: [] }],
  ...parted('van stock', STOCK),
  ['van stock: a scanned code', { sql: CODE_SQL.exact, params: ['ART7', 'ART7'] }],
  ['van stock: a scanned code, loosely', { sql: CODE_SQL.loose, params: ['art 7'] }],
  ['card: header', { sql: CARD.header, params: ['7001'] }],
  ['card: completed sessions', { sql: CARD.completedSessions, params: ['7001', ''] }],
  ['card: open sessions', { sql: CARD.openSessions, params: ['7001', ''] }],
  ['card: images', { sql: CARD.images, params: ['7001'] }],
  ['card: plants', { sql: CARD.plants, params: ['7001'] }],
  ['card: articles', { sql: CARD.articles, params: ['7001'] }],
  ['card: site', { sql: CARD.site, params: [3] }],
  ['card: a scanned code on this work order’s plants', { sql: MINE, params: ['7001', 'SN5', 1] }],
  [
    'card: a scanned code on any plant',
    { sql: `${COMPONENT_OF_PLANT} WHERE a.serial_number = ? LIMIT ?`, params: ['SN5', 1] },
  ],
  ['report: site', { sql: REPORT.site, params: ['7001', 0] }],
  ['report: plants', { sql: REPORT.plants, params: ['7001'] }],
  ['report: components', { sql: REPORT.components, params: ['7001', '', 'ritirato'] }],
  ['report: sessions', { sql: REPORT.sessions, params: ['7001'] }],
  ['report: articles', { sql: REPORT.articles, params: ['7001'] }],
  ['report: images', { sql: REPORT.images, params: ['7001'] }],
  ['customer card', { sql: CUSTOMER.customer, params: [5] }],
  ['customer card: work orders', { sql: CUSTOMER.workOrders, params: [5] }],
  ['site card', { sql: SITE.site, params: [3] }],
  ['site card: work orders', { sql: SITE.workOrders, params: [3] }],
  ['plant card', { sql: PLANT.plant, params: [4] }],
  ['plant card: components', { sql: PLANT.components, params: [4, 'ritirato'] }],
  ['article card', { sql: ARTICLE.article, params: ['7', '1'] }],
  ['article card: movements', { sql: ARTICLE.movements, params: ['7', '1'] }],
  ['nearby map', placeGroupsQuery()],
];

/**
 * One row of SQLite's EXPLAIN QUERY PLAN. `parent` is the `id` of the step this one belongs to, or
 * 0 at the top level; `detail` is the text the checks read.
 */
interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/**
 * What is wrong with a plan: an automatic index, or a whole-table scan that is not the first loop
 * of its query (so it runs once per row of another) or that sits in a sub-select run per row.
 */
function planFaults(plan: readonly PlanRow[]): string[] {
  const byId = new Map(plan.map((r) => [r.id, r]));
  const faults: string[] = [];
  // Loops seen so far under each parent. The loops of one join are siblings, listed from the
  // outermost inwards, so a count above 0 means the current one runs inside another.
  const loops = new Map<number, number>();
  for (const row of plan) {
    if (/AUTOMATIC/.test(row.detail)) faults.push(row.detail);
    // A constant row reads no table, so it neither counts as a loop nor can be a fault.
    const loop = /^(SCAN|SEARCH) /.test(row.detail) && !/^SCAN CONSTANT ROW/.test(row.detail);
    if (!loop) continue;
    const before = loops.get(row.parent) ?? 0;
    // Searches count too: a whole-table scan after an indexed search is still repeated for each
    // row that search finds.
    loops.set(row.parent, before + 1);
    if (!row.detail.startsWith('SCAN ')) continue;
    let correlated = false;
    // Climbs to the top level, where parent 0 has no row and ends the walk. Looking at the direct
    // parent alone would miss a scan nested deeper within a correlated sub-select.
    for (let up = byId.get(row.parent); up; up = byId.get(up.parent))
      if (/^CORRELATED /.test(up.detail)) correlated = true;
    // Either reason is enough, and a scan with both is still reported once.
    if (before > 0 || correlated) faults.push(row.detail);
  }
  return faults;
}

describe('the plans of every screen’s reads on a filled store', () => {
  let s: TestStore;
  // One filled store serves all the tests of this block: they ask for plans, which does not run
  // the queries or change a row.
  beforeAll(async () => {
    s = await createTestStore();
    await fill(s);
  });

  const planOf = async ({ sql, params }: Query) =>
    (await s.sql(`EXPLAIN QUERY PLAN ${sql}`, params)) as unknown as PlanRow[];

  it.each(READS)('%s: no automatic index, no whole table per row', async (_name, query) => {
    const plan = await planOf(query);
    // The whole plan is the failure message, since a faulty line can seldom be understood without
    // the loops around it.
    expect(planFaults(plan), plan.map((r) => r.detail).join('\n')).toEqual([]);
  });

  it('finds the plants of a work order by their index, the identifier bound as text', async () => {
    const details = (await planOf({ sql: CARD.plants, params: ['7001'] })).map((r) => r.detail);
    // Names the index, which the general check does not: that one would also accept a single scan
    // of the whole table as the first loop.
    expect(details.join('\n')).toMatch(/SEARCH mg_distinte USING INDEX ix_mg_distinte_idintervento/);
  });

  it('reads the first part of today’s list in date order from the index, without sorting it all', async () => {
    const details = (await planOf(listPart(workOrderList('today', TODAY), 'first'))).map((r) => r.detail);
    expect(details.join('\n')).toMatch(/ix_in_interventi_data/);
    // This is how SQLite reports a separate sort. With one, all matching rows would have to be
    // read before the first could be returned, and a short first part would save little.
    expect(details.join('\n')).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
  });
});

describe('a plan’s faults', () => {
  it.each([
    ['a first scan and searches', ['SCAN i', 'SEARCH a USING INDEX x (idanagrafica=?)'], []],
    ['a scan inside a join', ['SCAN i', 'SCAN a'], ['SCAN a']],
    [
      'an automatic index',
      ['SCAN i', 'SEARCH a USING AUTOMATIC COVERING INDEX (idanagrafica=?)'],
      ['SEARCH a USING AUTOMATIC COVERING INDEX (idanagrafica=?)'],
    ],
  ])('%s', (_name, details, faults) => {
    // All rows get parent 0, which makes them loops of one join in the order given. That is why
    // 'SCAN i' passes in first place and 'SCAN a' in second place does not.
    expect(planFaults(details.map((detail, i) => ({ id: i + 2, parent: 0, detail })))).toEqual(faults);
  });

  it('a scan in a sub-select run for each row', () => {
    // 'SCAN d' is the first loop under parent 3, so its position alone would pass; the CORRELATED
    // row above it makes it a fault. 'SCAN i' is first at the top level and stays unreported.
    const plan = [
      { id: 2, parent: 0, detail: 'SCAN i' },
      { id: 3, parent: 0, detail: 'CORRELATED SCALAR SUBQUERY 1' },
      { id: 4, parent: 3, detail: 'SCAN d' },
    ];
    expect(planFaults(plan)).toEqual(['SCAN d']);
  });
});
