// Work-order list benchmark: the "all" list with 2,000 work orders (each with two plants and three
// sessions), in Chromium with the store in OPFS (persistent profile). Measures the time from
// load_page to the first frame after the last item is in the list, and the longest main-thread
// task while the list is shown and while a search is typed and deleted key by key; both against
// the same rows rendered as plain text rows (one text node each) with the same filter, in the same page.
//
//   node --import tsx bench/work-order-list.ts [--orders=2000] [--runs=3]
//   BENCH_REUSE_BUILD=1 ... keeps the build in test-results/bench-list-app

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { listQuery } from '../src/modules/lista_interventi/reads.ts';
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

// Typed at a technician's pace, then deleted: the deletions show items again, the costly way.
// Then a text that matches nothing, deleted: its last key shows all the items at once.
export const SEARCH = ['bar 12', 'qx'];

export interface WorkOrderListBenchResult {
  orders: number;
  runs: { app: Measure; plain: Measure }[];
  app: Measure;
  plain: Measure;
}

export function rowsFor(orders: number): Record<string, (readonly SqlValue[])[]> {
  const customers = Array.from({ length: 300 }, (_, i) => {
    const c = i + 1;
    return [
      c,
      `Ragione ${c} srl`,
      c % 3 ? `Bar ${c}` : '',
      `Via ${c}`,
      '20121',
      'Milano',
      'MI',
      c % 2,
      0,
    ] as const;
  });
  const states = ['Assegnata al Tecnico', 'Preso appuntamento', 'In lavorazione', 'Completata'];
  const colours = ['#ffc400', '#0000ff', '#8bc34a', '#ffffff'];
  const workOrders: SqlValue[][] = [];
  const plants: SqlValue[][] = [];
  const sessions: SqlValue[][] = [];
  for (let i = 1; i <= orders; i++) {
    const id = String(10_000 + i);
    workOrders.push([
      id,
      (i % 300) + 1,
      0,
      String(i % 8),
      states[i % 4],
      'Manutenzione',
      20260101 + (i % 28),
      `Spina ${i}`,
      `Birrificio ${i % 17}`,
      `Richiesta ${i}: lavaggio impianto e controllo`,
      'Mario Rossi',
      colours[i % 4],
    ]);
    plants.push(
      [i * 2, `IMP-${i}-A`, 10_000 + i, 'Profilo A'],
      [i * 2 + 1, `IMP-${i}-B`, 10_000 + i, 'Profilo B'],
    );
    for (let k = 0; k < 3; k++)
      sessions.push([id, '', '', `0${k + 1}/01/2026 09:00`, `0${k + 1}/01/2026 10:00`]);
  }
  return { customers, workOrders, plants, sessions };
}

export const COLUMNS = {
  an_anagrafiche: [
    'idanagrafica',
    'ragione_sociale',
    'alias',
    'indirizzo',
    'cap',
    'citta',
    'provincia',
    'chiusura_lun',
    'chiusura_sab',
  ],
  in_interventi: [
    'idintervento',
    'idanagrafica',
    'idsede',
    'idstatointervento',
    'stato',
    'tipo',
    'data',
    'impianti',
    'cliente_fatturazione',
    'richiesta',
    'tecnici',
    'bgcolor',
  ],
  mg_distinte: ['id', 'codice', 'idintervento', 'profilo'],
  in_interventi_log: ['idintervento', 'barcode', 'descrizione', 'start', 'stop'],
} as const;

async function seed(page: Page, orders: number): Promise<void> {
  const r = rowsFor(orders);
  await seedRows(page, 'an_anagrafiche', COLUMNS.an_anagrafiche, r.customers);
  await seedRows(page, 'in_interventi', COLUMNS.in_interventi, r.workOrders);
  await seedRows(page, 'mg_distinte', COLUMNS.mg_distinte, r.plants);
  await seedRows(page, 'in_interventi_log', COLUMNS.in_interventi_log, r.sessions);
}

const PLAIN_COLUMNS = [
  'tipo',
  'idintervento',
  'data',
  'alias',
  'ragione_sociale',
  'indirizzo',
  'cap',
  'citta',
  'provincia',
  'impianti',
  'cliente_fatturazione',
  'profilo',
  'richiesta',
];

export async function run(opts: { orders?: number; runs?: number } = {}): Promise<WorkOrderListBenchResult> {
  const orders = opts.orders ?? 2000;
  const runs = opts.runs ?? 3;
  const bench = await openListBench();
  try {
    await seed(bench.page, orders);
    const { sql, params } = listQuery('all', 20260115);
    const all: { app: Measure; plain: Measure }[] = [];
    for (let i = 0; i < runs; i++) {
      const appRun = await measureAppList(bench.page, {
        screen: 'lista_interventi',
        filterKey: 'filtro_intervento',
        items: orders,
        search: SEARCH,
      });
      const plainRun = await measurePlainList(bench.page, {
        reads: [{ sql, params, cols: PLAIN_COLUMNS }],
        search: SEARCH,
      });
      if (appRun.items !== orders || plainRun.items !== orders || appRun.matched !== plainRun.matched) {
        throw new Error(`run ${i}: ${JSON.stringify({ appRun, plainRun })}; ${bench.errors.join('; ')}`);
      }
      all.push({ app: appRun, plain: plainRun });
    }
    return { orders, runs: all, app: worst(all.map((r) => r.app)), plain: worst(all.map((r) => r.plain)) };
  } finally {
    await bench.close();
  }
}

export function report(r: WorkOrderListBenchResult): string {
  const f = (n: number) => n.toFixed(0);
  return [
    `work-order list, ${r.orders} work orders (two plants, three sessions each), Chromium, OPFS, persistent profile`,
    measureLine('app', r.app, SEARCH),
    measureLine('plain text rows', r.plain, SEARCH),
    `  ratio app / plain rows: shown ${(r.app.shownMs / r.plain.shownMs).toFixed(2)},` +
      ` longest key event ${(r.app.longestKeyEventMs / r.plain.longestKeyEventMs).toFixed(2)}`,
    `  runs (app / plain shown ms): ${r.runs.map((x) => `${f(x.app.shownMs)}/${f(x.plain.shownMs)}`).join(', ')}`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({ orders: option('orders', 2000), runs: option('runs', 3) });
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'work-order-list.json'), `${JSON.stringify(result, null, 2)}\n`);
}
