import { platform } from '../platform/index.ts';
import type { Database } from './database.ts';
import { errorDB } from './handlers.ts';
import { indexStatements } from './indexes.ts';
import { SCHEMA_VERSION, setVersionSql } from './migrations.ts';
import { OWN_TABLES } from './own-tables.ts';
import type { Statement } from './queries.ts';
import {
  configurazione,
  createTableSql,
  in_interventi_img,
  in_interventi_log,
  notifiche,
  SERVER_TABLES,
} from './schema.ts';
import { get_database } from './store.ts';
import { type Tx, transaction } from './transaction.ts';
import { toSqlError } from './types.ts';

/** A statement without parameters. */
const bare = (sql: string): Statement => [sql, []];

/** Body of the set-up transaction: app tables emptied (notifications kept), server tables recreated. */
export async function setupDB(tx: Tx): Promise<void> {
  await tx.runAll([
    bare(createTableSql(configurazione)),
    bare('DELETE FROM configurazione'),
    [
      'INSERT INTO configurazione (url, username, password, status) VALUES (?, ?, ?, ?)',
      ['https://', '', '', 'attivo'],
    ],
    bare(createTableSql(in_interventi_log)),
    bare('DELETE FROM in_interventi_log'),
    bare(createTableSql(in_interventi_img)),
    bare('DELETE FROM in_interventi_img'),
    bare(createTableSql(notifiche)),
    ...SERVER_TABLES.map((t) => bare(`DROP TABLE IF EXISTS ${t.name}`)),
    ...SERVER_TABLES.map((t) => bare(createTableSql(t))),
    // Dropping a table dropped its indexes; the app's tables kept theirs, or get them now.
    ...indexStatements(),
    // Rows a download held are unsent work, which a set-up discards like the rest; so go the
    // bookkeeping of the synchronisation and the cards' drafts. The count of the files stays, as the
    // files do.
    ...OWN_TABLES.filter((t) => t.setUp === 'drop').map((t) => bare(`DROP TABLE IF EXISTS ${t.name}`)),
    // A set-up runs on an empty store or an up-to-date one: its tables are this version's.
    bare(setVersionSql(SCHEMA_VERSION)),
  ]);
}

/** Requests the set-up; once it commits the configured password is cleared and `onDone` runs. */
export function requestSetup(db: Database, onDone: () => void): void {
  transaction(db, setupDB).then(
    () =>
      platform.credentials.clear().then(onDone, (e) => {
        platform.log.error('credential clear failed', e);
        onDone();
      }),
    (e) => errorDB(toSqlError(e)),
  );
}

/** Takes the 1-based button index of a confirmation: only 1 (or "1") sets the store up again. */
export function reset_database(button: number | string, onDone: () => void): void {
  if (button !== 1 && button !== '1') return;
  requestSetup(get_database(), onDone);
}

/**
 * Moves a password found in `configurazione` into the credential storage and empties the column.
 * A store without the table is left alone. The column is emptied only after the secret is stored.
 */
export async function movePassword(db: Database): Promise<void> {
  let found: string | undefined;
  try {
    found = await transaction(db, async (tx) => {
      const table = await tx.read('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?', [
        'table',
        configurazione.name,
      ]);
      if (table.length === 0) return undefined;
      const rows = await tx.read<{ password: string | null }>(
        'SELECT password FROM configurazione WHERE password <> ?',
        [''],
      );
      return rows.length > 0 ? String(rows[rows.length - 1].password) : undefined;
    });
  } catch {
    return; // logged by the read that failed
  }
  if (found === undefined) return;
  try {
    await platform.credentials.replace(found);
  } catch (e) {
    platform.log.error('credential storage unavailable', e);
    return;
  }
  try {
    await transaction(db, (tx) =>
      tx.run('UPDATE configurazione SET password = ? WHERE password <> ?', ['', '']),
    );
  } catch {
    // Logged; the column is emptied at the next start.
  }
}
