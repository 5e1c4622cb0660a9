import type { SqlError } from '../store/types.ts';

/** The name the download runs under beside the store. */
export const DOWNLOAD_JOB = 'download';

/** The download request as sent (address with its path, query in order) and its time limits. */
export interface DownloadJob {
  url: string;
  query: [string, string][];
  stallMs: number;
  /** Slowest average rate of the answer over any `stallMs`, in bytes per second. */
  minRate: number;
  /** How often, at most, the bytes of the answer received so far are told while it arrives. */
  receivedEveryMs: number;
}

/** How the answer came: only `prepared` goes on to the store. */
export type DownloadAnswer =
  | { type: 'refused' }
  /** `full`: the storage was full (the statements could not be held until the emptying). */
  | { type: 'failed'; message: string; status: number | null; full: boolean }
  | { type: 'invalid'; message: string }
  | {
      type: 'prepared';
      /** Single-row inserts: records of the types in RECORD_DEFS. */
      inserts: number;
      statements: number;
      /** From the request to the last byte, and from there to the statements built. */
      receiveMs: number;
      prepareMs: number;
    };

/** Outcome of one statement: ok, or the engine's error. */
export type StatementOutcome = { ok: true } | { ok: false; error: SqlError };

/**
 * Page → download, over the download's own port: `start` once, then, after a `prepared` answer,
 * `apply` when the store's queue reaches the download; or `stop` before `apply`: the request is
 * aborted (its answer then `failed`), a prepared answer dropped.
 */
export type ToDownload = { type: 'start'; job: DownloadJob } | { type: 'apply' } | { type: 'stop' };

/** Download → page: the bytes received while the answer arrives, the answer, then, once applied, the store's progress. */
export type FromDownload =
  | { type: 'received'; bytes: number }
  | { type: 'answer'; answer: DownloadAnswer }
  /** The replacement transaction: every statement's outcome; committed only when all are ok. */
  | { type: 'replaced'; outcomes: StatementOutcome[]; committed: boolean }
  | { type: 'stored'; index: number; outcome: StatementOutcome }
  | { type: 'restored'; outcome: StatementOutcome }
  /** `heldBytes`: the most the download's own buffers held at once, reading and storing (benchmarks). */
  | { type: 'done'; applyMs: number; heldBytes: number };
