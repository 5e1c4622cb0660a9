import { recordConfigCheck } from '../core/config-check.ts';
import { shown } from '../core/format.ts';
import { HTTPS_REQUIRED, networkFailureText } from '../core/network-error.ts';
import { app } from '../core/state.ts';
import { beginSync, endSync } from '../core/sync-status.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { TransferError } from '../platform/transfer/types.ts';
import type { Database } from '../store/database.ts';
import { writesRefused } from '../store/migrations.ts';
import { readRows, writeAll } from '../store/queries.ts';
import { get_database } from '../store/store.ts';
import { type Row, type SqlValue, toSqlError } from '../store/types.ts';
import { readUnsentWork } from '../store/unsent-work.ts';
import { newSendKey, type PendingSend, readPendingSend, savePending } from '../store/upload-pending.ts';
import { download_all } from './download.ts';
import {
  fileTaken,
  INVALID_ANSWER,
  InvalidAnswer,
  isRefusal,
  sendRecordList,
  serverAddressMissing,
  uploadFile,
} from './protocol.ts';
import { recordListJsonInSlices, type UploadRecord, uploadRecordsInSlices } from './records.ts';
import {
  IMAGE_COLUMNS,
  type Marked,
  MOVEMENT_COLUMNS,
  markSent,
  SESSION_COLUMNS,
  type Sent,
} from './upload-final.ts';
import { syncViews, type UploadView } from './views.ts';

export const COMPLETED = 'Sincronizzazione completata!';
export const NO_CONNECTION = 'Connessione non disponibile! Riprovare in un secondo momento...';
export const NOT_RECORDED =
  "Dati inviati al server, ma il dispositivo non è riuscito a registrarne l'invio: verranno inviati di nuovo alla prossima sincronizzazione.";

/** Step `n` of the upload's six, as the technician reads it. */
const stepText = (n: number) => `upload ${n} di 6`;

/** The step the photos and signatures go in; the files ended so far go beside it. */
export const UPLOADING_FILES = stepText(5);

/** One photo or signature to send, and the image row it came from. */
interface Attachment {
  row: Row;
  nomefile: string;
  tipo: string;
  idintervento: string;
  dataora: string;
}

export type UploadEnding = 'busy' | 'ended' | 'handed-over';

interface UploadOptions {
  view?: UploadView;
  /** What the success ending starts 500 ms later; the download by default. */
  download?: () => Promise<unknown>;
}

/** How the upload ended, as the status keeps it: a handed-over ending belongs to the download. */
type Outcome = { handedOver: true } | { handedOver: false; error: string | null };

/**
 * Sends the technician's work to the management server, then refreshes the store from it.
 * Returns at once; resolves 'busy' when a synchronisation already ran (nothing done),
 * 'handed-over' when the success ending has scheduled the download (which clears the running
 * state), else 'ended'.
 */
export async function send_to_portal(opts: UploadOptions = {}): Promise<UploadEnding> {
  // A store of a later version is only read: this version sends nothing of it.
  if (writesRefused(get_database(), (text) => (opts.view ?? syncViews().upload).dialog(text))) return 'ended';
  if (!beginSync('upload')) return 'busy';
  let outcome: Outcome = { handedOver: false, error: null };
  try {
    outcome = await upload(opts.view ?? syncViews().upload, opts.download ?? download_all);
  } catch (e) {
    platform.log.error('upload stopped', messageOf(e));
    outcome = { handedOver: false, error: messageOf(e) };
  } finally {
    if (!outcome.handedOver) {
      endSync(outcome.error === null ? null : { error: outcome.error, at: platform.timers.now() });
    }
  }
  return outcome.handedOver ? 'handed-over' : 'ended';
}

