// Holding a download's statements until the emptying: the app's OPFS scratch file against keeping
// them in memory and against staging tables in a second database copied with INSERT … SELECT, as
// ratios to inserting each statement as soon as it is encoded (no holding, measured in the same
// run). In Chromium, store in OPFS, persistent profile, the answer already in memory.
//
//   node --import tsx bench/download-spill.ts [--records=100000] [--rounds=3]
//   (or `npm run bench -- download-spill`)

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_TECHNICIANS } from '../server/demo.ts';
import { openBenchPage } from './lib/browser.ts';
import { median, option, startChild } from './lib/child.ts';
import type { SpillJob, SpillResult } from './web/download-spill-worker.ts';

export type DownloadSpillResult = SpillResult & { records: number };

export async function run(): Promise<DownloadSpillResult> {
  const records = option('records', 100_000);
  const server = startChild('demo-server.ts', [String(records)]);
  try {
    const { url } = await server.next<{ url: string }>();
    const tech = DEMO_TECHNICIANS[0];
    const q = new URLSearchParams([
      ['username', tech.username],
      ['password', tech.password],
      ['op', 'download_all'],
    ]);
    const bench = await openBenchPage('download-spill');
    try {
      const job: SpillJob = { url: `${url}/api/api2.php?${q}`, rounds: option('rounds', 3) };
      const result = await bench.page.evaluate(
        (j) => (window as unknown as { __bench: { run(j: SpillJob): Promise<SpillResult> } }).__bench.run(j),
        job,
      );
      return { records, ...result };
    } catch (e) {
      throw new Error(`${e instanceof Error ? e.message : String(e)}\n${bench.errors.join('\n')}`);
    } finally {
      await bench.close();
    }
  } finally {
    await server.close();
  }
}

export function report(r: DownloadSpillResult): string {
  const f = (n: number, d = 0) => n.toFixed(d);
  const total = (t: SpillResult['timings'][number]) => median(t.readMs.map((ms, i) => ms + t.storeMs[i]));
  const direct = r.timings.find((t) => t.way === 'direct') as SpillResult['timings'][number];
  return [
    `holding ${r.rows} rows (${r.statements} statements; ${f(r.answerBytes / 1048576, 1)} MiB answer, ${f(r.encodedBytes / 1048576, 1)} MiB encoded) until the emptying, Chromium, OPFS:`,
    ...r.timings.map(
      (t) =>
        `  ${t.way.padEnd(8)} read ${f(median(t.readMs))} ms + store ${f(median(t.storeMs))} ms = ${f(total(t))} ms,` +
        ` ${f(total(t) / total(direct), 2)}× the time of inserting at once`,
    ),
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${report(await run())}\n`);
}
