import type { Database } from './database.ts';
import { readOne, type Statement, tableExists, writeAll } from './queries.ts';

// How many photo and signature files the app has written into its data directory, and their
// bytes: one row, so that the figures cost the same with six files or six thousand. The app never
// deletes the files (a set-up neither), so a set-up keeps this table too.

export const STORED_FILES = 'stored_files';

export interface StoredFiles {
  files: number;
  bytes: number;
}

const CREATE: Statement = [`CREATE TABLE IF NOT EXISTS ${STORED_FILES} (files INTEGER, bytes INTEGER)`, []];

/**
 * Counts one more file, written once the file is. Before the first count (a store of a
 * release without it) there is no row and nothing is counted: the first count reads the folder.
 */
export function countFile(bytes: number): Statement[] {
  return [CREATE, [`UPDATE ${STORED_FILES} SET files = files + ?, bytes = bytes + ?`, [1, bytes]]];
}

/**
 * The figures; the first time, `scan` reads them from the folder and they are kept from then on
 * (from the first file on: an empty folder keeps nothing and is read again, at no cost). Rejects
 * with the store's error.
 */
export async function readStoredFiles(db: Database, scan: () => Promise<StoredFiles>): Promise<StoredFiles> {
  const read = () => readOne(db, `SELECT files, bytes FROM ${STORED_FILES}`);
  const row = (await tableExists(db, STORED_FILES)) ? await read() : undefined;
  if (row) return { files: Number(row.files ?? 0), bytes: Number(row.bytes ?? 0) };
  const found = await scan();
  if (found.files === 0) return found;
  await writeAll(db, [
    CREATE,
    [
      `INSERT INTO ${STORED_FILES} (files, bytes) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${STORED_FILES})`,
      [found.files, found.bytes],
    ],
  ]);
  const kept = await read();
  return { files: Number(kept?.files ?? 0), bytes: Number(kept?.bytes ?? 0) };
}
