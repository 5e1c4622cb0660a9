// Diagnostic dump benchmark: a store of 20,000 rows (4,000 customers, 4,000 work orders, 12,000
// van-stock articles) sent row by row to the reference server's support endpoint on loopback, in
// Chromium with the store in OPFS (persistent profile). Measures the app's dump from the tap on
// "Invia diagnostica" to its closing message, with its bound on requests under way; against, in
// the same page, the same rows read and posted by bare fetch calls with the same bound, and with
// none (every request started at once, as the unbounded dump did). Peak JS heap of each too.
//
//   node --import tsx bench/dump.ts [--rows=20000] [--runs=2]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { buildServer } from '../server/app.ts';
import type { SqlValue } from '../src/store/types.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Win = Window & { __varnelTest: VarnelTestHook };

/** DUMP_CONCURRENCY of src/sync/dump.ts (which reads build-time settings, so is not imported here). */
const DUMP_CONCURRENCY = 6;

/**
 * One way of sending the dump, measured once; `best` also uses this shape to merge several runs,
 * and there the fields can come from different runs.
 */
export interface DumpMeasure {
  ms: number;
  rows: number;
  /** Highest JS heap seen while it ran, in MiB (sampled every 50 ms). */
  peakHeapMiB: number;
  /** Requests that failed (the browser refuses some when too many are under way). */
  failed: number;
}

export interface DumpBenchResult {
  rows: number;
  bound: number;
  app: DumpMeasure;
  bareBounded: DumpMeasure;
  bareUnbounded: DumpMeasure;
}

/**
 * For each seeded table, its columns and a generator of row `i`, counted from 1. The values are
 * bound by position, so `row` must return them in the order of `cols` and in the same number. They
 * depend on `i` alone, so each run of the benchmark stores the same data.
 */
const TABLES: Record<string, { cols: string[]; row: (i: number) => SqlValue[] }> = {
  an_anagrafiche: {
    cols: [
      'idanagrafica',
      'ragione_sociale',
      'alias',
      'indirizzo',
      'cap',
      'citta',
      'provincia',
      'latitudine',
      'longitudine',
      'telefono',
      'email',
      'note',
    ],
    row: (i) => [
      i,
      `Birrificio ${i} srl`,
      `Bar ${i}`,
      `Via Giuseppe Garibaldi ${i}`,
      '20121',
      'Milano',
      'MI',
      45 + (i % 100) / 100,
      9 + (i % 100) / 100,
      '02 1234567',
      `bar${i}@example.it`,
      'Chiuso il lunedì; citofonare al retro',
    ],
  },
  in_interventi: {
    cols: [
      'idintervento',
      'idanagrafica',
      'idsede',
      'richiesta',
      'stato',
      'data',
      'tecnici',
      'bgcolor',
      'edited',
    ],
    // `idanagrafica` cycles through 1 to 4000, the customers seeded at the default size: `i` = 1
    // gives 2, 3999 gives 4000, 4000 gives 1.
    row: (i) => [
      String(50_000 + i),
      (i % 4000) + 1,
      0,
      `Lavaggio linee e sanificazione impianto ${i}`,
      'Assegnata al Tecnico',
      20260115,
      'Mario Rossi',
      '#ffc400',
      0,
    ],
  },
  mg_magazzino: {
    cols: ['idarticolo', 'codice', 'descrizione', 'categoria', 'qta', 'idproprietario', 'targa'],
    row: (i) => [i, `ART-${i}`, `Guarnizione rubinetto tipo ${i % 40}`, 'Ricambi', i % 9, 1, 'AB123CD'],
  },
};

async function seed(page: Page, rows: number): Promise<void> {
  const counts: [string, number][] = [
    ['an_anagrafiche', Math.round(rows * 0.2)],
    ['in_interventi', Math.round(rows * 0.2)],
  ];
  // The articles take what the two rounded shares leave, so the three counts add up to `rows`:
  // 20,000 gives 4,000, 4,000 and 12,000; 7 gives 1, 1 and 5.
  counts.push(['mg_magazzino', rows - counts[0][1] - counts[1][1]]);
  for (const [table, n] of counts) {
    const { cols, row } = TABLES[table];
    // Rows per INSERT, so that one statement binds at most 30,000 values and stays below SQLite's
    // default ceiling of 32,766. Twelve columns give 2,500 rows, so 4,000 customers take two
    // statements, of 2,500 and 1,500 rows; seven columns give 4,285.
    const per = Math.floor(30_000 / cols.length);
    for (let from = 1; from <= n; from += per) {
      // The last part is cut at `n`: with `from` = 2,501 and `n` = 4,000 it holds 1,500 rows.
      const part = Array.from({ length: Math.min(per, n - from + 1) }, (_, k) => row(from + k));
      const one = `(${cols.map(() => '?').join(',')})`;
      const sql = `INSERT INTO ${table} (${cols.join(',')}) VALUES ${part.map(() => one).join(',')}`;
      // `flat` lays the values out row after row, the order in which the groups of placeholders
      // consume them. Each statement is awaited before the next is built.
      await page.evaluate(([s, p]) => (window as unknown as Win).__varnelTest.sql(s, p), [
        sql,
        part.flat(),
      ] as const);
    }
  }
}

