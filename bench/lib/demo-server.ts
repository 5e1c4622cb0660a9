// The reference server with the demo data of one technician, in a process of its own (a demo of
// a million records takes seconds and gigabytes to build). Writes one JSON line when listening:
// its address, how long the demo took and its memory; then one line of memory for each "stats".
//
//   node --import tsx bench/lib/demo-server.ts <records> [<YYYY-MM-DD>: the demo's today, 2024-05-17 by default]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildServer } from '../../server/app.ts';

const records = Number(process.argv[2]);
const [year, month, day] = (process.argv[3] ?? '2024-05-17').split('-').map(Number);
const dir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-server-'));
const mib = (bytes: number) => bytes / 1048576;
const memory = () => ({
  rssMiB: mib(process.memoryUsage().rss),
  // maxRSS is in KiB.
  peakRssMiB: process.resourceUsage().maxRSS / 1024,
});

const t0 = performance.now();
const app = await buildServer({
  dbFile: ':memory:',
  filesDir: path.join(dir, 'files'),
  demo: { seed: 20240517, size: records, today: new Date(year, month - 1, day), technicians: 1 },
});
const buildMs = performance.now() - t0;
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
process.stdout.write(
  `${JSON.stringify({ url: `http://127.0.0.1:${address.port}`, buildMs, ...memory() })}\n`,
);

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line === 'stats') process.stdout.write(`${JSON.stringify(memory())}\n`);
});
input.on('close', async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
