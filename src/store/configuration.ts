import { readServerCredentials } from './credentials.ts';
import type { Database } from './database.ts';
import { readRows } from './queries.ts';
import type { configurazione, RowOf } from './schema.ts';

export interface Configuration {
  url: string;
  username: string;
  password: string;
}

/** The server address and user name of a configuration row, as the reads of them select them. */
export type ConfigRow = Pick<RowOf<typeof configurazione>, 'url' | 'username'>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Reads the configuration rows that have a user name. Resolves the configuration when the app is
 * configured (exactly one such row and a configured password), null when it is not; rejects with
 * the store's error when the table cannot be read (first run).
 */
export async function readConfiguration(db: Database): Promise<Configuration | null> {
  const rows = await readRows<ConfigRow>(db, 'SELECT url, username FROM configurazione WHERE username <> ?', [
    '',
  ]);
  const password = await readServerCredentials();
  if (rows.length !== 1 || password === '') return null;
  return { url: text(rows[0].url), username: text(rows[0].username), password };
}
