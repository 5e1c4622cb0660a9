// The native client the download is measured against: it requests the same answer, parses it
// with JSON.parse, maps every record as the app does and inserts the rows with better-sqlite3 into
// a file, replacing the tables' content in one transaction as a download does. Runs once for each
// line "run" it reads and writes a JSON line: the rows stored and the run's phases.
//
//   node --import tsx bench/lib/native-download.ts <url> <username> <password>

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Sqlite from 'better-sqlite3';
import { ALL_TABLES, createTableSql } from '../../src/store/schema.ts';
import { REPLACED } from '../../src/store/set-aside.ts';
import { statementSql } from '../../src/sync/coalesce.ts';
import { type RecordDef, recordDefOf } from '../../src/sync/records.ts';
import { rowValues } from '../../test-support/plain-download.ts';

export interface NativeRun {
  /** From the request to the commit. */
  totalMs: number;
  /** Request and answer text. */
  fetchMs: number;
  parseMapMs: number;
  insertMs: number;
}

const [url, username, password] = process.argv.slice(2);
const dir = mkdtempSync(path.join(tmpdir(), 'varnel-native-'));
const db = new Sqlite(path.join(dir, 'config.db'));
db.pragma('journal_mode = TRUNCATE');
for (const t of ALL_TABLES) db.exec(createTableSql(t));
const statements = new Map<RecordDef, Sqlite.Statement>();
const statementOf = (def: RecordDef) => {
  let st = statements.get(def);
  if (!st) {
    st = db.prepare(statementSql(def, 1));
    statements.set(def, st);
  }
  return st;
};
const store = db.transaction((rows: [RecordDef, ReturnType<typeof rowValues>][]) => {
  for (const t of [...REPLACED, 'in_interventi_img']) db.exec(`DELETE FROM ${t}`);
  for (const [def, values] of rows) statementOf(def).run(values);
});

const query = new URLSearchParams([
  ['username', username],
  ['password', password],
  ['op', 'download_all'],
]);
async function once(): Promise<NativeRun & { rows: number }> {
  const t0 = performance.now();
  const text = await (await fetch(`${url}/api/api2.php?${query}`)).text();
  const t1 = performance.now();
  const mapped: [RecordDef, ReturnType<typeof rowValues>][] = [];
  for (const r of JSON.parse(text) as unknown[]) {
    const def = recordDefOf(r);
    if (def) mapped.push([def, rowValues(def, r as Record<string, unknown>)]);
  }
  const t2 = performance.now();
  store(mapped);
  const t3 = performance.now();
  return { rows: mapped.length, totalMs: t3 - t0, fetchMs: t1 - t0, parseMapMs: t2 - t1, insertMs: t3 - t2 };
}

const input = createInterface({ input: process.stdin });
input.on('line', async (line) => {
  if (line === 'run') process.stdout.write(`${JSON.stringify(await once())}\n`);
});
input.on('close', () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
