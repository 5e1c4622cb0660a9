// What the synchronisation reports as it runs: what happened, never what to show. The shell's
// listener turns these into texts, dialogs and screens; the sync status keeps the endings; tests
// record them. The operations run unchanged under any listener.

/** The upload's six steps, in order. */
export type UploadStep = 1 | 2 | 3 | 4 | 5 | 6;

/** The upload's reads, each with its step. */
export type UploadRead = 'sessions' | 'work-orders' | 'movements' | 'images';

/** Why an upload or a download ended without doing its work. */
export type SyncFailure =
  | { reason: 'unconfigured' }
  /** The server refused the credentials. */
  | { reason: 'refused' }
  /** No answer, or an error status: nothing was accepted. `httpsRequired`: an http: address the browser never lets out. */
  | { reason: 'unreachable'; httpsRequired: boolean }
  /** Something answered, but not the server: a Wi-Fi portal's page, say. */
  | { reason: 'foreign-answer' }
  /**
   * The store failed: `read` names the upload's read that failed, `storageFull` a full storage,
   * `message` the store's own words (null when it gave none).
   */
  | { reason: 'store-failure'; message: string | null; read?: UploadRead; storageFull?: boolean }
  /**
   * The server has the list, but the device could not mark what went. `acceptanceKept`: that it
   * took the list is written, so the next upload or start marks it without sending it again.
   */
  | { reason: 'not-recorded'; acceptanceKept: boolean }
  /** The download emptied the tables and did not store every row. */
  | { reason: 'partial'; storageFull: boolean }
  /** A failure of its own stopped the operation; logged. */
  | { reason: 'stopped'; message: string }
  /**
   * The technician stopped it ("Interrompi"): what the server confirmed is marked, nothing else,
   * and no download follows. An automatic send stops until the next sync the technician starts.
   */
  | { reason: 'interrupted' };

/** How an upload ended. Both successes hand over to a download, if the listener starts one. */
export type UploadOutcome =
  | { reason: 'sent' }
  /** Sent, but these photos and signatures did not go: they wait for the next upload. */
  | { reason: 'partial-files'; unsentFiles: number }
  | SyncFailure;

/** How a download ended; `stored`: every statement of the answer stored (none, for an empty one). */
export type DownloadOutcome = { reason: 'stored'; statements: number } | SyncFailure;

/**
 * How a diagnostic dump ended: every row's request ended (`failed` of them unconfirmed), or a read
 * failed (said at once; the rows read before it still go).
 */
export type DumpOutcome =
  { reason: 'sent'; total: number; failed: number } | { reason: 'store-failure'; message: string };

export type SyncEvent =
  | { op: 'upload'; type: 'step'; step: UploadStep }
  /** A store of a later version is only read: the upload did not start. */
  | { op: 'upload'; type: 'writes-refused' }
  /** As each transfer of the photos and signatures ends: how many have, of all. */
  | { op: 'upload'; type: 'files-ended'; ended: number; total: number }
  /** One transfer failed; it counts as ended once the listener's answer to this settles. */
  | { op: 'upload'; type: 'file-failed'; source: string; target: string }
  /** The final transaction has started. */
  | { op: 'upload'; type: 'marking' }
  | { op: 'upload'; type: 'outcome'; outcome: UploadOutcome }
  /** The configuration is read: the download begins, its request going out unless a part of it is missing. */
  | { op: 'download'; type: 'begun' }
  /** While the answer arrives, a few times a second: its bytes received so far. */
  | { op: 'download'; type: 'received'; bytes: number }
  /** The answer is read: this many records to store. */
  | { op: 'download'; type: 'answered'; records: number }
  /** One more statement stored, of all. */
  | { op: 'download'; type: 'progress'; stored: number; total: number }
  | { op: 'download'; type: 'outcome'; outcome: DownloadOutcome }
  /** Requests ended so far of all to send; once every row is known, then as they end. */
  | { op: 'dump'; type: 'progress'; ended: number; total: number }
  | { op: 'dump'; type: 'outcome'; outcome: DumpOutcome }
  /** The dump is over, every request ended and its ending shown. */
  | { op: 'dump'; type: 'ended' };

export const TAKEN_OVER = 'taken-over';

/**
 * Hears each event. The operation waits for a promise it answers on a failed file and on an
 * ending (a dialog the technician dismisses, say). On an upload's or a download's ending,
 * `TAKEN_OVER` keeps the running mark: the listener ends it itself, or hands it to the download it
 * starts; otherwise the operation ends it once the answer settles.
 */
export type SyncListener = (event: SyncEvent) => Reaction | Promise<Reaction>;

/** What a listener answers: nothing, or that it takes the running mark over. */
export type Reaction = typeof TAKEN_OVER | undefined;

/** Whether an ending did the operation's work. */
export function succeeded(outcome: UploadOutcome | DownloadOutcome): boolean {
  return outcome.reason === 'sent' || outcome.reason === 'partial-files' || outcome.reason === 'stored';
}
