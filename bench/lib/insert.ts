// The insert measurement itself, platform-free: the browser's store worker and Node run this same code.

import type { Database as Oo1Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createExecutor } from '../../src/store/executor.ts';
import { an_anagrafiche, createTableSql } from '../../src/store/schema.ts';
import { createStatementCache } from '../../src/store/statement-cache.ts';
import { customerRows, type Dataset } from './rows.ts';

export const COLUMNS = an_anagrafiche.columns.length;
/** As many rows as one statement can bind: SQLITE_MAX_VARIABLE_NUMBER is 32766. */
export const ROWS_PER_STATEMENT = Math.floor(32766 / COLUMNS);

export interface InsertJob {
  datasets: Dataset[];
  /** Multi-row statements per transaction. */
  statements: number;
  /** Measured rounds per binding, after one warm-up round. */
  rounds: number;
}

/** The app's executor's binding, and the library's own (`Stmt.bind`) it is measured against. */
export type Binding = 'lean' | 'stock';

export interface InsertTiming {
  dataset: Dataset;
  binding: Binding | 'native';
  rows: number;
  /** Milliseconds of each measured round, from BEGIN to the end of COMMIT. */
  ms: number[];
}

export function insertSql(rows: number): string {
  const group = `(${Array(COLUMNS).fill('?').join(', ')})`;
  return `INSERT INTO ${an_anagrafiche.name} (${an_anagrafiche.columns.map(([c]) => c).join(', ')}) VALUES ${Array(rows).fill(group).join(', ')}`;
}

/** Each statement's parameters, flattened, made before any clock starts. */
export function statementParams(dataset: Dataset, statements: number): string[][] {
  const rows = customerRows(statements * ROWS_PER_STATEMENT, dataset);
  return Array.from({ length: statements }, (_, s) =>
    rows.slice(s * ROWS_PER_STATEMENT, (s + 1) * ROWS_PER_STATEMENT).flat(),
  );
}

type Run = (sql: string, params?: readonly string[]) => unknown;

/**
 * Statements bound by the library's own `Stmt.bind` (a conversion and an allocation per value),
 * prepared once and kept as the executor keeps them, so that only the binding differs.
 */
function stockRunner(sqlite3: Sqlite3Static, db: Oo1Database): Run {
  const statements = createStatementCache(sqlite3, db);
  return (sql, params) => {
    const stmt = statements.prepare(sql);
    try {
      if (params?.length) stmt.bind([...params]);
      while (stmt.step()) {}
    } finally {
      stmt.resetNoThrow(true);
    }
  };
}

/** One round: a fresh table, then every statement in one transaction, timed to the commit's end. */
export function timeRound(run: Run, params: string[][], now: () => number): number {
  run(`DROP TABLE IF EXISTS ${an_anagrafiche.name}`);
  run(createTableSql(an_anagrafiche));
  const sql = insertSql(ROWS_PER_STATEMENT);
  const t0 = now();
  run('BEGIN');
  for (const p of params) run(sql, p);
  run('COMMIT');
  return now() - t0;
}

/**
 * The app's executor (lean binding) and the library's stock binding on one open database, rounds interleaved
 * (lean first in even rounds, stock first in odd ones) so drift weighs on both alike.
 */
export function measureBindings(sqlite3: Sqlite3Static, db: Oo1Database, job: InsertJob, now: () => number) {
  const runners: Record<Binding, Run> = {
    lean: (
      (ex) => (sql: string, p?: readonly string[]) =>
        ex.run(sql, p ?? [])
    )(createExecutor(sqlite3, db)),
    stock: stockRunner(sqlite3, db),
  };
  const out: InsertTiming[] = [];
  for (const dataset of job.datasets) {
    const params = statementParams(dataset, job.statements);
    const rows = job.statements * ROWS_PER_STATEMENT;
    const timings: Record<Binding, InsertTiming> = {
      lean: { dataset, binding: 'lean', rows, ms: [] },
      stock: { dataset, binding: 'stock', rows, ms: [] },
    };
    for (let round = 0; round <= job.rounds; round++) {
      const order: Binding[] = round % 2 === 0 ? ['lean', 'stock'] : ['stock', 'lean'];
      for (const binding of order) {
        const ms = timeRound(runners[binding], params, now);
        if (round > 0) timings[binding].ms.push(ms);
      }
    }
    out.push(timings.lean, timings.stock);
  }
  runners.lean(`DROP TABLE IF EXISTS ${an_anagrafiche.name}`);
  return out;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export const rowsPerSecond = (t: InsertTiming): number => t.rows / (median(t.ms) / 1000);
