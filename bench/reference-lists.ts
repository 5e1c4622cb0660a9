// Customer and van-stock list benchmark: `lista_clienti` with 5,000 customers and 5,000 sites (a
// distributor's technician) and `lista_articoli` with 3,000 articles, in Chromium with the store in
// OPFS (persistent profile). For each: the time from load_page to the first frame after the last
// item, and the longest main-thread task while the list is shown and while a search of three
// characters is typed and deleted key by key; both against the same reads rendered as plain text
// rows (one text node each) with a plain filter, in the same page.
//
//   node --import tsx bench/reference-lists.ts [--customers=5000] [--sites=5000] [--articles=3000] [--runs=3]
//   BENCH_REUSE_BUILD=1 ... keeps the build in test-results/bench-list-app

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { SQL as STOCK_SQL } from '../src/modules/lista_articoli/reads.ts';
import { SQL as CUSTOMER_SQL } from '../src/modules/lista_clienti/reads.ts';
import type { SqlValue } from '../src/store/types.ts';
import { root } from './lib/browser.ts';
import {
  type Measure,
  measureAppList,
  measureLine,
  measurePlainList,
  openListBench,
  option,
  seedRows,
  worst,
} from './lib/list-bench.ts';

/**
 * "bar" is found in the company name of one generated customer in eight (those with i % 8 = 0);
 * "qzw" is in no generated row, so the pair covers a search with hits and one without.
 */
export const CUSTOMER_SEARCH = ['bar', 'qzw'];
/**
 * "gua" comes from "Guarnizioni", which needs i % 4 = 0 for the category and i % 3 = 0 for the
 * subcategory: one article in twelve, 250 of 3,000. "qzw" again matches nothing.
 */
export const STOCK_SEARCH = ['gua', 'qzw'];

const COMPANIES = ['Bar', 'Caffetteria', 'Pizzeria', 'Birreria', 'Hotel', 'Ristorante', 'Pub', 'Trattoria'];
const STREETS = ['Via Garibaldi', 'Via Emilia', 'Piazza Maggiore', 'Viale Roma', 'Corso Italia'];
/**
 * City, province, postcode: the generators destructure by position in this order, while the rows
 * they return put the postcode first.
 */
const TOWNS = [
  ['Bologna', 'BO', '40121'],
  ['Modena', 'MO', '41121'],
  ['Ferrara', 'FE', '44121'],
  ['Ravenna', 'RA', '48121'],
  ['Rimini', 'RN', '47921'],
] as const;
/**
 * The subcategory index wraps at the length of the category's own list, so the lists may differ in
 * length but none may be empty.
 */
const CATEGORIES = [
  ['Ricambi', ['Guarnizioni', 'O-ring', 'Raccordi']],
  ['Rubinetti', ['Inox', 'Ottone']],
  ['Colonne', ['Due vie', 'Tre vie']],
  ['Refrigeratori', ['Sottobanco', 'A secco']],
] as const;

/**
 * Values are matched to columns by position: a change of order here needs the same change in the
 * array customers() returns. The two lists below are tied to sites() and articles() in the same
 * way.
 */
export const CUSTOMER_COLUMNS = [
  'idanagrafica',
  'ragione_sociale',
  'alias',
  'indirizzo',
  'cap',
  'citta',
  'provincia',
];
export const SITE_COLUMNS = ['id', 'idanagrafica', 'nomesede', 'indirizzo', 'cap', 'citta', 'provincia'];
export const STOCK_COLUMNS = [
  'idarticolo',
  'idproprietario',
  'codice',
  'descrizione',
  'categoria',
  'subcategoria',
  'qta',
  'proprietario',
  'idautomezzo',
  'automezzo',
  'targa',
];

/**
 * Rows depend on the index alone, so repeated benchmarks seed identical data. Index 0 gives id 1,
 * "Bar Centrale 1 S.r.l.", an empty alias and "Via Garibaldi 0" in Bologna; the alias is empty at
 * every third index, so rows with and without one are both present.
 */
