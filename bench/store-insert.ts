// Store insert benchmark: the raw insert rate of 34-column customer rows through the app's
// executor (its lean binding) against the library's stock binding of the same statements, in
// 963-row statements inside one transaction:
// in Chromium with the store in OPFS (a dedicated worker, SAH pool, persistent profile) and in
// Node in memory; native better-sqlite3 in memory as the engine's reference.
//
//   node --import tsx bench/store-insert.ts [--statements=20] [--rounds=3]

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Sqlite from 'better-sqlite3';
import { openBenchPage, root } from './lib/browser.ts';
import {
  COLUMNS,
  type InsertJob,
  type InsertTiming,
  measureBindings,
  median,
  ROWS_PER_STATEMENT,
  rowsPerSecond,
  statementParams,
  timeRound,
} from './lib/insert.ts';
import type { Dataset } from './lib/rows.ts';

/**
 * `rows` counts one round only: the default 20 statements of 963 rows make 19,260. `timings` keeps
 * the milliseconds of the counted rounds, from which the rates and ratios in `summary` and
 * `leanToNative` are derived.
 */
export interface StoreInsertResult {
  columns: number;
  rowsPerStatement: number;
  statements: number;
  rows: number;
  rounds: number;
  timings: { chromiumOpfs: InsertTiming[]; nodeMemory: InsertTiming[]; nativeMemory: InsertTiming[] };
  summary: {
    where: string;
    dataset: Dataset;
    leanRowsPerSecond: number;
    stockRowsPerSecond: number;
    /** lean / stock: the baseline is the stock binding measured in the same run. */
    leanToStock: number;
  }[];
  /** Node lean / native better-sqlite3, same rows, both in memory. */
  leanToNative: { dataset: Dataset; ratio: number }[];
}

const DATASETS: Dataset[] = ['ascii', 'accented'];

/**
 * The job travels as an argument of `evaluate`, because the function handed to it runs in the page
 * and cannot close over Node variables.
 */
