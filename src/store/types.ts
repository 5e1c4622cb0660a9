export type SqlValue = string | number | null;

import { messageOf } from '../platform/errors.ts';
export type Row = Record<string, SqlValue>;

/** A statement and its bound values. */
export type Statement = readonly [sql: string, params: readonly SqlValue[]];

/** The type of the rows a read selects, as its reads.ts states it: every column a store value. */
export type RowType<T> = { [K in keyof T]: SqlValue };

/** What one statement gives back: its rows, readable by column name, and how many rows it changed. */
export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number;
}

/** A failed statement: the engine's numeric result code and its message. */
export interface SqlError {
  code: number;
  message: string;
}

/**
 * Rows of text values already encoded for the binder: each value's UTF-8 bytes, one after another
 * in `bytes`, and its byte length in `lengths` (-1 binds NULL), row after row. `tail` is bound
 * after each row's `width` texts (a column every row fills with the same value).
 */
export interface EncodedRows {
  width: number;
  lengths: Int32Array;
  bytes: Uint8Array;
  tail: readonly (number | null)[];
}

/** Runs statements synchronously, next to the database: what a job beside the store works with. */
export interface SyncRunner {
  /** Throws the engine's error. */
  run(sql: string, params: readonly SqlValue[]): ResultSet;
  /** `run` with values encoded by the caller. Throws the engine's error. */
  runEncoded(sql: string, rows: EncodedRows): ResultSet;
}

/**
 * Bulk work that runs beside the database (in the store worker in the app), talking to the page
 * over a port of its own. `store` is the open database, once there is one.
 */
export type StoreJob = (port: MessagePort, store: () => SyncRunner | undefined) => void;

/** Runs one statement at a time against the database file. Rejects with a SqlError. */
export interface Engine {
  run(sql: string, params: readonly SqlValue[]): Promise<ResultSet>;
  /** Hands `port` to the job of that name running beside the database; absent where none runs. */
  attach?(job: string, port: MessagePort): void;
}

function isSqlError(e: unknown): e is SqlError {
  return typeof e === 'object' && e !== null && typeof (e as SqlError).code === 'number' && 'message' in e;
}

/** The engine's result code of a full database or disk (its extended codes keep it in the low byte). */
export const SQLITE_FULL = 13;

/**
 * Whether a failure is the device's storage being full: the engine's full error, or the browser's
 * QuotaExceededError (a file or scratch write refused).
 */
export function isStorageFull(e: unknown): boolean {
  // Named first: a DOMException has a numeric code of its own (22 for this one).
  if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError')
    return true;
  return isSqlError(e) && (e.code & 0xff) === SQLITE_FULL;
}

export function toSqlError(e: unknown): SqlError {
  if (isSqlError(e)) return { code: e.code, message: String(e.message) };
  return { code: 0, message: messageOf(e) };
}