export function customers(n: number): SqlValue[][] {
  return Array.from({ length: n }, (_, i) => {
    const [citta, provincia, cap] = TOWNS[i % TOWNS.length];
    const name = `${COMPANIES[i % COMPANIES.length]} ${['Centrale', 'Roma', 'Al Ponte', 'Da Mario'][i % 4]} ${i + 1}`;
    return [
      i + 1,
      `${name} S.r.l.`,
      i % 3 ? name : '',
      `${STREETS[i % STREETS.length]} ${i % 180}`,
      cap,
      citta,
      provincia,
    ];
  });
}

/**
 * Sites go round the customers in turn: with 5,000 customers, index 5,000 wraps to customer 1
 * again. ofCustomers must be above zero when there are sites, as the remainder would otherwise be
 * NaN. The town is shifted by two, so the first site is in Ferrara while its customer is in
 * Bologna.
 */
export function sites(n: number, ofCustomers: number): SqlValue[][] {
  return Array.from({ length: n }, (_, i) => {
    const [citta, provincia, cap] = TOWNS[(i + 2) % TOWNS.length];
    return [
      i + 1,
      (i % ofCustomers) + 1,
      `Sede ${['Nord', 'Sud', 'Centro', 'Deposito'][i % 4]} ${i + 1}`,
      `${STREETS[(i + 1) % STREETS.length]} ${i % 90}`,
      cap,
      citta,
      provincia,
    ];
  });
}

/**
 * Two neighbouring rows share an idarticolo and differ in idproprietario: indexes 0, 1 and 2 give
 * (1, 1), (1, 2) and (2, 1), so the pair of ids is what stays unique. Quantities run from 0 to
 * 11.5 in halves (index 7 gives 3.5), with each tenth row forced to zero.
 */
export function articles(n: number): SqlValue[][] {
  return Array.from({ length: n }, (_, i) => {
    const [categoria, subs] = CATEGORIES[i % CATEGORIES.length];
    const sub = subs[i % subs.length];
    return [
      Math.floor(i / 2) + 1,
      (i % 2) + 1,
      `ART-${String(i + 1).padStart(5, '0')}`,
      `${sub} ${categoria.toLowerCase()} ${i + 1}`,
      categoria,
      sub,
      i % 10 === 0 ? 0 : (i % 24) / 2,
      i % 2 ? 'Cliente' : 'Ditta',
      9,
      'Furgone Ducato',
      'AB123CD',
    ];
  });
}

/**
 * The raw figures stay in runs beside the two worst ones, so the spread can still be seen in the
 * report and the JSON.
 */
interface ListResult {
  items: number;
  runs: { app: Measure; plain: Measure }[];
  app: Measure;
  plain: Measure;
}

export interface ReferenceListsBenchResult {
  customers: number;
  sites: number;
  articles: number;
  lista_clienti: ListResult;
  lista_articoli: ListResult;
}

/**
 * App and plain rows alternate within a run, so a slow spell of the machine is likelier to touch
 * both sides than just one.
 */
async function measure(
  page: Page,
  runs: number,
  app: Parameters<typeof measureAppList>[1],
  plain: Parameters<typeof measurePlainList>[1],
  errors: string[],
): Promise<ListResult> {
  const all: { app: Measure; plain: Measure }[] = [];
  for (let i = 0; i < runs; i++) {
    const appRun = await measureAppList(page, app);
    const plainRun = await measurePlainList(page, plain);
    // Both sides must show the full expected count; a list that lost rows would look fast. A
    // mismatch ends the benchmark, with both measures and the page errors collected so far in the
    // message.
    if (appRun.items !== app.items || plainRun.items !== app.items) {
      throw new Error(
        `${app.screen} run ${i}: ${JSON.stringify({ appRun, plainRun })}; ${errors.join('; ')}`,
      );
    }
    all.push({ app: appRun, plain: plainRun });
  }
  // The worst is taken for each side separately, so the two figures may come from different runs.
  return {
    items: app.items,
    runs: all,
    app: worst(all.map((r) => r.app)),
    plain: worst(all.map((r) => r.plain)),
  };
}