/** The six steps, and how they ended. */
async function upload(view: UploadView, download: () => Promise<unknown>): Promise<Outcome> {
  const db = get_database();

  const failed = (error: string): Outcome => ({ handedOver: false, error });
  let readFailure = '';
  /** A step's read with its texts; undefined when it failed, which ends the upload. */
  const step = async (n: number, sql: string, params: SqlValue[], failText: string) => {
    view.info(stepText(n), 'spinner');
    try {
      return await readRows(db, sql, params);
    } catch (e) {
      view.info(toSqlError(e).message, 'warning');
      view.info(failText, 'warning');
      readFailure = failText;
      return undefined;
    }
  };

  // Each read takes the row numbers too: the final transaction flags exactly the rows that went.
  const unsent = (table: string, columns: readonly string[]) =>
    `SELECT rowid, ${columns.join(', ')} FROM ${table} WHERE synch = ?`;
  const sessionRows = await step(1, unsent('in_interventi_log', SESSION_COLUMNS), [0], 'Errore lettura log');
  if (!sessionRows) return failed(readFailure);
  const workOrders = await step(
    2,
    'SELECT idintervento, idstatointervento FROM in_interventi',
    [],
    'Errore lettura interventi',
  );
  if (!workOrders) return failed(readFailure);
  const movementRows = await step(
    3,
    unsent('mg_movimenti', MOVEMENT_COLUMNS),
    [0],
    'Errore lettura movimenti',
  );
  if (!movementRows) return failed(readFailure);
  let sessions: Row[] = sessionRows;
  let movements: Row[] = movementRows;

  view.info(stepText(4), 'spinner');
  // A count that fails is no "nothing waits": step 5 reads the images and says why it failed.
  const nothingWaits = await readUnsentWork(db).then(
    (p) => p.images === 0,
    () => false,
  );
  let records = await recordsOf(sessions, workOrders, movements);
  if (records.length === 0 && nothingWaits) return completed(view, download, 0);
  if (app.username === '' || app.password === '' || serverAddressMissing(app.url)) {
    view.info('configurazione mancante', 'warning');
    return failed('configurazione mancante');
  }

  const refused = (): Outcome => {
    void recordConfigCheck(db, false);
    view.info('login errata', 'warning');
    return failed('login errata');
  };
  /** Sends a list with its key; the failure ending already shown when it did not go through. */
  const send = async (json: string, idinvio: string): Promise<'sent' | Outcome> => {
    let answer: string;
    try {
      answer = await sendRecordList(app.url, app.username, app.password, json, idinvio);
    } catch (e) {
      platform.log.error('record list not sent', messageOf(e));
      if (e instanceof InvalidAnswer) {
        // Something answered, but not the server: nothing was accepted.
        view.info(INVALID_ANSWER, 'warning');
        return failed(INVALID_ANSWER);
      }
      // An http: address from an app served over https never leaves the phone: say what to change.
      const why = networkFailureText(app.url, e);
      await view.alert(why === HTTPS_REQUIRED ? `${NO_CONNECTION}\n${why}` : NO_CONNECTION);
      // Cleared first, so that the list's refresh brings the sync button back.
      endSync({ error: NO_CONNECTION, at: platform.timers.now() });
      view.show('lista_interventi');
      return failed(NO_CONNECTION);
    }
    // A refusal keeps the pending list as it is: an earlier send under its key may have been applied.
    return isRefusal(answer) ? refused() : 'sent';
  };

  // A list sent before and never marked goes first, exactly as it went, with its key: the server
  // applies it at most once. Its rows are then marked and leave this upload's list.
  let pending: PendingSend | null;
  try {
    pending = await readPendingSend(db);
  } catch (e) {
    view.info(toSqlError(e).message, 'warning');
    return failed(toSqlError(e).message);
  }
  // The list's text, once written: long lists are written a slice at a time.
  let recordsJson: string | undefined;
  if (pending) {
    const sent = await send(pending.records, pending.idinvio);
    if (sent !== 'sent') return sent;
    const marked = await markWithRetries(
      db,
      { sessions: pending.sessions, images: [], movements: pending.movements },
      false,
    );
    if (!marked) {
      view.dialog(NOT_RECORDED);
      return failed(NOT_RECORDED);
    }
    // Only the rows marked now leave this upload's list: one changed since (a session stopped
    // after it went) still waits, and goes with the list that follows.
    const goneSessions = new Set(marked.sessions);
    const goneMovements = new Set(marked.movements);
    sessions = sessions.filter((r) => !goneSessions.has(r.rowid));
    movements = movements.filter((r) => !goneMovements.has(r.rowid));
    records = await recordsOf(sessions, workOrders, movements);
    // What is left are the work orders' states, just sent as they are: nothing more to send.
    const states = (JSON.parse(pending.records) as UploadRecord[]).filter(
      (r) => r.type === 'stato_intervento',
    );
    recordsJson = await recordListJsonInSlices(records);
    if (
      sessions.length === 0 &&
      movements.length === 0 &&
      (await recordListJsonInSlices(states)) === recordsJson
    ) {
      records = [];
    }
  }

  // Unsent photos and signatures go even when no record does.
  if (records.length > 0) {
    const list: PendingSend = {
      idinvio: newSendKey(),
      records: recordsJson ?? (await recordListJsonInSlices(records)),
      sessions,
      movements,
    };
    try {
      await writeAll(db, savePending(list));
    } catch (e) {
      view.info(toSqlError(e).message, 'warning');
      return failed(toSqlError(e).message);
    }
    const sent = await send(list.records, list.idinvio);
    if (sent !== 'sent') return sent;
  }

  const images = await step(5, unsent('in_interventi_img', IMAGE_COLUMNS), [0], 'Errore lettura foto/firme');
  if (!images) return failed(readFailure);
  const taken = await sendAttachments(images.map(attachment), view);

  view.info(stepText(6), 'spinner');
  if (!(await markWithRetries(db, { sessions, images: taken, movements }, true, () => view.clear()))) {
    // The server has it all, but the flags were undone: the next upload sends the same again,
    // with the same key, and the server applies it no more.
    view.dialog(NOT_RECORDED);
    return failed(NOT_RECORDED);
  }
  return completed(view, download, images.length - taken.length);
}

