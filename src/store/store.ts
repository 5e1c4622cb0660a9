import type { Database } from './database.ts';

let handle: Database | undefined;
let ready = false;

/** Installs the opened store, not yet ready; start-up does this once before anything asks for it. */
export function installDatabase(db: Database): void {
  handle = db;
  ready = false;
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

/** Start-up has brought the store up to date (or found it only to be read): it may be used. */
export function markStoreReady(): void {
  ready = true;
}

/** Whether the store may be used: until then the sync button waits for it. */
export function storeReady(): boolean {
  return ready && handle !== undefined;
}
