import { platform } from '../../platform/index.ts';
import type { Database } from '../../store/database.ts';
import { statement_error } from '../../store/handlers.ts';
import type { Row, SqlError } from '../../store/types.ts';
import type { ConfigFields } from './save.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * What the configuration screen shows: with exactly one configuration row its address and user
 * name and the configured password; with any other number of rows null (the fields stay empty).
 * Rejects with the store's error when the table cannot be read.
 */
export function readFormValues(db: Database): Promise<ConfigFields | null> {
  return new Promise((resolve, reject) => {
    let rows: Row[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(
          'SELECT url, username FROM configurazione',
          [],
          (_tx, rs) => {
            rows = rs.rows;
          },
          statement_error,
        ),
      (err: SqlError) => reject(err),
      () => {
        if (rows.length !== 1) return resolve(null);
        void platform.credentials
          .read()
          .catch(() => '')
          .then((password) =>
            resolve({ url: text(rows[0].url), username: text(rows[0].username), password }),
          );
      },
    );
  });
}
