import { platform } from '../platform/index.ts';
import type { Database } from './database.ts';
import { indexStatements } from './indexes.ts';
import { OWN_TABLES } from './own-tables.ts';
import { readOne, readRows, type Statement, tableExists } from './queries.ts';
import type { TableDef } from './schema.ts';
import { transaction } from './transaction.ts';
import { toSqlError } from './types.ts';

// The store's schema version lives in the database header (`PRAGMA user_version`). Version 1 is
// the schema the app had before versions were kept; each step below raises it by one. A step runs
// at start-up, before anything reads the store, in one transaction that also raises the version:
// a step that fails leaves the store as it was.
//
// Adding a migration: change the tables in schema.ts (or the own table's code) to the new shape,
// and add a step here with the next version, which brings a store of the version before to that
// shape. The app's own tables (own-tables.ts) are made in their newest shape when first written,
// so a step changes them only where they exist; `addColumn` does that, and changes the holding
// tables of a table with it.

type ColumnType = TableDef['columns'][number][1];

/** One step: from the version before `version` to `version`. */
export interface Migration {
  version: number;
  /** What it changes, for the developer log. */
  what: string;
  /** Its statements, for a store that holds the tables in `present` as the step starts. */
  statements(present: ReadonlySet<string>): Statement[];
}

/** The steps after version 1, in order: versions 2, 3, and so on. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 2,
    what: 'indexes of the keys the screens read by',
    statements: (present) => indexStatements(present),
  },
];

/** The version a store has once `steps` have run. */
export const versionAfter = (steps: readonly Migration[]): number => steps.at(-1)?.version ?? 1;

/** The version this app writes: a set-up stamps it. */
export const SCHEMA_VERSION = versionAfter(MIGRATIONS);

/**
 * A step's statements that add a column to `table` and to each own table that holds its rows
 * aside, each where the store holds it.
 */
export function addColumn(
  table: string,
  column: string,
  type: ColumnType,
): (present: ReadonlySet<string>) => Statement[] {
  const tables = [table, ...OWN_TABLES.filter((t) => t.holds === table).map((t) => t.name)];
  return (present) =>
    tables.filter((t) => present.has(t)).map((t) => [`ALTER TABLE ${t} ADD COLUMN ${column} ${type}`, []]);
}

/** A pragma takes no bound parameter: the version is an integer of the app's own, checked here. */
export function setVersionSql(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`bad schema version ${version}`);
  return `PRAGMA user_version = ${version}`;
}

export async function readVersion(db: Database): Promise<number> {
  return Number((await readOne(db, 'PRAGMA user_version'))?.user_version ?? 0);
}

/**
 * Runs `statements(present)` and raises the version to `version`, in one transaction that first
 * reads which tables the store holds. Rejects with the store's error, the store left as it was.
 */
function runStep(
  db: Database,
  version: number,
  statements: (present: ReadonlySet<string>) => Statement[],
): Promise<void> {
  return transaction(db, async (tx) => {
    const tables = await tx.read<{ name: string }>('SELECT name FROM sqlite_master WHERE type = ?', [
      'table',
    ]);
    const present = new Set(tables.map((r) => String(r.name)));
    await tx.runAll([...statements(present), [setVersionSql(version), []]]);
  });
}

/** Where the store stands once start-up has looked at its version. */
export type StoreVersion =
  /** At this app's version, or empty (the set-up follows and stamps it). */
  | { state: 'ready'; version: number }
  /** Written by a later version of the app: not to be written by this one. */
  | { state: 'newer'; version: number }
  /** Its version or its tables could not be read (locked, an I/O error, not a database): nothing ran. */
  | { state: 'unreadable'; message: string }
  /** A step failed and rolled back: the store is as it was, at `version`. */
  | { state: 'failed'; version: number; message: string };

/** A store of the releases before versions holds the schema of version 1: only the number is written. */
const STAMP: Migration = { version: 1, what: 'stamped', statements: () => [] };

/**
 * Brings the store to the version of `steps` (the app's by default): a store without a version
 * that holds the tables is stamped 1, untouched otherwise; then every missing step runs, each in
 * its own transaction. Stops at the first step that fails. A store without tables is left to the
 * set-up; one of a later version is left alone; one whose version or tables cannot be read is
 * unreadable, not failed: no step was tried.
 */
export async function bringUpToDate(
  db: Database,
  steps: readonly Migration[] = MIGRATIONS,
): Promise<StoreVersion> {
  const known = versionAfter(steps);
  let version: number;
  try {
    version = await readVersion(db);
    if (version > known) return { state: 'newer', version };
    if (!(await tableExists(db, 'configurazione'))) return { state: 'ready', version };
  } catch (e) {
    const err = toSqlError(e);
    platform.log.error('store version not read', `${err.code} / ${err.message}`);
    return { state: 'unreadable', message: err.message };
  }
  const due = [...(version === 0 ? [STAMP] : []), ...steps.filter((s) => s.version > version)];
  for (const step of due) {
    try {
      await runStep(db, step.version, step.statements);
    } catch (e) {
      const err = toSqlError(e);
      platform.log.error(`store update to version ${step.version} failed`, `${err.code} / ${err.message}`);
      return { state: 'failed', version, message: err.message };
    }
    version = step.version;
    platform.log.info(`store: version ${version} (${step.what})`);
  }
  return { state: 'ready', version };
}

/** What the app says of a store of a later version than its own (the app went back to an earlier one). */
export const NEWER_STORE = "Dati creati da una versione più recente di Varnel: aggiorna l'app";

const held = new WeakSet<Database>();

/**
 * Keeps this connection from writing (a store of a later version): reads still work, every
 * write fails with the engine's read-only error and changes nothing.
 */
export async function holdWrites(db: Database): Promise<void> {
  // A pragma takes no bound parameter; the value is the fixed word.
  await readRows(db, 'PRAGMA query_only = ON');
  held.add(db);
}

/** Whether this run holds the store's writes: nothing of it is to be sent either. */
export function writesHeld(db: Database): boolean {
  return held.has(db);
}

/**
 * For an action that writes: true when this run holds the store's writes, after `say` got the
 * text that says why (no retry can succeed), so that the action does nothing, not even a file.
 */
export function writesRefused(db: Database, say: (text: string) => void): boolean {
  if (!writesHeld(db)) return false;
  say(NEWER_STORE);
  return true;
}
