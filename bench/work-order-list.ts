// Work-order list benchmark: the "all" list with 2,000 work orders (each with two plants and three
// sessions), in Chromium with the store in OPFS (persistent profile). Measures the time from
// load_page to the first frame after the last item is in the list, and the longest main-thread
// task while a search is typed and deleted key by key; both against the same rows rendered as
// plain text rows (one text node each) with the same filter, in the same page.
//
//   node --import tsx bench/work-order-list.ts [--orders=2000] [--runs=3]
//   BENCH_REUSE_BUILD=1 ... keeps the build in test-results/bench-list-app

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { buildServer } from '../server/app.ts';
import { listQuery } from '../src/modules/lista_interventi/reads.ts';
import type { SqlValue } from '../src/store/types.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'test-results', 'bench-list-app');
// Typed at a technician's pace, then deleted: the deletions show items again, the costly way.
// Then a text that matches nothing, deleted: its last key shows all the items at once.
const QUERY = 'bar 12';
const NO_MATCH = 'qx';
const KEY_HOLD_MS = 60;
const KEY_GAP_MS = 90;

export interface Measure {
  /** From load_page (or the start of the plain read) to the first frame after the last item. */
  shownMs: number;
  /** The longest task meanwhile (Long Tasks API; 0: none over 50 ms). */
  showTaskMs: number;
  items: number;
  /** While typing and deleting the query: the Long Tasks API's longest (0: none over 50 ms) and count. */
  longestTaskMs: number;
  longTasks: number;
  /** Longest key event from input to the next paint (Event Timing, 8 ms resolution). */
  longestKeyEventMs: number;
  /** Items left shown by the full query. */
  matched: number;
}

export interface WorkOrderListBenchResult {
  orders: number;
  runs: { app: Measure; plain: Measure }[];
  app: Measure;
  plain: Measure;
}

type Win = Window & { __varnelTest: VarnelTestHook };

