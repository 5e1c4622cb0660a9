// Download benchmark: the app's download of 100,000 and of 1,000,000 demo records, in Chromium
// with the store in OPFS (persistent profile), end to end (from the request to the bar at
// "100%"), against a native client that requests the same answer, parses it and inserts it with
// better-sqlite3, measured in the same run; with the renderer's memory and the page's longest
// task. Plus the naive path (one statement and one transaction per record) at 10,000 records.
// The demo servers and the native client run in processes of their own.
//
//   node --import tsx bench/download.ts [--records=100000] [--big=1000000] [--runs=5] [--big-runs=5]
//     [--native-big-runs=1] [--naive=10000]   (or `npm run bench -- download`)

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_TECHNICIANS } from '../server/demo.ts';
import { openBenchPage } from './lib/browser.ts';
import { type Child, median, option, startChild } from './lib/child.ts';
import type { NativeRun } from './lib/native-download.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TECH = DEMO_TECHNICIANS[0];
const MiB = 1048576;

interface PageRun {
  ending: string;
  statements: number;
  endToEndMs: number;
  receiveMs: number;
  prepareMs: number;
  applyMs: number;
  heldBytes: number;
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

interface ServerStats {
  url: string;
  buildMs: number;
  rssMiB: number;
  peakRssMiB: number;
}

export interface SizeResult {
  records: number;
  answerMiB: number;
  server: { buildMs: number; peakRssMiB: number };
  app: {
    runs: PageRun[];
    medianMs: number;
    rowsPerSecond: number;
    /** Renderer memory (the page and its store worker share the process) with the store open. */
    rendererBefore: Memory;
    /** The highest during each run. */
    rendererPeaks: Memory[];
    /** Highest in the first run over before (the figure of the issue), and over every run. */
    growthFirstRun: Memory;
    growthAllRuns: Memory;
    /** The download's own buffers at their largest (reader, encoder, spill). */
    heldMiB: number;
    longestTaskMs: number;
    maxGapMs: number;
  };
  native?: { rows: number; runs: NativeRun[]; medianMs: number; rowsPerSecond: number };
  /** App rows per second over native's, medians. */
  ratioToNative?: number;
}

export interface DownloadBenchResult {
  /** 1, 5 and 15 minutes, at the start and at the end. */
  loadAverage: number[];
  sizes: SizeResult[];
  /** Rows per second at the big size over the small one (the app's medians). */
  bigToSmallRate: number;
  naive: NaiveRun & { records: number; rowsPerSecond: number };
}

interface Memory {
  /** Resident, MiB. */
  rss: number;
  /** Of it, anonymous (private) memory: the heaps, not the code pages mapped from files. */
  anon: number;
}

/** Resident memory of the renderer processes under the browser whose profile path holds `profileMark`. */
function rendererMemory(profileMark: string): Memory {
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
  if (!browser) return { rss: 0, anon: 0 };
  const inTree = (pid: number): boolean => {
    for (let p = procs.get(pid); p; p = procs.get(p.ppid)) if (p.ppid === browser[0]) return true;
    return false;
  };
  const kib = { rss: 0, anon: 0 };
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !inTree(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      kib.rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      kib.anon += Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { rss: kib.rss / 1024, anon: kib.anon / 1024 };
}

async function answerBytes(url: string): Promise<number> {
  const q = new URLSearchParams([
    ['username', TECH.username],
    ['password', TECH.password],
    ['op', 'download_all'],
  ]);
  const res = await fetch(`${url}/api/api2.php?${q}`);
  let n = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) n += chunk.byteLength;
  return n;
}

/** The native client, one run at a time: its runs alternate with the app's, under the same load. */
function nativeClient(url: string, records: number) {
  // A million parsed records need more than the default heap.
  const child = startChild('native-download.ts', [url, TECH.username, TECH.password], 12288);
  const runs: NativeRun[] = [];
  return {
    async run() {
      child.send('run');
      const { rows, ...run } = await child.next<NativeRun & { rows: number }>();
      if (rows !== records) throw new Error(`native client stored ${rows} rows of ${records}`);
      runs.push(run);
    },
    result() {
      const medianMs = median(runs.map((r) => r.totalMs));
      return { rows: records, runs, medianMs, rowsPerSecond: (records / medianMs) * 1000 };
    },
    close: () => child.close(),
  };
}

/** One size under measurement: its demo server, native client and browser, and what they measured. */
async function openSize(records: number, nativeRuns: number) {
  const server: Child = startChild('demo-server.ts', [String(records)]);
  const stats = await server.next<ServerStats>();
  const answer = await answerBytes(stats.url);
  const native = nativeRuns > 0 ? nativeClient(stats.url, records) : undefined;
  // A browser for each size: its renderer starts from the same point.
  const bench = await openBenchPage('download');
  const { page } = bench;
  await page.evaluate(() => (window as unknown as { __bench: { open(): Promise<void> } }).__bench.open());
  const before = rendererMemory(bench.profileDir);
  const runs: PageRun[] = [];
  const peaks: Memory[] = [];
  return {
    records,
    page,
    /** One run of the native client (while it has runs left), then one of the app, its memory sampled. */
    async run(): Promise<void> {
      if (native && runs.length < nativeRuns) await native.run();
      let sampling = true;
      const peak = { ...before };
      const sampler = (async () => {
        while (sampling) {
          const now = rendererMemory(bench.profileDir);
          peak.rss = Math.max(peak.rss, now.rss);
          peak.anon = Math.max(peak.anon, now.anon);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const r = await page.evaluate(
        ([url, u, p]) =>
          (
            window as unknown as {
              __bench: { download(a: string, b: string, c: string): Promise<PageRun> };
            }
          ).__bench.download(url, u, p),
        [stats.url, TECH.username, TECH.password] as const,
      );
      sampling = false;
      await sampler;
      // Complete: every statement stored. The rows are counted once, after the last run:
      // reading every table fills the store's page cache.
      if (r.ending !== 'complete') {
        throw new Error(
          `download of ${records}, run ${runs.length}: ${r.ending}; ${bench.errors.join('; ')}`,
        );
      }
      runs.push(r);
      peaks.push(peak);
    },
    async result(): Promise<SizeResult> {
      const rows = await page.evaluate(() =>
        (window as unknown as { __bench: { rowCount(): Promise<number> } }).__bench.rowCount(),
      );
      if (rows !== records) throw new Error(`download of ${records}: ${rows} rows stored`);
      server.send('stats');
      const serverAfter = await server.next<{ peakRssMiB: number }>();
      const medianMs = median(runs.map((r) => r.endToEndMs));
      const rowsPerSecond = (records / medianMs) * 1000;
      const nativeResult = native?.result();
      return {
        records,
        answerMiB: answer / MiB,
        server: { buildMs: stats.buildMs, peakRssMiB: serverAfter.peakRssMiB },
        app: {
          runs,
          medianMs,
          rowsPerSecond,
          rendererBefore: before,
          rendererPeaks: peaks,
          growthFirstRun: { rss: peaks[0].rss - before.rss, anon: peaks[0].anon - before.anon },
          growthAllRuns: {
            rss: Math.max(...peaks.map((p) => p.rss)) - before.rss,
            anon: Math.max(...peaks.map((p) => p.anon)) - before.anon,
          },
          heldMiB: Math.max(...runs.map((r) => r.heldBytes)) / MiB,
          longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
          maxGapMs: Math.max(...runs.map((r) => r.maxGapMs)),
        },
        native: nativeResult,
        ratioToNative: nativeResult ? rowsPerSecond / nativeResult.rowsPerSecond : undefined,
      };
    },
    async close() {
      await bench.close();
      await native?.close();
      await server.close();
    },
  };
}

export async function run(
  opts: {
    records?: number;
    big?: number;
    runs?: number;
    bigRuns?: number;
    nativeBigRuns?: number;
    naiveRecords?: number;
  } = {},
): Promise<DownloadBenchResult> {
  const records = opts.records ?? option('records', 100_000);
  const big = opts.big ?? option('big', 1_000_000);
  const runs = opts.runs ?? option('runs', 5);
  const bigRuns = opts.bigRuns ?? option('big-runs', 5);
  const naiveRecords = opts.naiveRecords ?? option('naive', 10_000);
  const loadAverage = loadavg();
  const naiveServer = startChild('demo-server.ts', [String(naiveRecords)]);
  const small = await openSize(records, runs);
  const large = await openSize(big, opts.nativeBigRuns ?? option('native-big-runs', 1));
  try {
    // The two sizes' runs alternate, so that the load of the machine weighs on both alike.
    for (let i = 0; i < Math.max(runs, bigRuns); i++) {
      if (i < runs) await small.run();
      if (i < bigRuns) await large.run();
    }
    const sizes = [await small.result(), await large.result()];
    const naiveUrl = (await naiveServer.next<ServerStats>()).url;
    const naive = await small.page.evaluate(
      ([url, u, p]) =>
        (
          window as unknown as {
            __bench: { naive(a: string, b: string, c: string): Promise<NaiveRun> };
          }
        ).__bench.naive(url, u, p),
      [naiveUrl, TECH.username, TECH.password] as const,
    );
    return {
      loadAverage: [...loadAverage, ...loadavg()],
      sizes,
      bigToSmallRate: sizes[1].app.rowsPerSecond / sizes[0].app.rowsPerSecond,
      naive: {
        ...naive,
        records: naive.stored,
        rowsPerSecond: (naive.stored / naive.answerToCommitMs) * 1000,
      },
    };
  } finally {
    await small.close();
    await large.close();
    await naiveServer.close();
  }
}

function report(r: DownloadBenchResult): string {
  const f = (n: number, d = 0) => n.toFixed(d);
  const lines = [
    `download end to end (request to "100%"), Chromium, store in OPFS, persistent profile; load average (1, 5, 15 min) ${r.loadAverage
      .slice(0, 3)
      .map((x) => f(x, 2))
      .join(' ')} at the start, ${r.loadAverage
      .slice(3)
      .map((x) => f(x, 2))
      .join(' ')} at the end (${cpus().length} cores); the two sizes' runs alternate`,
  ];
  for (const s of r.sizes) {
    const a = s.app;
    lines.push(
      `${s.records} records (${f(s.answerMiB, 1)} MiB answer; demo server built it in ${f(s.server.buildMs)} ms, peak RSS ${f(s.server.peakRssMiB)} MiB)`,
      `  app: median ${f(a.medianMs)} ms = ${f(a.rowsPerSecond)} rows/s; runs ${a.runs.map((x) => f(x.endToEndMs)).join(', ')} ms` +
        ` (last: receive and read ${f(a.runs.at(-1)?.receiveMs ?? 0)} ms, store ${f(a.runs.at(-1)?.applyMs ?? 0)} ms, ${a.runs.at(-1)?.statements} statements)`,
    );
    if (s.native && s.ratioToNative !== undefined) {
      const last = s.native.runs.at(-1) as NativeRun;
      lines.push(
        `  native (fetch + JSON.parse + map + better-sqlite3, one transaction): median ${f(s.native.medianMs)} ms = ${f(s.native.rowsPerSecond)} rows/s;` +
          ` runs ${s.native.runs.map((x) => f(x.totalMs)).join(', ')} ms (last: fetch ${f(last.fetchMs)}, parse+map ${f(last.parseMapMs)}, insert ${f(last.insertMs)})`,
        `  ratio to native: ${f(s.ratioToNative, 2)}`,
      );
    }
    const peak = Math.max(...a.rendererPeaks.map((p) => p.rss));
    lines.push(
      `  renderer RSS: ${f(a.rendererBefore.rss)} MiB with the store open (${f(a.rendererBefore.anon)} anonymous); peak ${f(a.rendererPeaks[0].rss)} MiB in the first run, ${f(peak)} over all;` +
        ` growth ${f(a.growthFirstRun.rss)} MiB in the first run (${f(a.growthFirstRun.rss / s.answerMiB, 2)}× the answer), ${f(a.growthAllRuns.rss)} over all (${f(a.growthAllRuns.rss / s.answerMiB, 2)}×);` +
        ` anonymous growth ${f(a.growthFirstRun.anon)} / ${f(a.growthAllRuns.anon)} MiB`,
      `  the download's own buffers (reader, encoder, spill) at most ${f(a.heldMiB, 1)} MiB`,
      `  page: longest task ${f(a.longestTaskMs)} ms (Long Tasks API, tasks of 50 ms or more), longest timer gap ${f(a.maxGapMs)} ms`,
    );
  }
  const [small, large] = r.sizes;
  lines.push(
    `rate at ${large.records} over the rate at ${small.records}: ${f(r.bigToSmallRate, 2)};` +
      ` renderer growth (first run / all runs) ${f(small.app.growthFirstRun.rss)} / ${f(small.app.growthAllRuns.rss)} → ${f(large.app.growthFirstRun.rss)} / ${f(large.app.growthAllRuns.rss)} MiB;` +
      ` the download's buffers ${f(small.app.heldMiB, 1)} → ${f(large.app.heldMiB, 1)} MiB`,
    `naive (one statement + one transaction per record, parsed on the page), ${r.naive.records} records:` +
      ` ${f(r.naive.answerToCommitMs)} ms = ${f(r.naive.rowsPerSecond)} rows/s, longest task ${f(r.naive.longestTaskMs)} ms`,
  );
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run();
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'download.json'), `${JSON.stringify(result, null, 2)}\n`);
}

export { report };
