import type { Database } from './database.ts';

let handle: Database | undefined;

/** Installs the opened store; start-up does this once before anything asks for it. */
export function installDatabase(db: Database): void {
  handle = db;
}

/** The store handle. Every caller gets the same one. */
export function get_database(): Database {
  if (!handle) throw new Error('store not opened');
  return handle;
}

/** The store handle once opened; undefined before (a page that could not open its store). */
export function openedDatabase(): Database | undefined {
  return handle;
}