async function buildApp(): Promise<void> {
  // BENCH_REUSE_BUILD=1 measures the app already built there (for instance a variant being tried).
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(path.join(appDir, 'index.html'))) return;
  await build({
    root,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
}

function rowsFor(orders: number): Record<string, (readonly SqlValue[])[]> {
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

const COLUMNS = {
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
  const tables: [keyof typeof COLUMNS, (readonly SqlValue[])[]][] = [
    ['an_anagrafiche', r.customers],
    ['in_interventi', r.workOrders],
    ['mg_distinte', r.plants],
    ['in_interventi_log', r.sessions],
  ];
  for (const [table, rows] of tables) {
    const cols = COLUMNS[table];
    const per = Math.floor(30_000 / cols.length);
    for (let i = 0; i < rows.length; i += per) {
      const part = rows.slice(i, i + per);
      const one = `(${cols.map(() => '?').join(',')})`;
      const sql = `INSERT INTO ${table} (${cols.join(',')}) VALUES ${part.map(() => one).join(',')}`;
      await page.evaluate(([s, p]) => (window as unknown as Win).__varnelTest.sql(s, p), [
        sql,
        part.flat(),
      ] as const);
    }
  }
}

interface Seen {
  tasks: number[];
  keys: number[];
}

/** Starts watching long tasks and key events; `stopWatching` hands back what was seen. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    // No animation-frame loop here: it would make the page render at every frame, as it does not
    // while a technician types.
    const w = window as unknown as { __seen: Seen; __observers: PerformanceObserver[] };
    w.__seen = { tasks: [], keys: [] };
    const tasks = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__seen.tasks.push(e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const keys = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name.startsWith('key')) w.__seen.keys.push(e.duration);
    });
    keys.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    w.__observers = [tasks, keys];
  });
}

async function stopWatching(page: Page): Promise<Seen> {
  // Let the last frame and the observers' callbacks through first.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __seen: Seen; __observers: PerformanceObserver[] };
    for (const o of w.__observers) {
      for (const e of o.takeRecords())
        (e.entryType === 'longtask' ? w.__seen.tasks : w.__seen.keys).push(e.duration);
      o.disconnect();
    }
    return w.__seen;
  });
}

// A key is held for a while and released before the next one, as fingers do.
async function key(page: Page, name: string): Promise<void> {
  await page.keyboard.down(name);
  await page.waitForTimeout(KEY_HOLD_MS);
  await page.keyboard.up(name);
  await page.waitForTimeout(KEY_GAP_MS);
}

async function typeAndDelete(page: Page, field: string): Promise<number> {
  // A tap, as on the phone: no mouse pointer left over the list to hit-test at every change.
  await page.locator(field).tap();
  for (const ch of QUERY) await key(page, ch === ' ' ? 'Space' : ch);
  await page.waitForTimeout(200);
  const matched = await page.evaluate(
    (sel) =>
      [...(document.querySelector(sel)?.children ?? [])].filter((e) => !(e as HTMLElement).hidden).length,
    field === '#search' ? '#list' : '#plain-list',
  );
  for (let i = 0; i < QUERY.length; i++) await key(page, 'Backspace');
  for (const ch of NO_MATCH) await key(page, ch);
  for (let i = 0; i < NO_MATCH.length; i++) await key(page, 'Backspace');
  return matched;
}

async function measureApp(page: Page, orders: number): Promise<Measure> {
  await page.evaluate(() => {
    (window as unknown as Win).__varnelTest.app.filtro_intervento = '';
  });
  await watchTasks(page);
  const shown = await page.evaluate(async (n) => {
    const t0 = performance.now();
    void (window as unknown as Win).__varnelTest.load_page('lista_interventi', 0);
    await new Promise<void>((resolve) => {
      const check = () => {
        const list = document.querySelector('#content #list');
        if (list && list.childElementCount >= n) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    // The frame that shows the items, then past its paint.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return {
      ms: performance.now() - t0,
      items: document.querySelector('#content #list')?.childElementCount ?? 0,
    };
  }, orders);
  await page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
  const showing = await stopWatching(page);
  await page.waitForTimeout(500);
  await watchTasks(page);
  const matched = await typeAndDelete(page, '#search');
  return summary(shown, showing, await stopWatching(page), matched);
}

/** The same rows, read through the same queue, as one text node per row, filtered the same way. */
async function measurePlain(page: Page, orders: number): Promise<Measure> {
  const { sql, params } = listQuery('all', 20260115);
  await watchTasks(page);
  const shown = await page.evaluate(
    async ([text, p, n]) => {
      const content = document.getElementById('content')!;
      content.replaceChildren();
      const t0 = performance.now();
      const rows = await (window as unknown as Win).__varnelTest.sql(text, p);
      const input = Object.assign(document.createElement('input'), { id: 'plain-search' });
      const list = Object.assign(document.createElement('div'), { id: 'plain-list' });
      const cols = [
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
      const texts: string[] = [];
      const frag = document.createDocumentFragment();
      for (const r of rows) {
        const t = cols.map((c) => String(r[c] ?? '')).join(' ');
        texts.push(t.toUpperCase());
        const div = document.createElement('div');
        div.textContent = t;
        frag.append(div);
      }
      list.append(frag);
      content.append(input, list);
      input.addEventListener('keyup', () => {
        const needle = input.value.toUpperCase();
        const items = list.children;
        for (let i = 0; i < items.length; i++) {
          (items[i] as HTMLElement).hidden = needle !== '' && !texts[i].includes(needle);
        }
      });
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { ms: performance.now() - t0, items: Math.min(list.childElementCount, n) };
    },
    [sql, params, orders] as const,
  );
  const showing = await stopWatching(page);
  await page.waitForTimeout(500);
  await watchTasks(page);
  const matched = await typeAndDelete(page, '#plain-search');
  return summary(shown, showing, await stopWatching(page), matched);
}

function summary(shown: { ms: number; items: number }, showing: Seen, seen: Seen, matched: number): Measure {
  return {
    shownMs: shown.ms,
    showTaskMs: Math.max(0, ...showing.tasks),
    items: shown.items,
    longestTaskMs: Math.max(0, ...seen.tasks),
    longTasks: seen.tasks.length,
    longestKeyEventMs: Math.max(0, ...seen.keys),
    matched,
  };
}

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

export async function run(opts: { orders?: number; runs?: number } = {}): Promise<WorkOrderListBenchResult> {
  const orders = opts.orders ?? 2000;
  const runs = opts.runs ?? 3;
  await buildApp();
  const files = mkdtempSync(path.join(tmpdir(), 'varnel-bench-files-'));
  const server = await buildServer({ dbFile: ':memory:', filesDir: files, staticDir: appDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const profile = mkdtempSync(path.join(tmpdir(), 'varnel-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS],
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
    await page.locator('#content > .screen').waitFor();
    await page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
    await seed(page, orders);

    const all: { app: Measure; plain: Measure }[] = [];
    for (let i = 0; i < runs; i++) {
      const appRun = await measureApp(page, orders);
      const plainRun = await measurePlain(page, orders);
      if (appRun.items !== orders || plainRun.items !== orders || appRun.matched !== plainRun.matched) {
        throw new Error(`run ${i}: ${JSON.stringify({ appRun, plainRun })}; ${pageErrors.join('; ')}`);
      }
      all.push({ app: appRun, plain: plainRun });
    }
    await context.close();
    return { orders, runs: all, app: worst(all.map((r) => r.app)), plain: worst(all.map((r) => r.plain)) };
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  }
}

/** The best showing time with the worst task and key event seen in any run. */
function worst(runs: Measure[]): Measure {
  return {
    shownMs: Math.min(...runs.map((r) => r.shownMs)),
    showTaskMs: Math.max(...runs.map((r) => r.showTaskMs)),
    items: runs[0].items,
    longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
    longTasks: Math.max(...runs.map((r) => r.longTasks)),
    longestKeyEventMs: Math.max(...runs.map((r) => r.longestKeyEventMs)),
    matched: runs[0].matched,
  };
}

export function report(r: WorkOrderListBenchResult): string {
  const f = (n: number) => n.toFixed(0);
  const line = (name: string, m: Measure) =>
    `  ${name}: shown in ${f(m.shownMs)} ms (best run, longest task ${f(m.showTaskMs)} ms);` +
    ` typing "${QUERY}", "${NO_MATCH}" and deleting them:` +
    ` ${m.longTasks} long tasks (over 50 ms${m.longTasks ? `, longest ${f(m.longestTaskMs)} ms` : ''}),` +
    ` longest key event ${f(m.longestKeyEventMs)} ms (${m.matched} items matched)`;
  return [
    `work-order list, ${r.orders} work orders (two plants, three sessions each), Chromium, OPFS, persistent profile`,
    line('app', r.app),
    line('plain text rows', r.plain),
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
