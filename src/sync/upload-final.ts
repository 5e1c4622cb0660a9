import { settings } from '../core/settings.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import type { Database } from '../store/database.ts';
import { dropDraftsOf, forgetDraft } from '../store/drafts.ts';
import { dropOldStatement } from '../store/history.ts';
import { PRE_CLOSED_CODES } from '../store/schema.ts';
import { deleteMeta, META } from '../store/sync-meta.ts';
import { type Tx, transaction } from '../store/transaction.ts';
import type { Row, SqlValue } from '../store/types.ts';
import { clearPending } from '../store/upload-pending.ts';
import { UPLOAD_KEYS } from './records.ts';

// The upload's last step: one transaction that marks what went and tidies the work that is done.

export const SESSION_COLUMNS = UPLOAD_KEYS.intervento;
export const MOVEMENT_COLUMNS = UPLOAD_KEYS.movimento_articolo;
export const IMAGE_COLUMNS = ['idintervento', 'tipo', 'nomefile', 'dataora'] as const;

/** The rows this upload read and delivered, each with its `rowid` and the columns that were sent. */
export interface Sent {
  sessions: readonly Row[];
  /** Only the images the server took. */
  images: readonly Row[];
  movements: readonly Row[];
}

/** The row numbers a marking flagged as sent. */
export interface Marked {
  sessions: SqlValue[];
  images: SqlValue[];
  movements: SqlValue[];
}

/**
 * Flags as sent the rows of `sent` that still hold what was sent: a row recorded after the read,
 * or changed since (a session stopped or closed meanwhile), stays unsent and goes next time. A row
 * flagged already is not flagged again, so a list handed over twice lowers the van stock once.
 * Only the columns a row carried are compared: a list an earlier release sent lacks the columns
 * added since, and is still the list the server applied. Resolves the row numbers flagged.
 */
async function flagSent(
  tx: Tx,
  table: string,
  columns: readonly string[],
  sent: readonly Row[],
): Promise<SqlValue[]> {
  const byRowid = new Map(sent.map((r) => [r.rowid, r]));
  const now = await tx.read(
    `SELECT rowid, ${columns.join(', ')} FROM ${table}
     WHERE rowid IN (SELECT value FROM json_each(?)) AND synch = ?`,
    [JSON.stringify([...byRowid.keys()]), 0],
  );
  const unchanged = now
    .filter((row) => {
      const was = byRowid.get(row.rowid);
      return was !== undefined && columns.every((c) => !(c in was) || was[c] === row[c]);
    })
    .map((r) => r.rowid);
  await tx.run(`UPDATE ${table} SET synch = ? WHERE rowid IN (SELECT value FROM json_each(?))`, [
    1,
    JSON.stringify(unchanged),
  ]);
  return unchanged;
}

/**
 * Marks what went, in one transaction: sessions, images and movements flagged, the van stock
 * lowered by exactly the movements flagged now (one already sent never lowers it again), and the
 * pending send and its acceptance forgotten. With `tidy`, the pre-closed work orders and their sent
 * movements go too. The work orders whose closing went are copied into the history as sent at
 * `sentAt` (ms): the copy commits with the marking or not at all. `started` runs when the
 * transaction starts; resolves once it has committed.
 */
export async function markSent(
  db: Database,
  sent: Sent,
  opts: { tidy: boolean; sentAt?: number; started?: () => void },
): Promise<Marked> {
  // The copy's code comes apart from the app's start. Should it not come, what the server has is
  // marked all the same: the history is the phone's convenience, the marking is not.
  const copy = await import('../store/report-reads.ts').then(
    (m) => m.copyToHistory,
    (e) => {
      platform.log.error('history not kept: its code did not load', messageOf(e));
      return null;
    },
  );
  let copyFailed = false;
  const mark = (withCopy: boolean) =>
    transaction(db, async (tx) => {
      if (withCopy) opts.started?.();
      const sessions = await flagSent(tx, 'in_interventi_log', SESSION_COLUMNS, sent.sessions);
      const images = await flagSent(tx, 'in_interventi_img', IMAGE_COLUMNS, sent.images);
      const movements = await flagSent(tx, 'mg_movimenti', MOVEMENT_COLUMNS, sent.movements);
      await tx.run(
        `UPDATE mg_magazzino SET qta = qta - m.total
         FROM (SELECT idarticolo, idproprietario, TOTAL(qta) AS total FROM mg_movimenti
               WHERE rowid IN (SELECT value FROM json_each(?))
               GROUP BY idarticolo, idproprietario) AS m
         WHERE m.idarticolo = mg_magazzino.idarticolo AND m.idproprietario = mg_magazzino.idproprietario`,
        [JSON.stringify(movements)],
      );
      // Before the tidying, with the work order's movements still there.
      const sentAt = opts.sentAt ?? platform.timers.now().getTime();
      if (withCopy && copy) {
        await copy(tx, sentAt, sessions, opts.tidy).catch((e: unknown) => {
          copyFailed = true;
          throw e;
        });
      }
      await tx.runAll([dropOldStatement(sentAt, settings.historyDays)]);
      let removed: string[] = [];
      if (opts.tidy) {
        const closed = await tx.read<{ idintervento: string }>(
          'SELECT idintervento FROM in_interventi WHERE idstatointervento IN (?, ?)',
          [...PRE_CLOSED_CODES],
        );
        removed = closed.map((r) => String(r.idintervento));
        // A movement added to a pre-closed work order while this upload ran was not sent: it stays.
        await tx.run(
          `DELETE FROM mg_movimenti WHERE synch IS NOT ? AND idintervento IN
           (SELECT idintervento FROM in_interventi WHERE idstatointervento IN (?, ?))`,
          [0, ...PRE_CLOSED_CODES],
        );
        await tx.run('DELETE FROM in_interventi WHERE idstatointervento IN (?, ?)', [...PRE_CLOSED_CODES]);
        // The work orders that leave the device take their drafts with them; no other draft goes.
        await tx.runAll(dropDraftsOf(removed));
      }
      await tx.runAll(clearPending());
      await tx.runAll(deleteMeta(META.pendingAccepted));
      return { marked: { sessions, images, movements }, removed };
    });
  let done: Awaited<ReturnType<typeof mark>>;
  try {
    done = await mark(true);
  } catch (e) {
    if (!copyFailed) throw e;
    // The history is the phone's convenience: what the server has is marked without it.
    platform.log.error('history not kept: the copy failed', messageOf(e));
    done = await mark(false);
  }
  for (const id of done.removed) forgetDraft(id);
  return done.marked;
}