/** Samples the heap until `stop` is called in the page; installed before each measurement. */
async function watchHeap(page: Page): Promise<void> {
  // The peak and the timer live on `window` because they must outlast this `evaluate` call:
  // sampling goes on while the measurement runs, and `heapPeak` picks them up afterwards. Each
  // call needs its `heapPeak` before the next one, since a second call overwrites the timer's id
  // and the first interval could no longer be cleared.
  await page.evaluate(() => {
    const w = window as unknown as { __heap: { peak: number; timer: number } };
    // `performance.memory` is particular to Chromium; elsewhere this reads 0. The first reading is
    // taken at once, so a run shorter than the interval still has a figure.
    const used = () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    w.__heap = { peak: used(), timer: 0 };
    w.__heap.timer = window.setInterval(() => {
      w.__heap.peak = Math.max(w.__heap.peak, used());
    }, 50);
  });
}

async function heapPeak(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __heap: { peak: number; timer: number } };
    clearInterval(w.__heap.timer);
    return w.__heap.peak / (1024 * 1024);
  });
}

/**
 * `gc` exists in the page only because the browser is launched with `--expose-gc`; without that
 * flag the call does nothing and only the pause remains.
 */
async function settle(page: Page): Promise<void> {
  // Let the previous run's garbage go before the next heap is watched.
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  await page.waitForTimeout(500);
}

async function measureApp(page: Page, rows: number): Promise<DumpMeasure> {
  await page.evaluate(() => (window as unknown as Win).__varnelTest.load_page('configurazione'));
  await page.locator('#btn_invia_diagnostica').waitFor({ state: 'attached' });
  await settle(page);
  await watchHeap(page);
  // The clock starts and stops inside the page, so Playwright's round trips are not counted.
  const ms = await page.evaluate(async () => {
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('#btn_invia_diagnostica')!.click();
    // The end is the first open dialog with a message, looked for about every 5 ms, which is also
    // the resolution of the measured time. A dialog left open from before would end the wait at
    // once.
    const message = await new Promise<string>((resolve) => {
      const check = () => {
        const d = document.querySelector('dialog.app-dialog[open] .dialog-message');
        if (d) resolve(d.textContent ?? '');
        else setTimeout(check, 5);
      };
      check();
    });
    // A different closing message rejects the `evaluate` and stops the benchmark, so a dump that
    // did not finish never enters the figures.
    if (message !== 'Inviato!') throw new Error(`dump ended with: ${message}`);
    return performance.now() - t0;
  });
  const peakHeapMiB = await heapPeak(page);
  // Closes the dialog so that the next run's wait does not find this one.
  await page.locator('dialog.app-dialog[open] button').click();
  // The extra row is the configuration's. `failed` can be a plain 0 because a run that ended with
  // another message has already thrown.
  return { ms, rows: rows + 1, peakHeapMiB, failed: 0 };
}

