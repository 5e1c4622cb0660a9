import { dialogAlert, plainAlert } from '../core/dialogs.ts';
import type { IconName } from '../core/icons.ts';
import { quickInfo, quickInfoClear } from '../core/quickinfo.ts';
import type { ScreenId } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { app } from '../core/state.ts';
import { beginSync, endSync } from '../core/sync-status.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { TransferError } from '../platform/transfer/types.ts';
import { readRows } from '../store/queries.ts';
import { get_database } from '../store/store.ts';
import type { Row, SqlError, SqlValue } from '../store/types.ts';
import { runDownload } from './download.ts';
import {
  fileTaken,
  INVALID_ANSWER,
  InvalidAnswer,
  isRefusal,
  sendRecordList,
  uploadFile,
} from './protocol.ts';
import { recordListJson, type UploadRecord, uploadRecord } from './records.ts';
import { finalTransaction, IMAGE_COLUMNS, MOVEMENT_COLUMNS, SESSION_COLUMNS } from './upload-final.ts';

export const COMPLETED = 'Sincronizzazione completata!';
export const NO_CONNECTION = 'Connessione non disponibile! Riprovare in un secondo momento...';
export const NOT_RECORDED =
  "Dati inviati al server, ma il dispositivo non è riuscito a registrarne l'invio: verranno inviati di nuovo alla prossima sincronizzazione.";

/** What the upload shows; the shell's is the default, tests and benchmarks bring their own. */
export interface UploadView {
  info(text: string, icon: IconName): void;
  clear(): void;
  /** Plain alert: resolves once dismissed. */
  alert(message: string): Promise<void>;
  dialog(message: string): void;
  show(screen: ScreenId): void;
}

export const shellView: UploadView = {
  info: (text, icon) => quickInfo(text, icon),
  clear: () => quickInfoClear(),
  alert: (message) => plainAlert(message),
  dialog: (message) => dialogAlert(message),
  show: (screen) => void load_page(screen),
};

/** One photo or signature to send, and the image row it came from. */
interface Attachment {
  row: Row;
  nomefile: string;
  tipo: string;
  idintervento: string;
  dataora: string;
}

/**
 * Sends the technician's work to the management server, then refreshes the store from it.
 * Returns at once; does nothing while a synchronisation already runs.
 */
export function send_to_portal(): void {
  void syncUpload();
}

export type UploadEnding = 'busy' | 'ended' | 'handed-over';

export interface UploadOptions {
  view?: UploadView;
  /** What the success ending starts 500 ms later; the download by default. */
  download?: () => Promise<unknown>;
}

/** How the upload ended, as the status keeps it: a handed-over ending belongs to the download. */
type Outcome = { handedOver: true } | { handedOver: false; error: string | null };

/**
 * The upload as a promise: 'busy' when a synchronisation already ran, 'handed-over' when the
 * success ending has scheduled the download (which clears the running state), else 'ended'.
 */
export async function syncUpload(opts: UploadOptions = {}): Promise<UploadEnding> {
  if (!beginSync('upload')) return 'busy';
  const view = opts.view ?? shellView;
  let outcome: Outcome = { handedOver: false, error: null };
  try {
    outcome = await upload(view, opts.download ?? runDownload);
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
  app.db = db;

  const failed = (error: string): Outcome => ({ handedOver: false, error });
  let readFailure = '';
  /** A step's read with its texts; undefined when it failed, which ends the upload. */
  const step = async (n: number, sql: string, params: SqlValue[], failText: string) => {
    view.info(`upload ${n} di 6`, 'spinner');
    try {
      return await readRows(db, sql, params);
    } catch (e) {
      view.info((e as SqlError).message, 'warning');
      view.info(failText, 'warning');
      readFailure = failText;
      return undefined;
    }
  };

  // Each read takes the row numbers too: the final transaction flags exactly the rows that went.
  const unsent = (table: string, columns: readonly string[]) =>
    `SELECT rowid, ${columns.join(', ')} FROM ${table} WHERE synch = ?`;
  const sessions = await step(1, unsent('in_interventi_log', SESSION_COLUMNS), [0], 'Errore lettura log');
  if (!sessions) return failed(readFailure);
  const workOrders = await step(
    2,
    'SELECT idintervento, idstatointervento FROM in_interventi',
    [],
    'Errore lettura interventi',
  );
  if (!workOrders) return failed(readFailure);
  const movements = await step(3, unsent('mg_movimenti', MOVEMENT_COLUMNS), [0], 'Errore lettura movimenti');
  if (!movements) return failed(readFailure);

  const records: UploadRecord[] = [
    ...sessions.map((r) => uploadRecord('intervento', r)),
    ...workOrders.map((r) => uploadRecord('stato_intervento', r)),
    ...movements.map((r) => uploadRecord('movimento_articolo', r)),
  ];

  view.info('upload 4 di 6', 'spinner');
  // Nothing to send: unsent photos wait for an upload that has records.
  if (records.length === 0) return completed(view, download);
  let answer: string;
  try {
    answer = await sendRecordList(app.url, app.username, app.password, recordListJson(records));
  } catch (e) {
    platform.log.error('record list not sent', messageOf(e));
    if (e instanceof InvalidAnswer) {
      // Something answered, but not the server: nothing was accepted.
      view.info(INVALID_ANSWER, 'warning');
      return failed(INVALID_ANSWER);
    }
    await view.alert(NO_CONNECTION);
    // Cleared first, so that the list's refresh brings the sync button back.
    endSync({ error: NO_CONNECTION, at: platform.timers.now() });
    view.show('lista_interventi');
    return failed(NO_CONNECTION);
  }
  if (isRefusal(answer)) {
    view.info('login errata', 'warning');
    return failed('login errata');
  }

  const images = await step(5, unsent('in_interventi_img', IMAGE_COLUMNS), [0], 'Errore lettura foto/firme');
  if (!images) return failed(readFailure);
  const taken = await sendAttachments(images.map(attachment), view);

  view.info('upload 6 di 6', 'spinner');
  try {
    await finalTransaction(db, { sessions, images: taken, movements }, () => view.clear());
  } catch (e) {
    // The server has it all, but the flags were undone: the next upload sends the same again.
    platform.log.error('final transaction failed', (e as SqlError).message);
    view.dialog(NOT_RECORDED);
    return failed(NOT_RECORDED);
  }
  return completed(view, download);
}

/** The success ending: alert, home, and 500 ms later the download, which clears the running state. */
async function completed(view: UploadView, download: () => Promise<unknown>): Promise<Outcome> {
  await view.alert(COMPLETED);
  view.show('home');
  platform.timers.after(500, () => {
    download().catch((e) => {
      platform.log.error('download stopped', messageOf(e));
      endSync({ error: messageOf(e), at: platform.timers.now() });
    });
  });
  return { handedOver: true };
}

const text = (v: SqlValue): string => (v === null ? '' : String(v));

function attachment(row: Row): Attachment {
  return {
    row,
    nomefile: text(row.nomefile),
    tipo: text(row.tipo),
    idintervento: text(row.idintervento),
    dataora: text(row.dataora),
  };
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
    try {
      return fileTaken(
        await uploadFile(app.url, app.username, app.password, { nomefile, tipo, idintervento, dataora }),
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
  const outcomes = await Promise.allSettled(attachments.map(transfer));
  return attachments
    .filter((_, i) => {
      const o = outcomes[i];
      return o.status === 'fulfilled' && o.value;
    })
    .map((a) => a.row);
}
