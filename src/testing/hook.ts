import { load_page } from '../core/shell.ts';
import { app } from '../core/state.ts';
import type { Database } from '../store/database.ts';
import type { Row, SqlValue } from '../store/types.ts';

/**
 * Test builds only (vite --mode test): lets browser tests arrange and inspect the store through
 * the app's own queue. Production builds never include this module.
 */
export function installTestHook(db: Database): void {
  const sql = (text: string, params: SqlValue[] = []) =>
    new Promise<Row[]>((resolve, reject) => {
      let rows: Row[] = [];
      db.transaction(
        (tx) =>
          tx.executeSql(text, params, (_tx, rs) => {
            rows = rs.rows;
          }),
        (e) => reject(new Error(e.message)),
        () => resolve(rows),
      );
    });
  Object.assign(window, { __varnelTest: { app, sql, load_page, idle: () => db.idle() } });
}
