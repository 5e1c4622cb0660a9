/// <reference lib="webworker" />
// Ways to hold a download's statements from the answer's arrival until the emptying, in the store
// worker's setting (OPFS, SAH pool, the app's executor and encoder), on an answer already in memory:
//   direct   each statement inserted as soon as it is encoded (no holding: the floor, which the
//            order of a download forbids, as the count comes before the emptying)
//   scratch  encoded statements written to an OPFS scratch file, read back and inserted (the app)
//   memory   encoded statements kept in memory, then inserted
//   staging  rows inserted into staging tables of a second database file, then copied with
//            INSERT … SELECT, one statement's rows per transaction
// Each round times the reading (with the holding) and the storing apart.

import sqlite3InitModule, { type Database as Oo1Database } from '@sqlite.org/sqlite-wasm';
import { createFakeScratch } from '../../src/platform/scratch/fake.ts';
import { createWebScratch } from '../../src/platform/scratch/web.ts';
import { createExecutor, type Executor } from '../../src/store/executor.ts';
import { ALL_TABLES, createTableSql } from '../../src/store/schema.ts';
import { AnswerReader } from '../../src/sync/answer-reader.ts';
import { type EncodedStatement, statementRun } from '../../src/sync/record-encoder.ts';
import type { RecordDef } from '../../src/sync/records.ts';
import { StatementSpill } from '../../src/sync/statement-spill.ts';

(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

export type Way = 'direct' | 'scratch' | 'memory' | 'staging';
export interface SpillJob {
  url: string;
  rounds: number;
}
export interface WayTiming {
  way: Way;
  readMs: number[];
  storeMs: number[];
}
export interface SpillResult {
  rows: number;
  statements: number;
  answerBytes: number;
  /** Bytes the encoded statements take (what `memory` holds, what `scratch` writes). */
  encodedBytes: number;
  timings: WayTiming[];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const now = () => performance.now();
const CHUNK = 256 * 1024;

function read(answer: Uint8Array, onStatement: (s: EncodedStatement) => void): number {
  const reader = new AnswerReader(onStatement);
  for (let i = 0; i < answer.length; i += CHUNK) reader.push(answer.subarray(i, i + CHUNK));
  const a = reader.finish();
  if (a.type !== 'prepared') throw new Error(`answer ${a.type}`);
  return a.inserts;
}

function store(ex: Executor, s: EncodedStatement): void {
  ex.run('BEGIN');
  ex.runEncoded(...statementRun(s));
  ex.run('COMMIT');
}

function freshTables(ex: Executor): void {
  for (const t of ALL_TABLES) {
    ex.run(`DROP TABLE IF EXISTS ${t.name}`);
    ex.run(createTableSql(t));
  }
}

/** The statements held as rows of staging tables, one a type, columns without affinity. */
function staging(def: RecordDef): { name: string; create: string; insert: (rows: number) => string } {
  const name = `stage_${def.tipo_record}`;
  const cols = def.pairs.map((_, i) => `c${i}`);
  const one = `(${cols.map(() => '?').join(', ')})`;
  return {
    name,
    create: `CREATE TABLE IF NOT EXISTS ${name} (seq INTEGER PRIMARY KEY, ${cols.join(', ')})`,
    insert: (rows) => `INSERT INTO ${name} (${cols.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`,
  };
}

async function measure(job: SpillJob): Promise<SpillResult> {
  const answer = new Uint8Array(await (await fetch(job.url, { cache: 'no-store' })).arrayBuffer());
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-spill',
    initialCapacity: 8,
    clearOnInit: true,
  });
  const open = (file: string): [Oo1Database, Executor] => {
    const db = new pool.OpfsSAHPoolDb(file);
    db.exec('PRAGMA journal_mode=TRUNCATE');
    return [db, createExecutor(sqlite3, db)];
  };
  const [, main] = open('/main.db');
  const scratch = createWebScratch();
  await scratch.clear();
  const ways: Way[] = ['direct', 'scratch', 'memory', 'staging'];
  const timings = ways.map((way) => ({ way, readMs: [] as number[], storeMs: [] as number[] }));
  let rows = 0;
  let statements = 0;
  let encodedBytes = 0;

  for (let round = 0; round <= job.rounds; round++) {
    // Rotated, so drift weighs on every way alike; round 0 warms up.
    for (let k = 0; k < ways.length; k++) {
      const way = ways[(k + round) % ways.length];
      freshTables(main);
      let readMs = 0;
      let storeMs = 0;
      if (way === 'direct') {
        const t0 = now();
        rows = read(answer, (s) => {
          store(main, s);
        });
        readMs = now() - t0;
      } else if (way === 'scratch' || way === 'memory') {
        const file = await (way === 'scratch' ? scratch : createFakeScratch()).create();
        const spill = new StatementSpill(file);
        let count = 0;
        let bytes = 0;
        const t0 = now();
        read(answer, (s) => {
          count++;
          bytes += s.bytes.length + s.lengths.length * 4;
          spill.write(s);
        });
        const t1 = now();
        for (let i = 0; i < count; i++) store(main, spill.next());
        storeMs = now() - t1;
        readMs = t1 - t0;
        statements = count;
        encodedBytes = bytes;
        await file.discard();
      } else {
        const [, stage] = open('/stage.db');
        // Scratch only: nothing to keep should the app close.
        stage.run('PRAGMA journal_mode=OFF');
        const planned: { table: ReturnType<typeof staging>; def: RecordDef; from: number; rows: number }[] =
          [];
        const made = new Set<string>();
        const next = new Map<string, number>();
        const t0 = now();
        stage.run('BEGIN');
        read(answer, (s) => {
          const table = staging(s.def);
          if (!made.has(table.name)) {
            stage.run(`DROP TABLE IF EXISTS ${table.name}`);
            stage.run(table.create);
            made.add(table.name);
          }
          const from = next.get(table.name) ?? 1;
          next.set(table.name, from + s.rows);
          stage.runEncoded(table.insert(s.rows), {
            width: s.def.pairs.length,
            lengths: s.lengths,
            bytes: s.bytes,
            tail: [],
          });
          planned.push({ table, def: s.def, from, rows: s.rows });
        });
        stage.run('COMMIT');
        stage.close();
        const t1 = now();
        main.run("ATTACH '/stage.db' AS stage");
        for (const p of planned) {
          const cols = p.def.columns.join(', ');
          const values = [...p.def.pairs.map((_, i) => `c${i}`), ...p.def.constants.map(() => '?')].join(
            ', ',
          );
          main.run('BEGIN');
          main.run(
            `INSERT INTO main.${p.def.table.name} (${cols}) SELECT ${values} FROM stage.${p.table.name} WHERE seq BETWEEN ? AND ? ORDER BY seq`,
            [...p.def.constants.map(([, v]) => v), p.from, p.from + p.rows - 1],
          );
          main.run('COMMIT');
        }
        main.run('DETACH stage');
        storeMs = now() - t1;
        readMs = t1 - t0;
      }
      if (round > 0) {
        const t = timings.find((x) => x.way === way) as WayTiming;
        t.readMs.push(readMs);
        t.storeMs.push(storeMs);
      }
    }
  }
  return { rows, statements, answerBytes: answer.length, encodedBytes, timings };
}

scope.onmessage = async (event: MessageEvent<SpillJob>) => {
  try {
    scope.postMessage({ ok: true, result: await measure(event.data) });
  } catch (e) {
    scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
