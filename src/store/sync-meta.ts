import type { Database } from './database.ts';
import { readRows, type Statement, tableExists } from './queries.ts';

// The app's own bookkeeping of the synchronisation, beside the schema's tables: a key and a value.
// Created on first write like the holding tables, and dropped by a set-up with the rest.

export const SYNC_META = 'sync_meta';

export const META = {
  /** When the last synchronisation ended with every row stored (milliseconds since the epoch). */
  lastSync: 'last_sync',
  /**
   * Set by a download's emptying, cleared with its last statement when every statement was
   * stored: while set, the store holds only part of the server's rows. Its value says why.
   */
  downloadIncomplete: 'download_incomplete',
  /**
   * Set when the server last refused the configuration or could not be reached to check it,
   * cleared once it accepts it: start-up takes a refused configuration as configured all the same.
   */
  configUnverified: 'config_unverified',
  /** Set when the technician switched the automatic upload off; on while absent. */
  autoSendOff: 'auto_send_off',
  /** Set when the server refused the login to an upload; cleared when the configuration is saved. */
  autoSendRefused: 'auto_send_refused',
  /**
   * The key of the pending record list once the server accepted it, written on its own before
   * the marking: a list whose marking then failed is marked from it, never sent again.
   */
  pendingAccepted: 'pending_accepted',
} as const;

/** The value of the download's mark once a full storage has cut the download short. */
export const STORAGE_WAS_FULL = 'storage-full';
type MetaKey = (typeof META)[keyof typeof META];

const CREATE: Statement = [`CREATE TABLE IF NOT EXISTS ${SYNC_META} (key TEXT PRIMARY KEY, value TEXT)`, []];

export function writeMeta(key: MetaKey, value: string): Statement[] {
  return [CREATE, [`INSERT OR REPLACE INTO ${SYNC_META} (key, value) VALUES (?, ?)`, [key, value]]];
}

export function deleteMeta(key: MetaKey): Statement[] {
  return [CREATE, [`DELETE FROM ${SYNC_META} WHERE key = ?`, [key]]];
}

/** Every key and value; none before the first write. */
export async function readMeta(db: Database): Promise<Map<string, string>> {
  if (!(await tableExists(db, SYNC_META))) return new Map();
  const rows = await readRows<{ key: string; value: string | null }>(
    db,
    `SELECT key, value FROM ${SYNC_META}`,
  );
  return new Map(rows.map((r) => [String(r.key), String(r.value ?? '')]));
}