export async function run(
  opts: { customers?: number; sites?: number; articles?: number; runs?: number } = {},
): Promise<ReferenceListsBenchResult> {
  const nCustomers = opts.customers ?? 5000;
  const nSites = opts.sites ?? 5000;
  const nArticles = opts.articles ?? 3000;
  const runs = opts.runs ?? 3;
  // Opened before the try: if opening fails there is no bench to close, and after that any failure
  // passes through the finally.
  const bench = await openListBench();
  try {
    const { page } = bench;
    await seedRows(page, 'an_anagrafiche', CUSTOMER_COLUMNS, customers(nCustomers));
    // Takes the customer count as well, so that idanagrafica stays within the ids seeded just
    // above.
    await seedRows(page, 'an_sedi', SITE_COLUMNS, sites(nSites, nCustomers));
    await seedRows(page, 'mg_magazzino', STOCK_COLUMNS, articles(nArticles));
    // Customers and sites are items of one list, hence the summed count (10,000 by default) and
    // two reads on the plain side. Seeding more rows means raising items too, or measure() throws.
    const clienti = await measure(
      page,
      runs,
      {
        screen: 'lista_clienti',
        filterKey: 'filtro_anagrafica',
        items: nCustomers + nSites,
        search: CUSTOMER_SEARCH,
      },
      {
        reads: [
          {
            sql: CUSTOMER_SQL.customers,
            cols: ['alias', 'ragione_sociale', 'indirizzo', 'cap', 'citta', 'provincia'],
          },
          { sql: CUSTOMER_SQL.sites, cols: ['nomesede', 'indirizzo', 'cap', 'citta', 'provincia'] },
        ],
        search: CUSTOMER_SEARCH,
      },
      bench.errors,
    );
    const articoli = await measure(
      page,
      runs,
      { screen: 'lista_articoli', filterKey: 'filtro_magazzino', items: nArticles, search: STOCK_SEARCH },
      {
        reads: [
          {
            sql: STOCK_SQL.stock,
            cols: ['codice', 'descrizione', 'qta', 'proprietario', 'categoria', 'subcategoria'],
          },
        ],
        search: STOCK_SEARCH,
      },
      bench.errors,
    );
    return {
      customers: nCustomers,
      sites: nSites,
      articles: nArticles,
      lista_clienti: clienti,
      lista_articoli: articoli,
    };
  } finally {
    await bench.close();
  }
}

/**
 * The ratio divides the worst app time by the worst plain time: 300 ms over 150 ms prints 2.00,
 * and above 1 the app is slower.
 */
function listReport(title: string, r: ListResult, search: readonly string[]): string[] {
  const f = (n: number) => n.toFixed(0);
  return [
    title,
    measureLine('app', r.app, search),
    measureLine('plain text rows', r.plain, search),
    `  ratio app / plain rows: shown ${(r.app.shownMs / r.plain.shownMs).toFixed(2)}`,
    `  runs (app / plain shown ms): ${r.runs.map((x) => `${f(x.app.shownMs)}/${f(x.plain.shownMs)}`).join(', ')}`,
  ];
}

/**
 * The search terms must be the ones run() measured with. The text has no final newline; the caller
 * adds it.
 */
export function report(r: ReferenceListsBenchResult): string {
  return [
    ...listReport(
      `lista_clienti, ${r.customers} customers and ${r.sites} sites, Chromium, OPFS, persistent profile`,
      r.lista_clienti,
      CUSTOMER_SEARCH,
    ),
    ...listReport(`lista_articoli, ${r.articles} articles`, r.lista_articoli, STOCK_SEARCH),
  ].join('\n');
}

// True only when started directly. bench/run.ts imports this module and calls run() and report()
// itself, so without the guard the benchmark would run twice.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({
    customers: option('customers', 5000),
    sites: option('sites', 5000),
    articles: option('articles', 3000),
    runs: option('runs', 3),
  });
  // Printed before the file is written, so the figures are still seen if writing fails.
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'reference-lists.json'), `${JSON.stringify(result, null, 2)}\n`);
}
