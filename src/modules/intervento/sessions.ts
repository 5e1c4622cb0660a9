import { serverText } from '../../core/display.ts';
import { timestampText } from '../../core/format.ts';
import { app } from '../../core/state.ts';
import { pieceFailureText } from '../../core/update-prompt.ts';
import { messageOf } from '../../platform/errors.ts';
import { platform } from '../../platform/index.ts';
import type { ScanResult } from '../../platform/scanner/types.ts';
import type { Database } from '../../store/database.ts';
import { lovely_success, statement_error } from '../../store/handlers.ts';
import { writesRefused } from '../../store/migrations.ts';
import { readRows, tableExists, writeAll } from '../../store/queries.ts';
import type { mg_distinte, RowOf } from '../../store/schema.ts';
import { get_database } from '../../store/store.ts';
import type { SqlValue } from '../../store/types.ts';
import { ensurePendingTable, SESSION_IN_PENDING, UPLOAD_PENDING } from '../../store/upload-pending.ts';
import type { Card, CheckLine, SessionEntry } from './card.ts';

const START_NOT_RECORDED = "Attenzione: l'avvio dell'attività non è stato registrato. Riprova.";
const STOP_NOT_RECORDED = "Attenzione: l'arresto dell'attività non è stato registrato. Riprova.";

/**
 * The new session row and the work order's change mark, in one transaction. Resolves the row's
 * number, or null when rolled back.
 */
export function recordStart(
  db: Database,
  idintervento: string,
  barcode: string,
  start: string,
): Promise<number | null> {
  let row: number | null = null;
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        tx.executeSql(
          'INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES (?, ?, ?, ?, ?, ?)',
          [idintervento, barcode, '', start, '', 0],
          (_tx, rs) => {
            row = rs.insertId;
            lovely_success();
          },
          statement_error,
        );
        tx.executeSql(
          'UPDATE in_interventi SET edited = ? WHERE idintervento = ?',
          [1, idintervento],
          lovely_success,
          statement_error,
        );
      },
      () => resolve(null),
      () => resolve(row),
    ),
  );
}

/**
 * Completes every open session of the work order with the description and the stop time.
 * Resolves how many it completed, or null when the write was rolled back.
 */
export function recordStop(
  db: Database,
  idintervento: string,
  descrizione: string,
  stop: string,
): Promise<number | null> {
  return writeAll(db, [
    [
      'UPDATE in_interventi_log SET synch = ?, descrizione = ?, stop = ? WHERE idintervento = ? AND stop = ?',
      [0, descrizione, stop, idintervento, ''],
    ],
  ]).then(
    ([changed]) => changed,
    () => null,
  );
}

/** A wrong serial number is also felt, where the phone can vibrate. */
export const WRONG_SERIAL_VIBRATION_MS = 200;

type PlantCode = Pick<RowOf<typeof mg_distinte>, 'codice'>;
export const COMPONENT_OF_PLANT =
  'SELECT d.codice FROM mg_articoli_distinte AS a INNER JOIN mg_distinte AS d ON a.iddistinta = d.id';
/** A plant of the work order with a component of that serial number; the components gone through once. */
export const MINE = `SELECT d.codice FROM mg_distinte AS d
  WHERE d.idintervento = ? AND d.id IN (SELECT a.iddistinta FROM mg_articoli_distinte AS a WHERE a.serial_number = ?)
  LIMIT ?`;

/**
 * Compares a scanned code with the serial numbers of the work order's plants (plain text
 * equality: case, spaces and leading zeros count). Resolves with the lines to show, or null
 * when a look-up failed (nothing is shown then).
 */
export async function serialCheck(
  db: Database,
  idintervento: string,
  code: string,
): Promise<CheckLine[] | null> {
  try {
    const mine = await readRows<PlantCode>(db, MINE, [idintervento, code, 1]);
    if (mine.length > 0) return [{ text: 'MATRICOLA CORRETTA!', tone: 'ok' }];
    const other = await readRows<PlantCode>(db, `${COMPONENT_OF_PLANT} WHERE a.serial_number = ? LIMIT ?`, [
      code,
      1,
    ]);
    return [
      { text: 'MATRICOLA ERRATA !', tone: 'wrong' },
      other.length > 0
        ? { text: `IMPIANTO SELEZIONATO: ${serverText(other[0].codice)}`, tone: 'note' }
        : { text: 'NESSUN RISCONTRO PER QUESTA MATRICOLA.', tone: 'note' },
    ];
  } catch {
    return null;
  }
}

