// `npm run bench`: runs every benchmark module in bench/ (or those named on the command line),
// prints each one's report (its figures as ratios to baselines measured in the same run) and
// writes the results as JSON to bench/results/.
//
// A benchmark module exports `run(): Promise<result>` and `report(result): string`.
//
//   npm run bench [-- store-insert download]

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<unknown>;
  report(result: unknown): string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'results');

function isBench(m: Partial<BenchModule>): m is BenchModule {
  return typeof m.run === 'function' && typeof m.report === 'function';
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const names = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .map((f) => f.slice(0, -3))
    .sort();
  const unknown = wanted.filter((w) => !names.includes(w));
  if (unknown.length > 0) {
    process.stderr.write(`no such benchmark: ${unknown.join(', ')} (have: ${names.join(', ')})\n`);
    return 2;
  }
  mkdirSync(out, { recursive: true });
  const summary: { bench: string; seconds: number; ok: boolean; error?: string }[] = [];
  for (const name of wanted.length > 0 ? wanted : names) {
    const started = Date.now();
    process.stdout.write(`\n== ${name}\n`);
    try {
      const mod = (await import(pathToFileURL(path.join(here, `${name}.ts`)).href)) as Partial<BenchModule>;
      if (!isBench(mod)) throw new Error('exports no run() and report()');
      const result = await mod.run();
      process.stdout.write(`${mod.report(result)}\n`);
      writeFileSync(path.join(out, `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
      summary.push({ bench: name, seconds: (Date.now() - started) / 1000, ok: true });
    } catch (e) {
      const error = e instanceof Error ? (e.stack ?? e.message) : String(e);
      process.stderr.write(`${name} failed: ${error}\n`);
      summary.push({ bench: name, seconds: (Date.now() - started) / 1000, ok: false, error });
    }
  }
  const at = new Date().toISOString();
  writeFileSync(path.join(out, 'run.json'), `${JSON.stringify({ at, benches: summary }, null, 2)}\n`);
  process.stdout.write(
    `\nbench: ${summary.map((s) => `${s.bench} ${s.ok ? 'ok' : 'FAILED'} (${s.seconds.toFixed(0)} s)`).join(', ')}; results in ${path.relative(process.cwd(), out)}/\n`,
  );
  return summary.every((s) => s.ok) ? 0 : 1;
}

process.exitCode = await main();
