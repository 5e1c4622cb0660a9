import { HTTPS_REQUIRED } from '../core/network-error.ts';
import type { DumpOutcome, SyncFailure, UploadOutcome, UploadRead } from '../core/sync-events.ts';
import { DOWNLOAD_INCOMPLETE, type KeptFailure, STORAGE_FULL } from '../core/sync-status.ts';
import { INVALID_ANSWER } from '../sync/protocol.ts';

// What the technician reads of the synchronisation, for each thing it reports.

export const COMPLETED = 'Sincronizzazione completata!';
/** What a synchronisation the technician stopped leaves in the quick-info area. */
export const INTERRUPTED = 'Sincronizzazione interrotta';
export const NO_CONNECTION = 'Connessione non disponibile! Riprovare in un secondo momento...';
export const NOT_RECORDED =
  "Dati inviati al server, ma il dispositivo non è riuscito a registrarne l'invio: verranno inviati di nuovo alla prossima sincronizzazione.";
/** A marking that failed once the acceptance was written: nothing goes again. */
export const NOT_MARKED =
  "Dati inviati al server, ma il dispositivo non è riuscito a registrarne l'invio: verrà registrato alla prossima sincronizzazione, senza inviarli di nuovo.";

export const notRecordedText = (acceptanceKept: boolean) => (acceptanceKept ? NOT_MARKED : NOT_RECORDED);

/** Step `n` of the upload's six, as the technician reads it. */
export const stepText = (n: number) => `upload ${n} di 6`;

/** The step the photos and signatures go in; the files ended so far go beside it. */
export const UPLOADING_FILES = stepText(5);

/** What the download says while its answer arrives (the bytes received so far go beside it). */
export const DOWNLOADING = 'download in corso';

/** What a failed download says. */
const DOWNLOAD_FAILED = 'download non riuscito';

/** The alert of a success ending with files that did not go: not "completed". */
export function partialText(unsentFiles: number): string {
  return unsentFiles === 1
    ? 'Sincronizzazione incompleta: 1 foto o firma non è stata inviata e partirà alla prossima sincronizzazione.'
    : `Sincronizzazione incompleta: ${unsentFiles} foto o firme non sono state inviate e partiranno alla prossima sincronizzazione.`;
}

/** The alert of an upload's success ending: "completed" only when nothing waits to be sent. */
export function sentText(
  outcome: { reason: 'sent' } | { reason: 'partial-files'; unsentFiles: number },
): string {
  return outcome.reason === 'sent' ? COMPLETED : partialText(outcome.unsentFiles);
}

/** The alert of a failed photo or signature transfer. */
export function fileFailedText(source: string, target: string): string {
  return `Errore durante il caricamento degli allegati!\nFile sorgente: ${source}\nDestinazione: ${target}`;
}

/** The alert of a record list that found no server. */
export function noConnectionText(httpsRequired: boolean): string {
  return httpsRequired ? `${NO_CONNECTION}\n${HTTPS_REQUIRED}` : NO_CONNECTION;
}

const READ_FAILED: Record<UploadRead, string> = {
  sessions: 'Errore lettura log',
  'work-orders': 'Errore lettura interventi',
  movements: 'Errore lettura movimenti',
  images: 'Errore lettura foto/firme',
};

/**
 * The warnings of an upload's failure in the quick-info area, in order (a failed read: the store's
 * message, then which read failed). None for the endings said otherwise, by an alert or a dialog.
 */
export function uploadWarnings(f: SyncFailure): string[] {
  switch (f.reason) {
    case 'unconfigured':
      return ['configurazione mancante'];
    case 'refused':
      return ['login errata'];
    case 'foreign-answer':
      return [INVALID_ANSWER];
    case 'store-failure':
      return [f.message ?? '', ...(f.read ? [READ_FAILED[f.read]] : [])];
    case 'interrupted':
      return [INTERRUPTED];
    case 'unreachable':
    case 'not-recorded':
    case 'partial':
    case 'stopped':
      return [];
    default:
      return f satisfies never;
  }
}

/** The warning of a download's failure. */
export function downloadWarning(f: SyncFailure): string {
  switch (f.reason) {
    case 'unconfigured':
      return 'configurazione mancante';
    case 'refused':
      return 'Errore: login non corretta';
    case 'foreign-answer':
      return INVALID_ANSWER;
    case 'store-failure':
      return f.storageFull ? STORAGE_FULL : (f.message ?? DOWNLOAD_FAILED);
    case 'partial':
      return f.storageFull ? STORAGE_FULL : DOWNLOAD_INCOMPLETE;
    case 'interrupted':
      return INTERRUPTED;
    case 'unreachable':
    case 'stopped':
    case 'not-recorded':
      return DOWNLOAD_FAILED;
    default:
      return f satisfies never;
  }
}

/** What a failed ending is called where the last one is recalled (the home screen). */
export function failureText(f: KeptFailure): string {
  if (f.op === 'download') return downloadWarning(f.outcome as SyncFailure);
  return uploadFailureText(f.outcome);
}

function uploadFailureText(o: UploadOutcome): string {
  switch (o.reason) {
    case 'sent':
    case 'partial-files':
      return '';
    case 'unreachable':
      return NO_CONNECTION;
    case 'not-recorded':
      return notRecordedText(o.acceptanceKept);
    case 'stopped':
      return o.message;
    default:
      return uploadWarnings(o).at(-1) ?? '';
  }
}

/**
 * The closing message of a dump whose reads all succeeded. It says what the app knows: which rows
 * the server confirmed; one whose answer was lost may have arrived all the same.
 */
export function dumpOutcomeText(o: { total: number; failed: number }): string {
  if (o.failed === 0) return 'Inviato!';
  if (o.failed === o.total) return 'Diagnostica: nessuna conferma ricevuta dal server.';
  const rows = o.failed === 1 ? 'riga' : 'righe';
  return `Diagnostica: ${o.failed} ${rows} su ${o.total} senza conferma dal server.`;
}

/** A dump's closing alert: after a failed read, the store's message alone. */
export function dumpEndingText(o: DumpOutcome): string {
  return o.reason === 'sent' ? dumpOutcomeText(o) : o.message;
}