/** A session started on the card, as far as its code goes: its row and what the card knows of it. */
interface StartedSession {
  row: number;
  start: string;
  code: string;
}

export const CODE_SENT = 'Codice già inviato al server: non si può cambiare';
export const CODE_SENDING = 'Codice in invio al server: non si può cambiare';
export const CODE_STOPPED = 'Attività fermata: il codice non si può cambiare';
export const CODE_GONE = 'Attività non più sul dispositivo: il codice non si può cambiare';
const CODE_NOT_RECORDED = 'Attenzione: il nuovo codice non è stato registrato. Riprova.';

/**
 * Why the session's code may no longer be replaced, or null while it may: the session runs and
 * its row has not gone to the server (not sent, and not in the list sent whose answer is awaited
 * or not yet marked). A row no longer holding what the card knows (a download replaced it) is gone.
 */
export async function codeLocked(
  db: Database,
  idintervento: string,
  at: StartedSession,
): Promise<string | null> {
  const pending = (await tableExists(db, UPLOAD_PENDING)) ? SESSION_IN_PENDING : '0';
  const [row] = await readRows<{ synch: SqlValue; stop: SqlValue; pending: SqlValue }>(
    db,
    `SELECT synch, stop, ${pending} AS pending FROM in_interventi_log
     WHERE rowid = ? AND idintervento = ? AND start = ? AND barcode = ?`,
    [at.row, idintervento, at.start, at.code],
  );
  if (!row) return CODE_GONE;
  if (row.synch !== 0) return CODE_SENT;
  if (row.pending) return CODE_SENDING;
  if (row.stop !== '') return CODE_STOPPED;
  return null;
}

/**
 * Replaces the running session's code, only while `codeLocked` finds nothing against it (checked
 * in the same statement). Resolves null once replaced, otherwise why not; rejects when the write
 * was rolled back.
 */
export async function replaceCode(
  db: Database,
  idintervento: string,
  at: StartedSession,
  code: string,
): Promise<string | null> {
  const [, changed] = await writeAll(db, [
    ensurePendingTable(),
    [
      `UPDATE in_interventi_log SET barcode = ?
       WHERE rowid = ? AND idintervento = ? AND start = ? AND barcode = ? AND stop = ? AND synch = ?
         AND NOT ${SESSION_IN_PENDING}`,
      [code, at.row, idintervento, at.start, at.code, '', 0],
    ],
  ]);
  if (changed === 1) return null;
  return (await codeLocked(db, idintervento, at)) ?? CODE_GONE;
}

/** The serial check of the entry's code, shown in it (and above the description for the newest session). */
function showCheck(card: Card, db: Database, entry: SessionEntry, code: string): void {
  // Queued after the writes; its lines go under the code line whatever the entry holds by then,
  // and above the description, where the technician looks: a wrong plant must not go unseen.
  void serialCheck(db, card.id, code).then((lines) => {
    if (!lines || entry.code !== code) return;
    card.update((s) => {
      entry.check = lines;
      // Only for the newest session still on the card.
      if (s.log.findLast((i) => i.kind === 'session') === entry) s.serialCheck = lines;
    });
    if (!card.live || card.state.serialCheck !== lines) return;
    card.revealCheck();
    if (lines[0].tone === 'wrong') platform.device.vibrate(WRONG_SERIAL_VIBRATION_MS);
  });
}

/** "Avvia attività", and a scan that read a code: starts a session at once, the writes follow. */
export function inizio_attivita(card: Card, code = ''): void {
  const db = get_database();
  if (writesRefused(db, card.ui.dialogAlert)) return;
  const id = card.id;
  if (card.live) app.sessione_in_corso = true;
  const start = timestampText(platform.timers.now());
  const entry: SessionEntry = { kind: 'session', start, code, desc: '', check: null, closing: null };
  void recordStart(db, id, code, start).then((row) => {
    if (row !== null) {
      // A session counts for the closing only once it is stored.
      card.update((s) => {
        entry.row = row;
        s.orario_ok = true;
      });
      return;
    }
    // Not stored: the card goes back to idle so the start can be tried again at once.
    if (card.live && card.state.running) app.sessione_in_corso = false;
    card.update((s) => {
      s.log = s.log.filter((i) => i !== entry);
      if (!s.log.some((i) => i.kind === 'session' && i.closing === null)) s.running = false;
    });
    card.ui.dialogAlert(START_NOT_RECORDED);
  });
  if (code !== '') showCheck(card, db, entry, code);
  card.update((s) => {
    s.running = true;
    s.log.push(entry);
    // A new session: the last one's result no longer applies.
    s.serialCheck = null;
  });
}

