import { platform } from '../platform/index.ts';
import type { Database } from './database.ts';
import type { Row, SqlError } from './types.ts';

export interface Configuration {
  url: string;
  username: string;
  password: string;
}

/**
 * Reads the configuration rows that have a user name. Resolves the configuration when the app is
 * configured (exactly one such row and a configured password), null when it is not; rejects with
 * the store's error when the table cannot be read (first run).
 */
export function readConfiguration(db: Database): Promise<Configuration | null> {
  return new Promise((resolve, reject) => {
    let rows: Row[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT url, username FROM configurazione WHERE username <> ?', [''], (_tx, rs) => {
          rows = rs.rows;
        }),
      (err: SqlError) => reject(err),
      () => {
        void platform.credentials
          .read()
          .catch(() => '')
          .then((secret) => {
            if (rows.length !== 1 || secret === '') return resolve(null);
            resolve({
              url: String(rows[0].url ?? ''),
              username: String(rows[0].username ?? ''),
              password: secret,
            });
          });
      },
    );
  });
}
