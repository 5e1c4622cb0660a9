import type { Database } from './database.ts';
import { readRows, type Statement, tableExists } from './queries.ts';

// The description typed on a work order's card and not yet closed with it, one row per work
// order: a phone closes a backgrounded app at any moment, and the text must outlive it. Beside the
// schema's tables (ALL_TABLES) like the synchronisation's bookkeeping; created on first write, dropped by a set-up.

export const DRAFTS = 'drafts';

// This run's drafts, by work order, beside the table: a card shows its draft again at once, and
// a text whose write was held or failed stays for this run.
const drafts = new Map<string, string>();

/** This run's drafts by work order; changed only through the functions below. */
export const descrizione_temp: ReadonlyMap<string, string> = drafts;

/** The work order's draft for this run is `text`; the table takes it with writeDraft. */
export function setDraft(idintervento: string, text: string): void {
  drafts.set(idintervento, text);
}

/** The work order's draft is gone for this run; the table's goes with dropDraft. */
export function forgetDraft(idintervento: string): void {
  drafts.delete(idintervento);
}

/** No drafts for this run: a set-up dropped the table with the rest. */
export function forgetAllDrafts(): void {
  drafts.clear();
}

/** This run's drafts from the table (start-up); a failed read is logged by the store and keeps none. */
export async function loadDrafts(db: Database): Promise<void> {
  const stored = await readDrafts(db).catch(() => new Map<string, string>());
  for (const [id, text] of stored) drafts.set(id, text);
}

/**
 * The store dropped the drafts of the work orders a download took away: so does this run. A failed
 * read is logged by the store; the drafts then stay for this run until the next download.
 */
export async function forgetGoneDrafts(db: Database): Promise<void> {
  const gone = await workOrdersGone(db, [...drafts.keys()]).catch(() => []);
  for (const id of gone) drafts.delete(id);
}

const CREATE: Statement = [
  `CREATE TABLE IF NOT EXISTS ${DRAFTS} (idintervento TEXT PRIMARY KEY, descrizione TEXT)`,
  [],
];

/**
 * The draft of a work order replaced by `text`. Only a work order the store holds keeps one: a
 * write that comes after the work order left (a download removed it) writes nothing.
 */
export function writeDraft(idintervento: string, text: string): Statement[] {
  return [
    CREATE,
    [
      `INSERT OR REPLACE INTO ${DRAFTS} (idintervento, descrizione)
       SELECT ?, ? WHERE EXISTS (SELECT 1 FROM in_interventi WHERE idintervento = ?)`,
      [idintervento, text, idintervento],
    ],
  ];
}

/** One work order's draft goes. */
export function dropDraft(idintervento: string): Statement[] {
  return [CREATE, [`DELETE FROM ${DRAFTS} WHERE idintervento = ?`, [idintervento]]];
}

/** The drafts of these work orders go (the upload removes them). */
export function dropDraftsOf(ids: readonly string[]): Statement[] {
  return [
    CREATE,
    [`DELETE FROM ${DRAFTS} WHERE idintervento IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]],
  ];
}

/**
 * Drafts of work orders the store no longer holds go (a download's work), but for those of the
 * work orders `spared` selects (a query of ids: those about to be put back).
 */
export function dropDraftsOfGoneWorkOrders(spared?: string): Statement[] {
  return [
    CREATE,
    [
      `DELETE FROM ${DRAFTS} WHERE NOT EXISTS
       (SELECT 1 FROM in_interventi AS i WHERE i.idintervento = ${DRAFTS}.idintervento)${
         spared ? ` AND idintervento NOT IN ${spared}` : ''
       }`,
      [],
    ],
  ];
}

/** Every draft by work order; none before the first write. */
export async function readDrafts(db: Database): Promise<Map<string, string>> {
  if (!(await tableExists(db, DRAFTS))) return new Map();
  const rows = await readRows<{ idintervento: string; descrizione: string | null }>(
    db,
    `SELECT idintervento, descrizione FROM ${DRAFTS}`,
  );
  return new Map(rows.map((r) => [String(r.idintervento), r.descrizione ?? '']));
}

/** Which of these work orders the store no longer holds. */
export async function workOrdersGone(db: Database, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await readRows<{ id: string }>(
    db,
    `SELECT value AS id FROM json_each(?) AS j
     WHERE NOT EXISTS (SELECT 1 FROM in_interventi AS i WHERE i.idintervento = j.value) ORDER BY j.key`,
    [JSON.stringify(ids)],
  );
  return rows.map((r) => String(r.id));
}
