import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import type { notifiche, RowOf } from '../../store/schema.ts';

export type NotificationRow = Pick<RowOf<typeof notifiche>, 'dataora' | 'titolo' | 'testo'>;

/** Every notification, the highest `data` first (equal ones in the store's order). */
export function readNotifications(db: Database): Promise<NotificationRow[]> {
  return readRows<NotificationRow>(db, 'SELECT dataora, titolo, testo FROM notifiche ORDER BY data DESC');
}