/** The same rows read through the app's queue and posted by bare fetch calls, `bound` at a time (0: all at once). */
async function measureBare(page: Page, bound: number): Promise<DumpMeasure> {
  await settle(page);
  await watchHeap(page);
  const { ms, rows, failed } = await page.evaluate(async (limit) => {
    const t0 = performance.now();
    const hook = (window as unknown as Win).__varnelTest;
    const tables = [
      'configurazione',
      'an_anagrafiche',
      'an_sedi',
      'in_interventi',
      'in_interventi_img',
      'in_interventi_log',
      'mg_distinte',
      'mg_articoli_distinte',
      'mg_magazzino',
    ];
    // All rows are read and serialized before the first request, within the measured time, so the
    // heap holds every body at once in both bare variants.
    const bodies: string[] = [];
    for (const t of tables)
      for (const r of await hook.sql(`SELECT * FROM ${t}`)) bodies.push(JSON.stringify(r));
    const post = (json: string) =>
      fetch('/api/receive_debug.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([['data', json]]).toString(),
        cache: 'no-store',
      }).then((res) => {
        // `fetch` resolves on HTTP errors too; throwing makes them count as failed like refused
        // requests.
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        // Reading the answer to its end keeps the request under way until then, so a worker takes
        // its next body only afterwards.
        return res.text();
      });
    let failed = 0;
    // Failures are counted and swallowed here; a rejection would make `Promise.all` give up while
    // other requests were still running.
    const counted = (json: string) => post(json).catch(() => void failed++);
    if (limit === 0) await Promise.all(bodies.map(counted));
    else {
      let next = 0;
      const worker = async () => {
        // The check and `next++` run with no `await` between them, so no two workers take the same
        // body. With a bound of 6, the workers start on bodies 0 to 5 and the first to finish
        // takes 6.
        while (next < bodies.length) await counted(bodies[next++]);
      };
      await Promise.all(Array.from({ length: limit }, worker));
    }
    return { ms: performance.now() - t0, rows: bodies.length, failed };
  }, bound);
  return { ms, rows, failed, peakHeapMiB: await heapPeak(page) };
}

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

/**
 * Merges the runs of one variant: the fastest time, but the highest heap and the most failures.
 * Needs at least one run, as `rows` is read from the first.
 */
const best = (all: DumpMeasure[]): DumpMeasure => ({
  ms: Math.min(...all.map((m) => m.ms)),
  rows: all[0].rows,
  peakHeapMiB: Math.max(...all.map((m) => m.peakHeapMiB)),
  failed: Math.max(...all.map((m) => m.failed)),
});

export async function run(opts: { rows?: number; runs?: number } = {}): Promise<DumpBenchResult> {
  const rows = opts.rows ?? option('rows', 20_000);
  const runs = opts.runs ?? option('runs', 2);
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-dump-'));
  const appDir = path.join(work, 'app');
  try {
    await build({
      root,
      mode: 'test',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
    });
    const server = await buildServer({
      dbFile: ':memory:',
      filesDir: path.join(work, 'files'),
      staticDir: appDir,
    });
    // Port 0 lets the system pick a free one, read back from `address` below.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    try {
      // tsx names the functions it compiles with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f');
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`http://127.0.0.1:${address.port}/`);
      // Seeding waits for the hook, the first screen and `idle()`, in that order, since it goes
      // through the hook.
      await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
      await page.locator('#content > .screen').waitFor();
      await page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
      await seed(page, rows);

      const app: DumpMeasure[] = [];
      const bounded: DumpMeasure[] = [];
      const unbounded: DumpMeasure[] = [];
      // The three variants take turns within each round, so a slow spell of the machine or a
      // growing heap does not fall on one of them alone.
      for (let i = 0; i < runs; i++) {
        app.push(await measureApp(page, rows));
        bounded.push(await measureBare(page, DUMP_CONCURRENCY));
        unbounded.push(await measureBare(page, 0));
      }
      return {
        rows,
        bound: DUMP_CONCURRENCY,
        app: best(app),
        bareBounded: best(bounded),
        bareUnbounded: best(unbounded),
      };
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    // The outer `finally` removes the build, the files and the profile even when the build or the
    // launch fails; the browser, which uses the profile, is closed before.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The bare bounded run is the divisor of both ratios: above 1 means slower than it. Rows per
 * second count the rows attempted, failed requests included.
 */
export function report(r: DumpBenchResult): string {
  const line = (name: string, m: DumpMeasure) =>
    `  ${name}: ${(m.ms / 1000).toFixed(1)} s for ${m.rows} rows (${Math.round(m.rows / (m.ms / 1000))} rows/s), peak JS heap ${m.peakHeapMiB.toFixed(0)} MiB${m.failed ? `, ${m.failed} requests failed` : ''}`;
  return [
    `diagnostic dump of ${r.rows} rows (+ the configuration row), at most ${r.bound} requests under way:`,
    line('app (tap to closing message)', r.app),
    line(`bare fetch, ${r.bound} at a time`, r.bareBounded),
    line('bare fetch, all at once', r.bareUnbounded),
    `  app / bare bounded: ${(r.app.ms / r.bareBounded.ms).toFixed(2)}; bare all at once / bare bounded: ${(r.bareUnbounded.ms / r.bareBounded.ms).toFixed(2)}`,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${report(await run())}\n`);
}
