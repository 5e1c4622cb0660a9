import { shown } from '../../core/format.ts';
import type { ConfigRow } from '../../store/configuration.ts';
import { readServerCredentials } from '../../store/credentials.ts';
import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import type { ConfigFields } from './save.ts';

/**
 * What the configuration screen shows: with exactly one configuration row its address and user
 * name and the configured password; with any other number of rows null (the fields stay empty).
 * Rejects with the store's error when the table cannot be read.
 */
export async function readFormValues(db: Database): Promise<ConfigFields | null> {
  const rows = await readRows<ConfigRow>(db, 'SELECT url, username FROM configurazione');
  if (rows.length !== 1) return null;
  return {
    url: shown(rows[0].url),
    username: shown(rows[0].username),
    password: await readServerCredentials(),
  };
}
