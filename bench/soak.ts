// Soak: synchronisation cycles with a random fault from the fault table (or none) and random work
// between them (sessions started and stopped, photos, movements, closings), by the app's own
// upload and download (real HTTP to the reference server on loopback, the app's SQLite engine in
// memory, in Node), ending with a clean synchronisation. After every cycle the store must be
// whole, nothing running, and every piece of work waiting on the device or on the server once; at
// the end the server's records must equal the work done: nothing missing, nothing twice.
//
//   npm run bench -- soak                                   (500 cycles)
//   node --import tsx bench/soak.ts [--cycles=500] [--seed=N]
//
// The seed is printed; SOAK_SEED or --seed replays a run. A short form runs in `npm test`.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaultSetting } from '../server/faults.ts';
import { Rng } from '../server/rng.ts';
import { setServerSession } from '../src/core/server-session.ts';
import { app } from '../src/core/state.ts';
import { isSyncing } from '../src/core/sync-status.ts';
import { createFakeFiles } from '../src/platform/files/fake.ts';
import { createWebHttp } from '../src/platform/http/web.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createWebTransfer } from '../src/platform/transfer/web.ts';
import { type DownloadEnding, download_all } from '../src/sync/download.ts';
import { send_to_portal, type UploadEnding } from '../src/sync/upload.ts';
import {
  compareWithServer,
  DeviceWork,
  openWorkOrderRecord,
  type ServerState,
  unaccounted,
  workRecords,
} from '../test-support/device-work.ts';
import { type ReferenceServer, startReferenceServer } from '../test-support/reference-server.ts';
import { createTestStore } from '../test-support/store.ts';
import { recordSync } from '../test-support/sync-recorder.ts';
import { referenceServerProcess } from './lib/child.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Short enough that a request the server never answers fails within a cycle. */
const STALL_MS = 300;

/** The fault table: each kind with the faults it sets (`n` picks which file of the upload). */
const FAULT_TABLE: readonly { kind: string; faults: (n: number) => FaultSetting[] }[] = [
  { kind: 'records: connection reset', faults: () => [{ route: 'records', close: true }] },
  { kind: 'records: 500', faults: () => [{ route: 'records', status: 500 }] },
  { kind: 'records: "KO"', faults: () => [{ route: 'records', ko: true }] },
  { kind: 'records: hang past the limit', faults: () => [{ route: 'records', hang: true }] },
  {
    kind: 'records: applied, then reset',
    faults: () => [{ route: 'records', afterApply: true, close: true }],
  },
  { kind: 'records: applied, then 500', faults: () => [{ route: 'records', afterApply: true, status: 500 }] },
  { kind: 'records: redirect to a portal', faults: () => [{ route: 'records', redirect: true }] },
  { kind: 'records: HTML page with 200', faults: () => [{ route: 'records', portal: true }] },
  { kind: 'file: "0"', faults: (n) => [{ route: 'upload', upload0: [n] }] },
  { kind: 'file: 500', faults: (n) => [{ route: 'upload', status: 500, nth: [n] }] },
  { kind: 'file: reset mid-body', faults: (n) => [{ route: 'upload', closeMidBody: true, nth: [n] }] },
  { kind: 'download: not JSON', faults: () => [{ route: 'download', notJson: true }] },
  { kind: 'download: "KO"', faults: () => [{ route: 'download', ko: true }] },
  { kind: 'download: hang', faults: () => [{ route: 'download', hang: true }] },
  { kind: 'download: cut mid-answer', faults: () => [{ route: 'download', cutAnswer: true }] },
  { kind: 'download: duplicate row numbers', faults: () => [{ route: 'download', duplicateRowids: true }] },
];

/** The share of cycles that run with a fault. */
const FAULTY = 0.6;

export interface SoakResult {
  seed: number;
  cycles: number;
  faultsInjected: number;
  faultsByKind: Record<string, number>;
  /** How the cycles' uploads and downloads ended. */
  endings: Record<string, number>;
  /** What the technician was shown at the end of the cycles of each fault kind, and how often. */
  told: Record<string, Record<string, number>>;
  work: { sessions: number; movements: number; files: number; closings: number };
  rowsCompared: number;
  /** Download statements the engine refused (the duplicate row numbers' runs). */
  statementsRefused: number;
  /** The end's comparison of the server with the work done; must be empty. */
  differences: string[];
  /**
   * Cycles after which the store was not whole, a sync still ran, or a piece of work was newly lost
   * or twice; must be empty.
   */
  brokenCycles: string[];
  seconds: number;
}

