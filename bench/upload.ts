// Upload benchmark: 10,000 unsent work sessions and 50 photos sent to the reference server on
// loopback (in a process of its own) by the app's own upload (send_to_portal's steps, real HTTP,
// the app's SQLite engine in memory, in Node), against the same upload with the transfers one
// after another; once as loopback answers, once with every answer 100 ms late as on a phone network.
//
//   node --import tsx bench/upload.ts [--sessions=10000] [--photos=50] [--photo-kib=200] [--runs=3] [--latency-ms=100]

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setServerSession } from '../src/core/server-session.ts';
import { app } from '../src/core/state.ts';
import { createFakeFiles } from '../src/platform/files/fake.ts';
import type { Files } from '../src/platform/files/types.ts';
import { createWebHttp } from '../src/platform/http/web.ts';
import { setPlatform } from '../src/platform/index.ts';
import type { FileTransfer } from '../src/platform/transfer/types.ts';
import { createWebTransfer } from '../src/platform/transfer/web.ts';
import type { SqlValue } from '../src/store/types.ts';
import { send_to_portal } from '../src/sync/upload.ts';
import { addWorkOrder } from '../test-support/device-rows.ts';
import { type ReferenceServer, TECH, workOrderRecord } from '../test-support/reference-server.ts';
import { createTestStore } from '../test-support/store.ts';
import { recordSync } from '../test-support/sync-recorder.ts';
import { referenceServerProcess } from './lib/child.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used on both sides: `oneRun` seeds the server with orders 7001 to 7050 and `arrange` puts the
 * same ids on the device. The two must agree, as the sessions and photos refer to these orders.
 */
const WORK_ORDERS = 50;

/**
 * The four partial times share their boundaries, so they add up to `totalMs`: with step 4
 * beginning at 300 ms, step 5 at 900, step 6 at 1500 and the end at 1700, they are 300, 600, 600
 * and 200.
 */
interface UploadRun {
  ending: string;
  totalMs: number;
  /** Steps 1-3: the three reads and the record list built. */
  readMs: number;
  /** Step 4: the record list's request, the server applying it included. */
  recordListMs: number;
  /** Step 5: the image read and every transfer, until the last ended. */
  transfersMs: number;
  /** Step 6: the final transaction, until its commit. */
  finalMs: number;
  recordListRequests: number;
  recordListBytes: number;
  recordsReceived: number;
  filesReceived: number;
  maxTransfersInFlight: number;
}

/**
 * The ratios divide side by side by one after another, so a value below 1 means that side by side
 * was faster: 400 ms against 1600 ms gives 0.25.
 */
interface Comparison {
  sideBySide: UploadRun;
  oneAfterAnother: UploadRun;
  ratio: { transfers: number; total: number };
}

