import { readServerCredentials } from './credentials.ts';
import type { Database } from './database.ts';
import { readRows } from './queries.ts';

export interface Configuration {
  url: string;
  username: string;
  password: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Reads the configuration rows that have a user name. Resolves the configuration when the app is
 * configured (exactly one such row and a configured password), null when it is not; rejects with
 * the store's error when the table cannot be read (first run).
 */
export async function readConfiguration(db: Database): Promise<Configuration | null> {
  const rows = await readRows(db, 'SELECT url, username FROM configurazione WHERE username <> ?', ['']);
  const password = await readServerCredentials();
  if (rows.length !== 1 || password === '') return null;
  return { url: text(rows[0].url), username: text(rows[0].username), password };
}
