import type { ResultSet, Row, SqlError, SqlValue } from './types.ts';

/** Page → store worker. */
export type ToWorker =
  | { type: 'open'; file: string }
  | { type: 'exec'; id: number; sql: string; params: SqlValue[] }
  // A job beside the store (the download) talks over its own port, never mixing with statement results.
  | { type: 'attach'; job: string; port: MessagePort };

/** Store worker → page. */
export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; message: string }
  // The first rows of a long result, ahead of its `result`, which brings the rest.
  | { type: 'rows'; id: number; rows: Row[] }
  | { type: 'result'; id: number; result: ResultSet }
  | { type: 'error'; id: number; error: SqlError };

/**
 * Rows per message of a result: the page takes each message in a task of its own, and thousands
 * of rows taken in one are a long task of a phone's.
 */
export const ROWS_PER_MESSAGE = 500;
