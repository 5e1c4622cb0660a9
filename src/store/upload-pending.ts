import type { Database } from './database.ts';
import { readRows, type Statement, tableExists } from './queries.ts';
import type { Row } from './types.ts';

// The record list an upload sent and has not yet marked as sent, with its key: kept until the
// rows it carried are marked, so that a repeat (the answer lost, the app closed, the marking
// failed) goes again with the same key and the server applies it once. One row at most, beside
// the schema's tables (ALL_TABLES) like the holding tables; a set-up drops it with them.

export const UPLOAD_PENDING = 'upload_pending';

/** A record list sent: its key, its text as sent, and the session and movement rows it carried. */
export interface PendingSend {
  idinvio: string;
  records: string;
  sessions: Row[];
  movements: Row[];
}

const CREATE: Statement = [
  `CREATE TABLE IF NOT EXISTS ${UPLOAD_PENDING} (idinvio TEXT, records TEXT, sessions TEXT, movements TEXT)`,
  [],
];

/** Makes the table where a store has none yet, so that a statement may read it. */
export function ensurePendingTable(): Statement {
  return CREATE;
}

/**
 * A condition on a session row of `in_interventi_log`: it rides in the pending send, whose answer
 * is awaited or not yet marked. Only in a statement after `ensurePendingTable`.
 */
export const SESSION_IN_PENDING = `rowid IN (SELECT json_extract(s.value, '$.rowid') FROM ${UPLOAD_PENDING}, json_each(${UPLOAD_PENDING}.sessions) AS s)`;

/** Replaces the pending send with this one; written before the request goes. */
export function savePending(p: PendingSend): Statement[] {
  return [
    CREATE,
    [`DELETE FROM ${UPLOAD_PENDING}`, []],
    [
      `INSERT INTO ${UPLOAD_PENDING} (idinvio, records, sessions, movements) VALUES (?, ?, ?, ?)`,
      [p.idinvio, p.records, JSON.stringify(p.sessions), JSON.stringify(p.movements)],
    ],
  ];
}

/** Forgets the pending send, in the transaction that marks its rows. */
export function clearPending(): Statement[] {
  return [CREATE, [`DELETE FROM ${UPLOAD_PENDING}`, []]];
}

export async function readPendingSend(db: Database): Promise<PendingSend | null> {
  if (!(await tableExists(db, UPLOAD_PENDING))) return null;
  const [row] = await readRows<Record<keyof PendingSend, string>>(
    db,
    `SELECT idinvio, records, sessions, movements FROM ${UPLOAD_PENDING}`,
  );
  if (!row) return null;
  return {
    idinvio: String(row.idinvio),
    records: String(row.records),
    sessions: JSON.parse(String(row.sessions)) as Row[],
    movements: JSON.parse(String(row.movements)) as Row[],
  };
}

/** A new key: random, the same however often its list is sent again. */
export function newSendKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
