import type { Database } from './database.ts';
import { readOne } from './queries.ts';

/**
 * Whether the store holds a work session started and not stopped, whichever run started it: the
 * app's memory of an open session is lost with a reload, the row is not.
 */
export async function hasOpenSession(db: Database): Promise<boolean> {
  const row = await readOne(
    db,
    'SELECT 1 AS open FROM in_interventi_log WHERE stop = ? AND IFNULL(start, ?) <> ? LIMIT 1',
    ['', '', ''],
  );
  return row !== undefined;
}