const TECH = { username: 'soak.tecnico', password: 'soak &=+ è' };

export interface SoakOptions {
  cycles?: number;
  seed?: number;
  /** The server in this process (quicker to start, for the short form in the tests). */
  inProcess?: boolean;
  /** Progress lines on stdout every this many cycles (0: none). */
  progressEvery?: number;
}

export async function run(opts: SoakOptions = {}): Promise<SoakResult> {
  const cycles = opts.cycles ?? 500;
  const given = opts.seed ?? (process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : undefined);
  const seed = given ?? Math.floor(Math.random() * 2 ** 31);
  process.stdout.write(`soak: ${cycles} cycles, seed ${seed}\n`);
  const rng = new Rng(seed);
  const started = performance.now();
  const server = opts.inProcess
    ? await startReferenceServer({ demo: null })
    : await referenceServerProcess({ demo: null });
  // The engine warns of every statement it refuses (the duplicate row numbers): counted, not printed.
  const warn = console.warn;
  let refused = 0;
  console.warn = (...args: unknown[]) => {
    if (String(args[0]).startsWith('sqlite3_step() rc=')) refused++;
    else warn(...args);
  };
  try {
    const result = await soak(server, rng, seed, cycles, opts.progressEvery ?? 0, started);
    return { ...result, statementsRefused: refused };
  } finally {
    console.warn = warn;
    await server.close();
  }
}

