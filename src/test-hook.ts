import { load_page } from './core/shell.ts';
import { app } from './core/state.ts';
import { beginSync, endSync, syncStatus } from './core/sync-status.ts';
import { setPlatform } from './platform/index.ts';
import { createFakeLinks } from './platform/links/fake.ts';
import type { Database } from './store/database.ts';
import { readRows } from './store/queries.ts';
import type { SqlError, SqlValue } from './store/types.ts';

/**
 * Test builds only (vite --mode test): lets browser tests arrange and inspect the store through
 * the app's own queue. Production builds never include this module.
 */
export function installTestHook(db: Database): void {
  // Links handed to the phone are recorded, not followed: a test never leaves the page.
  const links = createFakeLinks();
  setPlatform({ links });
  const sql = (text: string, params: SqlValue[] = []) =>
    readRows(db, text, params).catch((e: SqlError) => Promise.reject(new Error(e.message)));
  Object.assign(window, {
    __varnelTest: {
      app,
      sql,
      load_page,
      idle: () => db.idle(),
      sync: { status: syncStatus, begin: beginSync, end: endSync },
      links: () => [...links.opened],
    },
  });
}
