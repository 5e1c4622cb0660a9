// Download benchmark: the app's download of 100,000 demo records, in Chromium with the store in
// OPFS (persistent profile), against native better-sqlite3 inserting the same rows, plus the naive
// path (one statement and one transaction per record) at 10,000 records.
//
//   node --import tsx bench/download.ts [--records=100000] [--naive=10000] [--runs=5]
//   (or `npm run bench -- download`)

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { buildServer } from '../server/app.ts';
import { DEMO_TECHNICIANS } from '../server/demo.ts';
import { ALL_TABLES, createTableSql } from '../src/store/schema.ts';
import { insertSql, type RecordDef, recordDefOf, rowValues } from '../src/sync/records.ts';
import { openBenchPage } from './lib/browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TECH = DEMO_TECHNICIANS[0];

interface PageRun {
  ending: string;
  statements: number;
  rows: number;
  totalMs: number;
  receiveMs: number;
  prepareMs: number;
  applyMs: number;
  answerToCommitMs: number;
  longestTaskMs: number;
  longTasks: number;
  maxGapMs: number;
}

interface NaiveRun {
  stored: number;
  answerToCommitMs: number;
  longestTaskMs: number;
  longTasks: number;
  maxGapMs: number;
}

export interface DownloadBenchResult {
  records: number;
  answerBytes: number;
  app: PageRun & {
    rowsPerSecond: number;
    /** Renderer resident memory (the page and its store worker share the process), MiB. */
    rendererRssBeforeMiB: number;
    /** Highest during the first run (a fresh store file, nothing left over from earlier runs). */
    peakFirstRunMiB: number;
    /** Highest over every run (garbage of earlier runs not yet collected counts too). */
    peakRendererRssMiB: number;
  };
  runs: PageRun[];
  /** Median over the runs after the first (which fills a fresh store file). */
  medianAnswerToCommitMs: number;
  native: {
    insertMs: number;
    medianInsertMs: number;
    parseMapInsertMs: number;
    rowsPerSecond: number;
    rowsPerSecondWithParse: number;
  };
  /** The app's rows per second over native's, best against best and median against median. */
  ratio: { vsNativeInsert: number; medianVsNativeInsert: number; vsNativeWithParse: number };
  naive: NaiveRun & { records: number; rowsPerSecond: number };
}