async function inChromium(job: InsertJob): Promise<InsertTiming[]> {
  const bench = await openBenchPage('store-insert');
  try {
    return await bench.page.evaluate(
      (j) =>
        (window as unknown as { __bench: { run(j: InsertJob): Promise<InsertTiming[]> } }).__bench.run(j),
      job,
    );
  } catch (e) {
    // The errors gathered in `bench.errors` go into the message, so the one exception that reaches
    // the caller shows them too.
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${bench.errors.join('\n')}`);
  } finally {
    await bench.close();
  }
}

/**
 * `measureBindings` takes the lean and stock timings on one database handle, which is closed even
 * when a measurement throws.
 */
async function inNode(job: InsertJob): Promise<InsertTiming[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    return measureBindings(sqlite3, db, job, () => performance.now());
  } finally {
    db.close();
  }
}

function native(job: InsertJob): InsertTiming[] {
  const db = new Sqlite(':memory:');
  // Keyed by SQL text: a text prepared during the warm-up round is found here in the timed rounds
  // and is not prepared again.
  const prepared = new Map<string, Sqlite.Statement>();
  const run = (sql: string, params?: readonly string[]) => {
    // A text without parameters goes through `exec` and never enters the cache.
    if (!params) return db.exec(sql);
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt.run(params);
  };
  try {
    return job.datasets.map((dataset) => {
      // The values are built once per dataset, before the rounds, so that making them is not part
      // of the measured time.
      const params = statementParams(dataset, job.statements);
      const ms: number[] = [];
      // `<=` runs one round more than asked: round 0 is the warm-up and its time is dropped, so
      // `rounds` = 3 runs four and keeps three times in `ms`.
      for (let round = 0; round <= job.rounds; round++) {
        const t = timeRound(run, params, () => performance.now());
        if (round > 0) ms.push(t);
      }
      return { dataset, binding: 'native' as const, rows: job.statements * ROWS_PER_STATEMENT, ms };
    });
  } finally {
    db.close();
  }
}

export async function run(opts: { statements?: number; rounds?: number } = {}): Promise<StoreInsertResult> {
  const job: InsertJob = { datasets: DATASETS, statements: opts.statements ?? 20, rounds: opts.rounds ?? 3 };
  // The three measurements run one after another, so that none competes with another for the
  // processor.
  const chromiumOpfs = await inChromium(job);
  const nodeMemory = await inNode(job);
  const nativeMemory = native(job);
  // The `!` relies on each list holding an entry for the dataset and binding asked for: lean and
  // stock in the first two lists, native in the third.
  const find = (list: InsertTiming[], dataset: Dataset, binding: InsertTiming['binding']) =>
    list.find((t) => t.dataset === dataset && t.binding === binding)!;
  // Gives four entries, two places by two datasets, with both Chromium entries first; the report
  // prints them in this order.
  const summary = (
    [
      ['Chromium, OPFS (persistent profile)', chromiumOpfs],
      ['Node, in memory', nodeMemory],
    ] as const
  ).flatMap(([where, list]) =>
    DATASETS.map((dataset) => {
      const lean = rowsPerSecond(find(list, dataset, 'lean'));
      const stock = rowsPerSecond(find(list, dataset, 'stock'));
      return {
        where,
        dataset,
        leanRowsPerSecond: lean,
        stockRowsPerSecond: stock,
        leanToStock: lean / stock,
      };
    }),
  );
  return {
    columns: COLUMNS,
    rowsPerStatement: ROWS_PER_STATEMENT,
    statements: job.statements,
    rows: job.statements * ROWS_PER_STATEMENT,
    rounds: job.rounds,
    timings: { chromiumOpfs, nodeMemory, nativeMemory },
    summary,
    leanToNative: DATASETS.map((dataset) => ({
      dataset,
      ratio:
        rowsPerSecond(find(nodeMemory, dataset, 'lean')) /
        rowsPerSecond(find(nativeMemory, dataset, 'native')),
    })),
  };
}

export function report(r: StoreInsertResult): string {
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  const lines = [
    `store insert: ${r.rows.toLocaleString('en-US')} rows of ${r.columns} text values, ${r.statements} statements` +
      ` of ${r.rowsPerStatement} rows in one transaction; median of ${r.rounds} rounds after a warm-up`,
  ];
  for (const s of r.summary) {
    lines.push(
      `  ${`${s.where}, ${s.dataset}:`.padEnd(48)} lean ${n(s.leanRowsPerSecond).padStart(8)} rows/s,` +
        ` stock ${n(s.stockRowsPerSecond).padStart(7)} rows/s: lean = ${s.leanToStock.toFixed(2)} x stock`,
    );
  }
  for (const t of r.timings.nativeMemory) {
    // Both lists are built from the same datasets, so the lookup finds its entry.
    const ratio = r.leanToNative.find((x) => x.dataset === t.dataset)!.ratio;
    lines.push(
      `  ${`native better-sqlite3, in memory, ${t.dataset}:`.padEnd(48)} ${n(rowsPerSecond(t)).padStart(8)} rows/s` +
        ` (median ${median(t.ms).toFixed(0)} ms): Node lean = ${ratio.toFixed(2)} x native`,
    );
  }
  return lines.join('\n');
}

function option(name: string, fallback: number): number {
  // The 3 in the slice covers the two leading dashes and the equals sign: for `--rounds=5` the
  // name has 6 characters, `slice(9)` leaves "5". The first match wins, and text that is not a
  // number becomes NaN rather than the fallback.
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

// Holds only when the module is the script being run, so importing `run` or `report` starts no
// measurement.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({ statements: option('statements', 20), rounds: option('rounds', 3) });
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  // Each direct run overwrites the result of the one before.
  writeFileSync(path.join(out, 'store-insert.json'), `${JSON.stringify(result, null, 2)}\n`);
}