export interface UploadBenchResult {
  sessions: number;
  photos: number;
  photoBytes: number;
  latencyMs: number;
  /** Best of the runs, loopback answers. */
  app: UploadRun;
  /**
   * In the order they were run; `app` is one of them, and also stands as `loopback.sideBySide`.
   */
  runs: UploadRun[];
  loopback: Comparison;
  delayed: Comparison;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A distinct timestamp text per session: the server matches sessions by work order and start. */
const stamp = (i: number) => {
  const d = new Date(2025, 0, 1, 8, 0);
  // `setMinutes` carries the excess into hours and days: session 10 is 70 minutes after 08:00 and
  // gives "01/01/2025 09:10".
  d.setMinutes(d.getMinutes() + i * 7);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** A fresh device store holding the technician's work orders, the unsent sessions and the photos. */
async function arrange(server: ReferenceServer, sessions: number, photos: number, photoBytes: number) {
  // The platform, the server session and `app` are module-wide, and each call here replaces what
  // the previous run set. Two runs must therefore never overlap.
  const s = await createTestStore();
  const files = createFakeFiles();
  setPlatform({ http: createWebHttp(), files });
  setServerSession({ url: server.url, ...TECH });
  app.is_db_installed = true;
  const ids = Array.from({ length: WORK_ORDERS }, (_, i) => String(7001 + i));
  for (const id of ids) await addWorkOrder(s.sql, id, 'A', 1);
  const cols = 'idintervento, barcode, descrizione, sanificazione, controllo_ph, start, stop, stato, synch';
  // Inserts in batches, because SQLite limits the parameters of one statement: a full batch binds
  // 9 x 1000 = 9000. With 2,500 sessions the batches hold 1000, 1000 and 500 rows.
  for (let from = 0; from < sessions; from += 1000) {
    const rows: SqlValue[] = [];
    const n = Math.min(1000, sessions - from);
    for (let i = from; i < from + n; i++) {
      // Nine values in the order of `cols`. A session stops when the next one starts, 7 minutes
      // later, and the last value, `synch` 0, marks it as unsent; `oneRun` later counts the rows
      // where it has become 1.
      rows.push(
        ids[i % WORK_ORDERS],
        `SN-${i}`,
        `Lavaggio linea ${i} e controllo`,
        null,
        null,
        stamp(i),
        stamp(i + 1),
        null,
        0,
      );
    }
    await s.sql(
      `INSERT INTO in_interventi_log (${cols}) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows,
    );
  }
  const bytes = new Uint8Array(photoBytes);
  // Keeps bits 24 to 31 of the product, which gives varied bytes that are the same in every run:
  // index 0 gives 0, index 1 gives 158, index 2 gives 60.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  for (let i = 0; i < photos; i++) {
    // The row stores the path returned by `write`, not the name passed in. Adding `i` keeps the
    // names distinct, while all photos share the same content.
    const at = await files.write(`${ids[i % WORK_ORDERS]}_${1736931600000 + i}.jpg`, bytes);
    await s.sql(
      'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, ?, ?)',
      [ids[i % WORK_ORDERS], 'foto', at, stamp(i), 0],
    );
  }
  // `files` is returned because the transfer has to read from the very store the photos were
  // written to.
  return { s, ids, files };
}

/** The web transfer, counting how many run at once; `serial` makes them wait for each other. */
function countingTransfer(serial: boolean, files: Files) {
  const real = createWebTransfer({ files });
  let inFlight = 0;
  let max = 0;
  let chain: Promise<unknown> = Promise.resolve();
  const once: FileTransfer['upload'] = async (req) => {
    // Counted before the first await, so transfers started together are all seen. Under `serial`
    // this is reached only when the previous transfer has ended, and the maximum stays at 1.
    inFlight++;
    max = Math.max(max, inFlight);
    try {
      return await real.upload(req);
    } finally {
      // In `finally`, so a failed transfer is no longer counted as running.
      inFlight--;
    }
  };
  const transfer: FileTransfer = {
    upload: (req) => {
      if (!serial) return once(req);
      const next = chain.then(() => once(req));
      // The chain goes on from a promise that cannot reject: without the catch, one failed
      // transfer would make all later ones fail without being tried. The caller still gets the
      // failure through `next`.
      chain = next.catch(() => {});
      return next;
    },
  };
  // `max` is a function because the number is still 0 here and grows during the upload.
  return { transfer, max: () => max };
}

async function oneRun(
  server: ReferenceServer,
  opts: { sessions: number; photos: number; photoBytes: number; serial: boolean; latencyMs: number },
): Promise<UploadRun> {
  await server.control.seed({
    ...TECH,
    replace: true,
    records: Array.from({ length: WORK_ORDERS }, (_, i) => workOrderRecord(String(7001 + i))),
  });
  const { s, files: deviceFiles } = await arrange(server, opts.sessions, opts.photos, opts.photoBytes);
  const counting = countingTransfer(opts.serial, deviceFiles);
  // Set apart from the http and files platforms, since the counting transfer needs the file store
  // that `arrange` creates.
  setPlatform({ transfer: counting.transfer });
  // The checks below count what the server received, so the entries of seeding and earlier runs
  // must be gone before the upload starts.
  await server.control.clearReceived();
  // One server serves all the runs, so each run states its own delay; the else branch keeps a
  // delay set earlier from slowing a loopback run.
  if (opts.latencyMs > 0)
    await server.control.setFaults({ route: ['records', 'upload'], delayMs: opts.latencyMs });
  else await server.control.clearFaults();

  // When each step began.
  const marks = new Map<number, number>();
  const rec = recordSync({
    react: (e) => {
      // Should a step be announced twice, its later start is the one kept.
      if (e.op === 'upload' && e.type === 'step') marks.set(e.step, performance.now());
    },
  });
  // Seeding, filling the store and setting the delay are done by now and stay out of the time; the
  // queries to the server and store below come after `end`.
  const t0 = performance.now();
  await send_to_portal({ listener: rec.listener });
  const end = performance.now();
  const ending = rec.lines.at(-1) ?? '';
  // A step that was never announced gives NaN, which spreads to the times derived from it instead
  // of passing for a real duration.
  const at = (step: number) => marks.get(step) ?? Number.NaN;

  const received = await server.control.received();
  const lists = received.filter((r) => r.route === 'records');
  const files = received.filter((r) => r.route === 'upload' && r.file?.storedName);
  const [{ n: flagged }] = await s.sql('SELECT COUNT(*) AS n FROM in_interventi_log WHERE synch = 1');
  // A run counts only if the upload ended as sent, every session is flagged and every photo
  // arrived. Otherwise an incomplete upload could show up as a fast one.
  if (ending !== 'upload ended: sent' || flagged !== opts.sessions || files.length !== opts.photos) {
    throw new Error(`${ending}: ${flagged} sessions flagged, ${files.length} files received`);
  }
  return {
    ending,
    totalMs: end - t0,
    readMs: at(4) - t0,
    recordListMs: at(5) - at(4),
    transfersMs: at(6) - at(5),
    finalMs: end - at(6),
    recordListRequests: lists.length,
    recordListBytes: lists.reduce((n, r) => n + r.bodyLength, 0),
    recordsReceived: lists.reduce((n, r) => n + (r.records?.length ?? 0), 0),
    filesReceived: files.length,
    maxTransfersInFlight: counting.max(),
  };
}

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  // For `--latency-ms=250` the name has 10 characters, so `slice(13)` leaves "250".
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

export async function run(
  opts: { sessions?: number; photos?: number; photoKiB?: number; runs?: number; latencyMs?: number } = {},
): Promise<UploadBenchResult> {
  const sessions = opts.sessions ?? 10_000;
  const photos = opts.photos ?? 50;
  const photoBytes = (opts.photoKiB ?? 200) * 1024;
  const runs = opts.runs ?? 3;
  const latencyMs = opts.latencyMs ?? 100;
  // Started without data, since each run seeds its own. Starting it once keeps the process launch
  // out of the runs.
  const server = await referenceServerProcess({ demo: null, workOrders: [] });
  const one = (serial: boolean, latency: number) =>
    oneRun(server, { sessions, photos, photoBytes, serial, latencyMs: latency });
  const compare = (sideBySide: UploadRun, oneAfterAnother: UploadRun): Comparison => ({
    sideBySide,
    oneAfterAnother,
    ratio: {
      transfers: sideBySide.transfersMs / oneAfterAnother.transfersMs,
      total: sideBySide.totalMs / oneAfterAnother.totalMs,
    },
  });
  try {
    const all: UploadRun[] = [];
    // Awaited one by one, because the runs share the module-wide platform and the server's state.
    for (let i = 0; i < runs; i++) all.push(await one(false, 0));
    // Sorts a copy, so that `runs` keeps the order of execution. At least one run is needed for
    // there to be a best.
    const best = [...all].sort((a, b) => a.totalMs - b.totalMs)[0];
    // The best of the loopback runs is set against a single serial run; the delayed comparison
    // takes one run of each kind.
    const loopback = compare(best, await one(true, 0));
    // Arguments are evaluated left to right and each is awaited, so these two runs do not overlap
    // either.
    const delayed = compare(await one(false, latencyMs), await one(true, latencyMs));
    return { sessions, photos, photoBytes, latencyMs, app: best, runs: all, loopback, delayed };
  } finally {
    await server.close();
  }
}

export function report(r: UploadBenchResult): string {
  const f = (n: number, d = 0) => n.toFixed(d);
  // Each figure is rounded to whole milliseconds by itself, so the printed parts can differ
  // slightly from the printed total.
  const line = (x: UploadRun) =>
    `${f(x.totalMs)} ms (reads ${f(x.readMs)}, record list ${f(x.recordListMs)}, transfers ${f(x.transfersMs)},` +
    ` final transaction ${f(x.finalMs)})`;
  const a = r.app;
  return [
    `upload of ${r.sessions} unsent sessions and ${r.photos} photos of ${f(r.photoBytes / 1024)} KiB, reference server on loopback (own process), Node`,
    `  app (best of ${r.runs.length}): ${line(a)}`,
    `       runs: ${r.runs.map((x) => f(x.totalMs)).join(', ')} ms; ${a.recordListRequests} record-list request of` +
      ` ${f(a.recordListBytes / 1024)} KiB with ${a.recordsReceived} records; ${a.filesReceived} files,` +
      ` at most ${a.maxTransfersInFlight} transfers at once`,
    `  transfers one after another: ${line(r.loopback.oneAfterAnother)}`,
    `  ratio side by side / one after another: transfers ${f(r.loopback.ratio.transfers, 2)}, whole upload ${f(r.loopback.ratio.total, 2)}`,
    `  every answer ${r.latencyMs} ms late: side by side ${line(r.delayed.sideBySide)}`,
    `                          one after another ${line(r.delayed.oneAfterAnother)}`,
    `  ratio side by side / one after another: transfers ${f(r.delayed.ratio.transfers, 2)}, whole upload ${f(r.delayed.ratio.total, 2)}`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({
    sessions: option('sessions', 10_000),
    photos: option('photos', 50),
    photoKiB: option('photo-kib', 200),
    runs: option('runs', 3),
    latencyMs: option('latency-ms', 100),
  });
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  // Written only after `run` has succeeded: a failed check throws first and leaves the earlier
  // result in place.
  writeFileSync(path.join(out, 'upload.json'), `${JSON.stringify(result, null, 2)}\n`);
}
