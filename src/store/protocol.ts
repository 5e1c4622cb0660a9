import type { ResultSet, SqlError, SqlValue } from './types.ts';

/** Page → store worker. */
export type ToWorker =
  | { type: 'open'; file: string }
  | { type: 'exec'; id: number; sql: string; params: SqlValue[] }
  // The download talks over its own port, so its events never mix with statement results.
  | { type: 'download'; job: DownloadJob; port: MessagePort };

/** Store worker → page. */
export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; message: string }
  | { type: 'result'; id: number; result: ResultSet }
  | { type: 'error'; id: number; error: SqlError };

/** The download request as sent (address with its path, query in order) and its stall limit. */
export interface DownloadJob {
  url: string;
  query: [string, string][];
  stallMs: number;
}

/** How the answer came: only `prepared` goes on to the store. */
export type DownloadAnswer =
  | { type: 'refused' }
  | { type: 'failed'; message: string; status: number | null }
  | { type: 'invalid'; message: string }
  | {
      type: 'prepared';
      /** Single-row inserts: records of the nine types. */
      inserts: number;
      statements: number;
      /** From the request to the last byte, and from there to the statements built. */
      receiveMs: number;
      prepareMs: number;
    };

/** Outcome of one statement: ok, or the engine's error. */
export type StatementOutcome = { ok: true } | { ok: false; error: SqlError };

/** Page → download (over the job's port): sent once, after a `prepared` answer, when the store's queue reaches it. */
export type ToDownload = { type: 'apply' };

/** Download → page (over the job's port): the answer, then, once applied, the store's progress. */
export type FromDownload =
  | { type: 'answer'; answer: DownloadAnswer }
  /** The replacement transaction: every statement's outcome; committed only when all are ok. */
  | { type: 'replaced'; outcomes: StatementOutcome[]; committed: boolean }
  | { type: 'stored'; index: number; outcome: StatementOutcome }
  | { type: 'restored'; outcome: StatementOutcome }
  | { type: 'done'; applyMs: number };
