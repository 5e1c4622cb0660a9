import type { Database } from './database.ts';
import { readRows, type Statement, tableExists } from './queries.ts';

// The description typed on a work order's card and not yet closed with it, one row per work
// order: a phone closes a backgrounded app at any moment, and the text must outlive it. Beside the
// eleven tables like the synchronisation's bookkeeping; created on first write, dropped by a set-up.

export const DRAFTS = 'drafts';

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

/** Drafts of work orders the store no longer holds go (a download's work). */
export function dropDraftsOfGoneWorkOrders(): Statement[] {
  return [
    CREATE,
    [
      `DELETE FROM ${DRAFTS} WHERE NOT EXISTS
       (SELECT 1 FROM in_interventi AS i WHERE i.idintervento = ${DRAFTS}.idintervento)`,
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
