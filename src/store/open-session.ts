import type { Database } from './database.ts';
import { readRows } from './queries.ts';
import type { in_interventi_log, RowOf } from './schema.ts';

/**
 * The work orders of which the store holds a session started and not stopped, whichever run (or
 * phone: a download brings a colleague's) started it, in the order first stored: the app's memory
 * of an open session is lost with a reload, the row is not.
 */
export async function workOrdersWithOpenSession(db: Database): Promise<string[]> {
  const rows = await readRows<Pick<RowOf<typeof in_interventi_log>, 'idintervento'>>(
    db,
    `SELECT idintervento FROM in_interventi_log WHERE stop = ? AND IFNULL(start, ?) <> ?
      GROUP BY idintervento ORDER BY MIN(rowid)`,
    ['', '', ''],
  );
  return rows.map((r) => String(r.idintervento));
}