async function startServer(size: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-'));
  const app = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(dir, 'files'),
    demo: { seed: 20240517, size, today: new Date(2024, 4, 17), technicians: 1 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function answerText(url: string): Promise<string> {
  const q = new URLSearchParams([
    ['username', TECH.username],
    ['password', TECH.password],
    ['op', 'download_all'],
  ]);
  return (await fetch(`${url}/api/api2.php?${q}`)).text();
}

/** Native better-sqlite3 on a file: the same rows, a prepared single-row insert each, one transaction. */
function native(text: string): DownloadBenchResult['native'] & { rows: number } {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-native-'));
  try {
    const db = new Sqlite(path.join(dir, 'config.db'));
    db.pragma('journal_mode = TRUNCATE');
    for (const t of ALL_TABLES) db.exec(createTableSql(t));
    const statements = new Map<RecordDef, Sqlite.Statement>();
    const insertAll = (rows: [RecordDef, ReturnType<typeof rowValues>][]) =>
      db.transaction(() => {
        for (const [def, values] of rows) {
          let st = statements.get(def);
          if (!st) {
            st = db.prepare(insertSql(def, 1));
            statements.set(def, st);
          }
          st.run(values);
        }
      })();
    const mapAll = (records: unknown[]) => {
      const rows: [RecordDef, ReturnType<typeof rowValues>][] = [];
      for (const r of records) {
        const def = recordDefOf(r);
        if (def) rows.push([def, rowValues(def, r as Record<string, unknown>)]);
      }
      return rows;
    };
    const clear = () => {
      for (const t of ALL_TABLES) db.exec(`DELETE FROM ${t.name}`);
    };
    // Best and median of five, as for the app's runs.
    const inserts: number[] = [];
    let withParseMs = Number.POSITIVE_INFINITY;
    let rows = 0;
    for (let i = 0; i < 5; i++) {
      clear();
      const mapped = mapAll(JSON.parse(text) as unknown[]);
      const t0 = performance.now();
      insertAll(mapped);
      inserts.push(performance.now() - t0);
      rows = mapped.length;
      clear();
      const t1 = performance.now();
      insertAll(mapAll(JSON.parse(text) as unknown[]));
      withParseMs = Math.min(withParseMs, performance.now() - t1);
    }
    db.close();
    const insertMs = Math.min(...inserts);
    return {
      rows,
      insertMs,
      medianInsertMs: median(inserts),
      parseMapInsertMs: withParseMs,
      rowsPerSecond: (rows / insertMs) * 1000,
      rowsPerSecondWithParse: (rows / withParseMs) * 1000,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resident memory of the renderer processes under the browser whose profile path holds `profileMark`, in MiB. */
function rendererRssMiB(profileMark: string): number {
  const procs = new Map<number, { ppid: number; cmd: string }>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      procs.set(pid, { ppid, cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8') });
    } catch {
      // gone meanwhile
    }
  }
  const browser = [...procs].find(
    ([, p]) =>
      p.cmd.includes('--user-data-dir=') && p.cmd.includes(profileMark) && !p.cmd.includes('--type='),
  );
  if (!browser) return 0;
  const inTree = (pid: number): boolean => {
    for (let p = procs.get(pid); p; p = procs.get(p.ppid)) if (p.ppid === browser[0]) return true;
    return false;
  };
  let kib = 0;
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !inTree(pid)) continue;
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kib += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kib / 1024;
}

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

export async function run(
  opts: { records?: number; naiveRecords?: number; runs?: number } = {},
): Promise<DownloadBenchResult> {
  const records = opts.records ?? 100_000;
  const naiveRecords = opts.naiveRecords ?? 10_000;
  const runs = opts.runs ?? 5;
  const big = await startServer(records);
  const small = await startServer(naiveRecords);
  const bench = await openBenchPage('download');
  const profile = 'varnel-bench-download-';
  try {
    const text = await answerText(big.url);
    const nat = native(text);
    const { page } = bench;
    await page.evaluate(() => (window as unknown as { __bench: { open(): Promise<void> } }).__bench.open());

    const all: PageRun[] = [];
    let peak = 0;
    let peakFirst = 0;
    const before = rendererRssMiB(profile);
    for (let i = 0; i < runs; i++) {
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, rendererRssMiB(profile));
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      const r = await page.evaluate(
        ([url, u, p]) =>
          (
            window as unknown as { __bench: { download(a: string, b: string, c: string): Promise<PageRun> } }
          ).__bench.download(url, u, p),
        [big.url, TECH.username, TECH.password] as const,
      );
      sampling = false;
      await sampler;
      if (i === 0) peakFirst = peak;
      if (r.ending !== 'complete' || r.rows !== nat.rows) {
        throw new Error(
          `download run ${i}: ${r.ending}, ${r.rows} rows of ${nat.rows}; ${bench.errors.join('; ')}`,
        );
      }
      all.push(r);
    }
    const best = [...all].sort((a, b) => a.answerToCommitMs - b.answerToCommitMs)[0];
    const later = all.slice(1).map((r) => r.answerToCommitMs);
    const medianMs =
      later.length > 0
        ? [...later].sort((a, b) => a - b)[Math.floor(later.length / 2)]
        : best.answerToCommitMs;
    const worstTask = Math.max(...all.map((r) => r.longestTaskMs));
    const worstGap = Math.max(...all.map((r) => r.maxGapMs));

    const naive = await page.evaluate(
      ([url, u, p]) =>
        (
          window as unknown as { __bench: { naive(a: string, b: string, c: string): Promise<NaiveRun> } }
        ).__bench.naive(url, u, p),
      [small.url, TECH.username, TECH.password] as const,
    );
    const rowsPerSecond = (nat.rows / best.answerToCommitMs) * 1000;
    return {
      records,
      answerBytes: Buffer.byteLength(text),
      app: {
        ...best,
        longestTaskMs: worstTask,
        maxGapMs: worstGap,
        rowsPerSecond,
        peakRendererRssMiB: peak,
        peakFirstRunMiB: peakFirst,
        rendererRssBeforeMiB: before,
      },
      runs: all,
      medianAnswerToCommitMs: medianMs,
      native: {
        insertMs: nat.insertMs,
        medianInsertMs: nat.medianInsertMs,
        parseMapInsertMs: nat.parseMapInsertMs,
        rowsPerSecond: nat.rowsPerSecond,
        rowsPerSecondWithParse: nat.rowsPerSecondWithParse,
      },
      ratio: {
        vsNativeInsert: rowsPerSecond / nat.rowsPerSecond,
        medianVsNativeInsert: nat.medianInsertMs / medianMs,
        vsNativeWithParse: rowsPerSecond / nat.rowsPerSecondWithParse,
      },
      naive: {
        ...naive,
        records: naive.stored,
        rowsPerSecond: (naive.stored / naive.answerToCommitMs) * 1000,
      },
    };
  } finally {
    await bench.close();
    await big.close();
    await small.close();
  }
}

function report(r: DownloadBenchResult): string {
  const f = (n: number, d = 0) => n.toFixed(d);
  return [
    `download of ${r.records} records (${f(r.answerBytes / 1048576, 1)} MiB answer), Chromium, OPFS, persistent profile`,
    `  app: ${f(r.app.answerToCommitMs)} ms from answer to last commit = ${f(r.app.rowsPerSecond)} rows/s` +
      ` (parse+map+coalesce ${f(r.app.prepareMs)} ms, store ${f(r.app.applyMs)} ms, ${r.app.statements} statements;` +
      ` receive ${f(r.app.receiveMs)} ms)`,
    `       runs: ${r.runs.map((x) => f(x.answerToCommitMs)).join(', ')} ms (the first into a fresh store file);` +
      ` median after the first ${f(r.medianAnswerToCommitMs)} ms`,
    `  native better-sqlite3 (file, same journal mode): insert best ${f(r.native.insertMs)} ms = ${f(r.native.rowsPerSecond)} rows/s,` +
      ` median ${f(r.native.medianInsertMs)} ms;` +
      ` parse+map+insert ${f(r.native.parseMapInsertMs)} ms = ${f(r.native.rowsPerSecondWithParse)} rows/s`,
    `  ratio: ${f(r.ratio.vsNativeInsert, 2)} of native insert (best/best), ${f(r.ratio.medianVsNativeInsert, 2)} (median/median),` +
      ` ${f(r.ratio.vsNativeWithParse, 2)} of native parse+map+insert`,
    `  page: longest task ${f(r.app.longestTaskMs)} ms (Long Tasks API, worst run), longest timer gap ${f(r.app.maxGapMs)} ms`,
    `  memory: renderer RSS (page + store worker) ${f(r.app.rendererRssBeforeMiB)} MiB with the store open;` +
      ` peak ${f(r.app.peakFirstRunMiB)} MiB in the first run, ${f(r.app.peakRendererRssMiB)} MiB over all runs`,
    `  naive (one statement + one transaction per record, parsed on the page), ${r.naive.records} records:` +
      ` ${f(r.naive.answerToCommitMs)} ms = ${f(r.naive.rowsPerSecond)} rows/s, longest task ${f(r.naive.longestTaskMs)} ms`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({
    records: option('records', 100_000),
    naiveRecords: option('naive', 10_000),
    runs: option('runs', 5),
  });
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'download.json'), `${JSON.stringify(result, null, 2)}\n`);
}

export { report };