async function soak(
  server: ReferenceServer,
  rng: Rng,
  seed: number,
  cycles: number,
  progressEvery: number,
  started: number,
): Promise<SoakResult> {
  const s = await createTestStore();
  const files = createFakeFiles();
  const limits = { stallMs: STALL_MS };
  setPlatform({ http: createWebHttp({ limits }), files, transfer: createWebTransfer({ files, limits }) });
  const ids = ['SK-1', 'SK-2', 'SK-3', 'SK-4'];
  await server.control.seed({ ...TECH, replace: true, records: workRecords(ids) });
  await s.sql('UPDATE configurazione SET url = ?, username = ?', [server.url, TECH.username]);
  await s.credentials.replace(TECH.password);
  app.is_db_installed = true;
  setServerSession({ url: server.url, ...TECH });

  // Takes a successful upload over, as the shell does when it starts the download.
  const rec = recordSync({ takeOverSuccess: true });
  /** What the technician was told of: every ending that was not a plain success, and every failed file. */
  const told = () =>
    rec.lines
      .filter((l) => (l.includes(' ended: ') && !/ended: (sent|stored)/.test(l)) || l.includes('file failed'))
      .map((l) => l.replace(/file failed: .*/, 'file failed'));
  /** One press of the sync button, played out to the end of the download that follows, if any. */
  const synchronise = async (): Promise<{ upload: UploadEnding; download: DownloadEnding | 'none' }> => {
    const upload = await send_to_portal({ listener: rec.listener });
    const download =
      upload === 'handed-over' ? await download_all({ listener: rec.listener, stallMs: STALL_MS }) : 'none';
    await s.db.idle();
    return { upload, download };
  };
  const state = async () => (await server.control.state(TECH.username)) as ServerState;

  await synchronise();
  const work = new DeviceWork(s.sql, (name, bytes) => files.write(name, bytes), rng);
  const result: SoakResult = {
    seed,
    cycles,
    faultsInjected: 0,
    faultsByKind: {},
    endings: {},
    told: {},
    work: { sessions: 0, movements: 0, files: 0, closings: 0 },
    rowsCompared: 0,
    statementsRefused: 0,
    differences: [],
    brokenCycles: [],
    seconds: 0,
  };
  const count = (map: Record<string, number>, key: string) => {
    map[key] = (map[key] ?? 0) + 1;
  };
  let added = 0;
  const reported = new Set<string>();

  for (let cycle = 1; cycle <= cycles; cycle++) {
    if ((await work.openWorkOrders()).length < 2) {
      const more = [`SK-n${++added}`, `SK-n${++added}`];
      await server.control.seed({
        username: TECH.username,
        records: more.map((id) => openWorkOrderRecord(id)),
      });
    }
    await work.some({ closings: true });
    const faulty = rng.chance(FAULTY);
    const entry = faulty ? rng.pick(FAULT_TABLE) : undefined;
    if (entry) {
      await server.control.setFaults(...entry.faults(rng.int(1, 3)));
      result.faultsInjected++;
      count(result.faultsByKind, entry.kind);
    } else {
      await server.control.clearFaults();
    }
    rec.clear();
    const ending = await synchronise();
    count(result.endings, `upload ${ending.upload}, download ${ending.download}`);
    const kind = entry?.kind ?? 'no fault';
    result.told[kind] ??= {};
    count(result.told[kind], told().join(' / ') || '(nothing)');

    const problems: string[] = [];
    const [check] = await s.sql('PRAGMA integrity_check');
    if (check.integrity_check !== 'ok') problems.push(`integrity_check: ${String(check.integrity_check)}`);
    if (isSyncing()) problems.push('the synchronisation is still running');
    // A piece of work once lost or twice stays so: each cycle reports only what is new.
    for (const p of await unaccounted(work, s.sql, await state())) {
      if (!reported.has(p)) problems.push(p);
      reported.add(p);
    }
    if (problems.length > 0) result.brokenCycles.push(`cycle ${cycle} (${kind}): ${problems.join('; ')}`);
    if (progressEvery > 0 && cycle % progressEvery === 0) {
      process.stdout.write(
        `soak: ${cycle} cycles, ${result.faultsInjected} faults, ${work.size} pieces of work\n`,
      );
    }
  }

  await server.control.clearFaults();
  const end = await synchronise();
  if (end.upload !== 'handed-over' || end.download !== 'complete') {
    result.differences.push(
      `the clean synchronisation ended: upload ${end.upload}, download ${end.download}`,
    );
  }
  const compared = compareWithServer(work, await state());
  result.differences.push(...compared.differences);
  const [waiting] = await s.sql(
    `SELECT (SELECT COUNT(*) FROM in_interventi_log WHERE synch = 0) AS sessions,
            (SELECT COUNT(*) FROM mg_movimenti WHERE synch = 0) AS movements,
            (SELECT COUNT(*) FROM in_interventi_img WHERE synch = 0) AS files`,
  );
  for (const [what, n] of Object.entries(waiting)) {
    if (Number(n) !== 0) result.differences.push(`${n} ${what} still waiting on the device`);
  }
  result.rowsCompared = compared.compared;
  result.work = {
    sessions: work.sessions.length,
    movements: work.movements.length,
    files: work.files.length,
    closings: work.closings.size,
  };
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

export function report(r: SoakResult): string {
  const byKind = Object.entries(r.faultsByKind)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `    ${k}: ${n}`);
  const told = Object.entries(r.told)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([k, texts]) =>
        `    ${k}: ${Object.entries(texts)
          .map(([t, n]) => `${t} (${n})`)
          .join('; ')}`,
    );
  return [
    `soak: ${r.cycles} synchronisation cycles (seed ${r.seed}) in ${r.seconds.toFixed(1)} s, app upload and download in Node, reference server on loopback`,
    `  faults injected: ${r.faultsInjected} (${r.cycles - r.faultsInjected} cycles without)`,
    ...byKind,
    `  work done: ${r.work.sessions} sessions, ${r.work.movements} movements, ${r.work.files} photos, ${r.work.closings} closings`,
    `  endings: ${Object.entries(r.endings)
      .map(([k, n]) => `${k} ${n}`)
      .join('; ')}`,
    '  what the technician was told of, by fault (the endings and failed files as reported):',
    ...told,
    `  download statements refused by the engine (duplicate row numbers): ${r.statementsRefused}`,
    `  rows compared with the server after the clean sync: ${r.rowsCompared}`,
    `  differences: ${r.differences.length}${r.differences.length ? `\n    ${r.differences.slice(0, 20).join('\n    ')}` : ''}`,
    `  cycles with a broken store, a sync left running or work lost or twice: ${r.brokenCycles.length}${
      r.brokenCycles.length ? `\n    ${r.brokenCycles.slice(0, 20).join('\n    ')}` : ''
    }`,
    r.differences.length === 0 && r.brokenCycles.length === 0
      ? '  verdict: PASSED'
      : `  verdict: FAILED (replay with --seed=${r.seed})`,
  ].join('\n');
}

function option(name: string): number | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({ cycles: option('cycles'), seed: option('seed'), progressEvery: 50 });
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'soak.json'), `${JSON.stringify(result, null, 2)}\n`);
  if (result.differences.length > 0 || result.brokenCycles.length > 0) process.exitCode = 1;
}
