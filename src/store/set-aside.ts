import type { Database } from './database.ts';
import {
  captureStatements,
  keepLostDraftsStatements,
  LEFT_ROWS,
  restoreLeftStatements,
} from './left-work.ts';
import type { Statement } from './queries.ts';
import {
  createTableSql,
  HOLDING,
  in_interventi,
  in_interventi_log,
  mg_movimenti,
  SERVER_TABLES,
  type TableDef,
} from './schema.ts';
import { deleteMeta, META, writeMeta } from './sync-meta.ts';
import { transaction } from './transaction.ts';

/**
 * Rows recorded on the device and not yet sent (`synch` 0) survive a download: the replacement
 * transaction copies them into holding tables before emptying, and they go back after the
 * server's rows, with new row numbers. The holding tables are not part of the schema proper.
 */
const HELD: readonly { table: TableDef; holding: string }[] = [
  { table: in_interventi_log, holding: HOLDING.in_interventi_log },
  { table: mg_movimenti, holding: HOLDING.mg_movimenti },
];

const columnList = (t: TableDef) => t.columns.map(([c]) => c).join(', ');

/**
 * Emptied by every download: the server's tables, and the session log, which the server's sessions
 * replace; the log beside the work orders, in this order.
 */
export const REPLACED: readonly string[] = SERVER_TABLES.flatMap((t) =>
  t === in_interventi ? [t.name, in_interventi_log.name] : [t.name],
);

/**
 * The replacement transaction's statements, in order, for a download of `statements` statements.
 * It marks the download as under way before the first deletion; the last statement clears the
 * mark, or, with none to follow, this transaction itself.
 */
export function replacementStatements(statements: number): Statement[] {
  const out: Statement[] = [];
  for (const { table, holding } of HELD) {
    out.push([createTableSql({ name: holding, columns: table.columns }), []]);
    const cols = columnList(table);
    out.push([
      `INSERT INTO ${holding} (${cols}) SELECT ${cols} FROM ${table.name} WHERE synch = ? ORDER BY rowid`,
      [0],
    ]);
  }
  // Work orders with a running session are copied whole: they stay should the server not send them.
  out.push(...captureStatements());
  out.push(...writeMeta(META.downloadIncomplete, '1'));
  for (const name of REPLACED) out.push([`DELETE FROM ${name}`, []]);
  // A copy edited on the device would win over the server's; the table is empty here, so this
  // removes nothing today, but it keeps the rule in one place should the order ever change.
  out.push([
    'DELETE FROM in_interventi WHERE edited = ? AND idintervento IN (SELECT idintervento FROM in_interventi WHERE edited = ?)',
    [0, 1],
  ]);
  // The server sends its image references again on every download: keep only one copy.
  out.push(['DELETE FROM in_interventi_img WHERE synch IS NULL OR synch = ?', ['']]);
  if (statements === 0) out.push(...completionStatements());
  return out;
}

/**
 * What the download's last statement runs in its transaction after its insert, when all before it
 * were stored: the store holds the server's work orders now, and the drafts of the others go.
 */
export function completionStatements(): Statement[] {
  // The drafts of the work orders held whole stay: they go back after this.
  return [...deleteMeta(META.downloadIncomplete), ...keepLostDraftsStatements()];
}

/**
 * Puts held rows back after whatever the tables hold, then empties the holding tables. The work
 * orders held whole go back in a transaction of their own (`restoreLeftStatements`), after it.
 */
export function restoreStatements(present: readonly string[]): Statement[] {
  const out: Statement[] = [];
  for (const { table, holding } of HELD) {
    if (!present.includes(holding)) continue;
    const cols = columnList(table);
    // No rowid given: SQLite numbers them after the largest, so no server row number is taken.
    out.push([`INSERT INTO ${table.name} (${cols}) SELECT ${cols} FROM ${holding} ORDER BY rowid`, []]);
    out.push([`DELETE FROM ${holding}`, []]);
  }
  return out;
}

const HOLDING_TABLES = [...HELD.map((h) => h.holding), LEFT_ROWS];

/** The read of which holding tables exist (a store that never held rows has none). */
export const PRESENT_HOLDING: Statement = [
  `SELECT name FROM sqlite_master WHERE type = ? AND name IN (${HOLDING_TABLES.map(() => '?').join(', ')})`,
  ['table', ...HOLDING_TABLES],
];

/**
 * Puts back rows a download held and could not restore (the app closed mid-way). Start-up calls
 * it once, before anything reads the session log or the movements. Resolves when done; a failure
 * is logged and leaves the rows held for the next try.
 */
export async function restoreSetAside(db: Database): Promise<void> {
  try {
    await transaction(db, async (tx) => {
      const present = await tx.read<{ name: string }>(...PRESENT_HOLDING);
      await tx.runAll(restoreStatements(present.map((r) => String(r.name))));
    });
  } catch {
    // Logged by the statement that failed; the rows stay held.
  }
  try {
    await transaction(db, async (tx) => {
      const present = await tx.read<{ name: string }>(...PRESENT_HOLDING);
      if (present.some((r) => r.name === LEFT_ROWS)) await tx.runAll(restoreLeftStatements());
    });
  } catch {
    // Logged likewise; the work orders stay held for the next try.
  }
}
