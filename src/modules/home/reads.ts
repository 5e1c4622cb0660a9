import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';

export interface NotificationRow {
  [column: string]: string | number | null;
  dataora: string | number | null;
  titolo: string | number | null;
  testo: string | number | null;
}

/** Every notification, the highest `data` first (equal ones in the store's order). */
export function readNotifications(db: Database): Promise<NotificationRow[]> {
  return readRows<NotificationRow>(db, 'SELECT dataora, titolo, testo FROM notifiche ORDER BY data DESC');
}
