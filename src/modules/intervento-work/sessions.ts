import { html, render } from 'lit-html';
import { dialogAlert } from '../../core/dialogs.ts';
import { serverText } from '../../core/display.ts';
import { timestampText } from '../../core/format.ts';
import { app } from '../../core/state.ts';
import { messageOf } from '../../platform/errors.ts';
import { platform } from '../../platform/index.ts';
import type { ScanResult } from '../../platform/scanner/types.ts';
import type { Database } from '../../store/database.ts';
import { statement_error } from '../../store/handlers.ts';
import { writeAll } from '../../store/queries.ts';
import { get_database } from '../../store/store.ts';
import { type CardView, cardState, isCurrent } from '../intervento/card.ts';
import {
  completeSessionEntry,
  sessionCheckSlot,
  sessionEntry,
  setSessionControls,
} from '../intervento/session-log.ts';

export const START_NOT_RECORDED = "Attenzione: l'avvio dell'attività non è stato registrato. Riprova.";
export const STOP_NOT_RECORDED = "Attenzione: l'arresto dell'attività non è stato registrato. Riprova.";

/** One line of the serial check's result: `ok` bold green, `wrong` bold red, `note` red. */
export interface CheckLine {
  text: string;
  tone: 'ok' | 'wrong' | 'note';
}

/** Resolves true once the transaction has committed, false when it rolled back (for reads that chain). */
function run(db: Database, body: Parameters<Database['transaction']>[0]): Promise<boolean> {
  return new Promise((resolve) =>
    db.transaction(
      body,
      () => resolve(false),
      () => resolve(true),
    ),
  );
}

/** The new session row and the work order's change mark, in one transaction. */
export function recordStart(
  db: Database,
  idintervento: string,
  barcode: string,
  start: string,
): Promise<boolean> {
  return writeAll(db, [
    [
      'INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES (?, ?, ?, ?, ?, ?)',
      [idintervento, barcode, '', start, '', 0],
    ],
    ['UPDATE in_interventi SET edited = ? WHERE idintervento = ?', [1, idintervento]],
  ]).then(
    () => true,
    () => false,
  );
}

/** Completes every open session of the work order with the description and the stop time. */
export function recordStop(
  db: Database,
  idintervento: string,
  descrizione: string,
  stop: string,
): Promise<boolean> {
  return writeAll(db, [
    [
      'UPDATE in_interventi_log SET synch = ?, descrizione = ?, stop = ? WHERE idintervento = ? AND stop = ?',
      [0, descrizione, stop, idintervento, ''],
    ],
  ]).then(
    () => true,
    () => false,
  );
}

const COMPONENT_OF_PLANT =
  'SELECT d.codice FROM mg_articoli_distinte AS a INNER JOIN mg_distinte AS d ON a.iddistinta = d.id';

/**
 * Compares a scanned code with the serial numbers of the work order's plants (plain text
 * equality: case, spaces and leading zeros count). Resolves with the lines to show, or null
 * when the look-up failed (nothing is shown then).
 */
export function serialCheck(db: Database, idintervento: string, code: string): Promise<CheckLine[] | null> {
  let lines: CheckLine[] = [];
  return run(db, (tx) =>
    tx.executeSql(
      `${COMPONENT_OF_PLANT} WHERE d.idintervento = ? AND a.serial_number = ? LIMIT 1`,
      [idintervento, code],
      (tx2, mine) => {
        if (mine.rows.length > 0) {
          lines = [{ text: 'MATRICOLA CORRETTA!', tone: 'ok' }];
          return;
        }
        tx2.executeSql(
          `${COMPONENT_OF_PLANT} WHERE a.serial_number = ? LIMIT 1`,
          [code],
          (_tx, other) => {
            lines = [
              { text: 'MATRICOLA ERRATA !', tone: 'wrong' },
              other.rows.length > 0
                ? { text: `IMPIANTO SELEZIONATO: ${serverText(other.rows[0].codice)}`, tone: 'note' }
                : { text: 'NESSUN RISCONTRO PER QUESTA MATRICOLA.', tone: 'note' },
            ];
          },
          statement_error,
        );
      },
      statement_error,
    ),
  ).then((ok) => (ok ? lines : null));
}

const TONE = { ok: 'fw-bold text-success', wrong: 'fw-bold text-danger', note: 'text-danger' } as const;

const checkLines = (lines: CheckLine[]) =>
  html`${lines.map((l) => html`<div class="serial-check ${TONE[l.tone]}">${l.text}</div>`)}`;

/** "Avvia attività", and a scan that read a code: starts a session at once, the writes follow. */
export function inizio_attivita(view: CardView, code = ''): void {
  const id = String(app.idintervento);
  app.sessione_in_corso = true;
  const start = timestampText(platform.timers.now());
  const entry = sessionEntry({ start, barcode: code, descrizione: '', stop: '' });
  setSessionControls(view, 'running');
  const db = get_database();
  void recordStart(db, id, code, start).then((ok) => {
    if (!ok) dialogAlert(START_NOT_RECORDED);
  });
  cardState.orario_ok = true;
  if (code !== '') {
    // Queued after the insert; its lines go under the code line whatever the entry holds by then.
    void serialCheck(db, id, code).then((lines) => {
      const slot = sessionCheckSlot(entry);
      if (lines && slot) render(checkLines(lines), slot);
    });
  }
  view.log_avvio_stop.append(entry);
}

/** Either "Ferma attività": completes every open session of the work order. */
export function stop_attivita(view: CardView): void {
  const id = String(app.idintervento);
  app.sessione_in_corso = false;
  const descrizione = view.descrizione.value;
  const stop = timestampText(platform.timers.now());
  setSessionControls(view, 'idle');
  void recordStop(get_database(), id, descrizione, stop).then((ok) => {
    if (!ok) dialogAlert(STOP_NOT_RECORDED);
  });
  cardState.orario_ok = true;
  const entries = view.log_avvio_stop.querySelectorAll<HTMLElement>('.session-entry');
  const last = entries[entries.length - 1];
  if (last) completeSessionEntry(last, descrizione, stop);
}

/** "Avvia attività con barcode": a scanned text starts a session with it; a failure is noted in the log. */
export async function start_scanner(view: CardView): Promise<void> {
  let result: ScanResult;
  try {
    result = await platform.scanner.scan();
  } catch (e) {
    if (!isCurrent(view)) return;
    view.log_avvio_stop.append(`Scansione fallita (errore: ${messageOf(e)})`, document.createElement('br'));
    return;
  }
  // Nothing starts on a cancelled scan, nor on a card that is no longer the one shown.
  if (result.kind !== 'text' || !isCurrent(view)) return;
  inizio_attivita(view, result.text);
}
