import type { ResultSet, SqlError, SqlValue } from './types.ts';

/** Page → store worker. */
export type ToWorker =
  { type: 'open'; file: string } | { type: 'exec'; id: number; sql: string; params: SqlValue[] };

/** Store worker → page. */
export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; message: string }
  | { type: 'result'; id: number; result: ResultSet }
  | { type: 'error'; id: number; error: SqlError };