/** Either "Ferma attività": completes every open session of the work order. */
export function stop_attivita(card: Card): void {
  if (writesRefused(get_database(), card.ui.dialogAlert)) return;
  if (card.live) app.sessione_in_corso = false;
  const descrizione = card.description;
  const stop = timestampText(platform.timers.now());
  const last = card.state.log.findLast((i): i is SessionEntry => i.kind === 'session');
  const before = last?.closing ?? null;
  void recordStop(get_database(), card.id, descrizione, stop).then((changed) => {
    if (changed === null) {
      // Not stored: the sessions still run, and the stop can be tried again at once.
      if (card.live) app.sessione_in_corso = true;
      card.update((s) => {
        if (last) last.closing = before;
        s.running = true;
      });
      card.ui.dialogAlert(STOP_NOT_RECORDED);
      return;
    }
    // A stop that completed no stored session is no session.
    if (changed > 0) {
      card.update((s) => {
        s.orario_ok = true;
      });
    }
  });
  // Every open session stops in the store; the log shows it on the last entry.
  card.update((s) => {
    s.running = false;
    if (last) last.closing = { desc: descrizione, stop };
  });
}

/** "Avvia attività con barcode": a scanned text starts a session with it; a failure is noted in the log. */
export async function start_scanner(card: Card): Promise<void> {
  // Nothing to scan for: no session could be recorded.
  if (writesRefused(get_database(), card.ui.dialogAlert)) return;
  const code = await scanned(card);
  // Nothing starts on a cancelled scan, nor on a card that is no longer the one shown.
  if (code === null || !card.live) return;
  inizio_attivita(card, code);
}

/** A scan, or the failure line in the log; null when there is no text to go on with. */
async function scanned(card: Card): Promise<string | null> {
  let result: ScanResult;
  try {
    result = await platform.scanner.scan();
  } catch (e) {
    const text = pieceFailureText(e, `Scansione fallita (errore: ${messageOf(e)})`);
    card.update((s) => void s.log.push({ kind: 'note', text }));
    return null;
  }
  return result.kind === 'text' ? result.text : null;
}

/**
 * "Scansiona di nuovo" under a wrong serial: a new scan replaces the running session's code, the
 * check runs again, the old code stays in the entry struck through. Once the row has gone to the
 * server (or the session stopped), nothing changes and the button says why.
 */
export async function scansiona_di_nuovo(card: Card, entry: SessionEntry): Promise<void> {
  const db = get_database();
  if (writesRefused(db, card.ui.dialogAlert)) return;
  const known = () =>
    entry.row === undefined ? null : { row: entry.row, start: entry.start, code: entry.code };
  const lock = (why: string) =>
    card.update(() => {
      entry.locked = why;
    });
  const before = known();
  if (!before || entry.closing) return;
  const why = await codeLocked(db, card.id, before).catch(() => null);
  if (why) return lock(why);
  const code = await scanned(card);
  const now = known();
  // Nothing to replace with, or on a card no longer shown; a session stopped meanwhile keeps its code.
  if (code === null || code === '' || !now || !card.live || code === now.code) return;
  if (entry.closing) return lock(CODE_STOPPED);
  let refused: string | null;
  try {
    refused = await replaceCode(db, card.id, now, code);
  } catch {
    card.ui.dialogAlert(CODE_NOT_RECORDED);
    return;
  }
  if (refused) return lock(refused);
  card.update((s) => {
    entry.replaced = [...(entry.replaced ?? []), now.code];
    entry.code = code;
    entry.check = null;
    if (s.log.findLast((i) => i.kind === 'session') === entry) s.serialCheck = null;
  });
  showCheck(card, db, entry, code);
}
