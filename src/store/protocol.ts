import type { ResultSet, SqlError, SqlValue } from './types.ts';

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
  | { type: 'result'; id: number; result: ResultSet }
  | { type: 'error'; id: number; error: SqlError };