const FINAL_ATTEMPTS = 3;

/**
 * The marking, tried again when it fails: what the server has accepted must not look unsent.
 * Resolves the rows marked, or null when every attempt failed.
 */
async function markWithRetries(
  db: Database,
  sent: Sent,
  tidy: boolean,
  started?: () => void,
): Promise<Marked | null> {
  for (let attempt = 1; attempt <= FINAL_ATTEMPTS; attempt++) {
    try {
      return await markSent(db, sent, { tidy, started: attempt === 1 ? started : undefined });
    } catch (e) {
      platform.log.error(`final transaction failed (attempt ${attempt})`, toSqlError(e).message);
    }
  }
  return null;
}

async function recordsOf(
  sessions: readonly Row[],
  workOrders: readonly Row[],
  movements: readonly Row[],
): Promise<UploadRecord[]> {
  return [
    ...(await uploadRecordsInSlices('intervento', sessions)),
    ...(await uploadRecordsInSlices('stato_intervento', workOrders)),
    ...(await uploadRecordsInSlices('movimento_articolo', movements)),
  ];
}

/** The alert of a success ending with files that did not go: not "completed". */
export function partialText(unsentFiles: number): string {
  return unsentFiles === 1
    ? 'Sincronizzazione incompleta: 1 foto o firma non è stata inviata e partirà alla prossima sincronizzazione.'
    : `Sincronizzazione incompleta: ${unsentFiles} foto o firme non sono state inviate e partiranno alla prossima sincronizzazione.`;
}

/**
 * The success ending: alert, home, and 500 ms later the download, which clears the running state.
 * "Sincronizzazione completata!" only when nothing waits to be sent.
 */
async function completed(
  view: UploadView,
  download: () => Promise<unknown>,
  unsentFiles: number,
): Promise<Outcome> {
  await view.alert(unsentFiles === 0 ? COMPLETED : partialText(unsentFiles));
  view.show('home');
  platform.timers.after(500, () => {
    download().catch((e) => {
      platform.log.error('download stopped', messageOf(e));
      endSync({ error: messageOf(e), at: platform.timers.now() });
    });
  });
  return { handedOver: true };
}

function attachment(row: Row): Attachment {
  return {
    row,
    nomefile: shown(row.nomefile),
    tipo: shown(row.tipo),
    idintervento: shown(row.idintervento),
    dataora: shown(row.dataora),
  };
}

/**
 * A file's key: made from its row, so it stays the same for as long as the row waits to be sent,
 * and a server that has taken the file once takes a repeat no more.
 */
function fileSendKey(att: Pick<Attachment, 'idintervento' | 'tipo' | 'nomefile' | 'dataora'>): string {
  const text = [att.idintervento, att.tipo, att.nomefile, att.dataora].join('\n');
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c ^ (a >>> 13), 0x01000193);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `f-${hex(a)}${hex(b)}-${text.length}`;
}

/** Every transfer at once; resolves with the image rows the server took, once every one has ended. */
async function sendAttachments(attachments: Attachment[], view: UploadView): Promise<Row[]> {
  // Failure alerts show one after another; a transfer ends when its own alert is dismissed.
  let alerts = Promise.resolve();
  const alertInTurn = (message: string): Promise<void> => {
    const shown = alerts.then(() => view.alert(message));
    alerts = shown.catch(() => {});
    return shown;
  };
  const transfer = async (att: Attachment): Promise<boolean> => {
    const { nomefile, tipo, idintervento, dataora } = att;
    const idinvio = fileSendKey(att);
    try {
      return fileTaken(
        await uploadFile(app.url, app.username, app.password, {
          nomefile,
          tipo,
          idintervento,
          dataora,
          idinvio,
        }),
      );
    } catch (e) {
      const target = e instanceof TransferError ? e.target : app.url;
      platform.log.error('file transfer failed', nomefile, messageOf(e));
      await alertInTurn(
        'Errore durante il caricamento degli allegati!\nFile sorgente: ' +
          nomefile +
          '\nDestinazione: ' +
          target,
      );
      return false;
    }
  };
  // They go side by side: the count moves as each one ends, whichever it is.
  let ended = 0;
  const counted = async (att: Attachment) => {
    try {
      return await transfer(att);
    } finally {
      view.filesEnded(++ended, attachments.length);
    }
  };
  const outcomes = await Promise.allSettled(attachments.map(counted));
  return attachments
    .filter((_, i) => {
      const o = outcomes[i];
      return o.status === 'fulfilled' && o.value;
    })
    .map((a) => a.row);
}
