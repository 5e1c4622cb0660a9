import type { Database as Oo1Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { messageOf } from '../platform/errors.ts';
import { createRowReader } from './row-reader.ts';
import { createStatementCache } from './statement-cache.ts';
import { type EncodedRows, type ResultSet, SQLITE_FULL, type SqlError, type SqlValue } from './types.ts';

/** The raw C exports we call directly: they skip the per-value argument conversion of the wrappers. */
interface RawExports {
  sqlite3_bind_text(stmt: number, idx: number, ptr: number, n: number, dtor: number): number;
  sqlite3_bind_double(stmt: number, idx: number, v: number): number;
  sqlite3_bind_int(stmt: number, idx: number, v: number): number;
  sqlite3_bind_null(stmt: number, idx: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
}

const SQLITE_STATIC = 0;

/**
 * Writes `s` as UTF-8 into `heap` at `at`; returns the offset after it. A lone surrogate becomes
 * U+FFFD, as TextEncoder does. Done by hand: one TextEncoder call per value costs about a
 * microsecond in Chromium, and joining the values to encode them at once costs more than this.
 */
export function encodeUtf8(s: string, heap: Uint8Array, at: number): number {
  let o = at;
  const n = s.length;
  for (let j = 0; j < n; j++) {
    const c = s.charCodeAt(j);
    if (c < 0x80) heap[o++] = c;
    else if (c < 0x800) {
      heap[o++] = 0xc0 | (c >> 6);
      heap[o++] = 0x80 | (c & 63);
    } else if (c >= 0xd800 && c <= 0xdbff && j + 1 < n && (s.charCodeAt(j + 1) & 0xfc00) === 0xdc00) {
      const cp = 0x10000 + ((c - 0xd800) << 10) + (s.charCodeAt(++j) - 0xdc00);
      heap[o++] = 0xf0 | (cp >> 18);
      heap[o++] = 0x80 | ((cp >> 12) & 63);
      heap[o++] = 0x80 | ((cp >> 6) & 63);
      heap[o++] = 0x80 | (cp & 63);
    } else {
      const u = c >= 0xd800 && c <= 0xdfff ? 0xfffd : c;
      heap[o++] = 0xe0 | (u >> 12);
      heap[o++] = 0x80 | ((u >> 6) & 63);
      heap[o++] = 0x80 | (u & 63);
    }
  }
  return o;
}

const SQLITE_IOERR = 10;

/**
 * Runs statements on one open database, synchronously. Shared by the store worker and the
 * in-memory engine of the tests, so both run exactly the same code. `fullWrites` counts the writes
 * the storage refused as full so far, where the file system tells the engine only of an I/O error:
 * a statement that fails on one of them fails with the engine's full error.
 */
export function createExecutor(sqlite3: Sqlite3Static, db: Oo1Database, fullWrites?: () => number) {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as RawExports;
  const readAll = createRowReader(sqlite3);
  const statements = createStatementCache(sqlite3, db);

  /** Binds every value through the C API, all strings encoded into one heap block. Returns it to free. */
  const bindLean = (ptr: number, params: readonly SqlValue[]): number => {
    let chars = 0;
    let count = 0;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      if (typeof v === 'string') {
        chars += v.length;
        count++;
      }
    }
    if (count === 0) {
      for (let i = 0; i < params.length; i++) bindScalar(ptr, i + 1, params[i]);
      return 0;
    }
    // At most three bytes per UTF-16 code unit.
    const block = wasm.alloc(chars * 3 + 1);
    const heap = wasm.heap8u();
    const ends = new Int32Array(count);
    let o = block;
    let k = 0;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      if (typeof v === 'string') {
        o = encodeUtf8(v, heap, o);
        ends[k++] = o;
      }
    }
    // Binding starts once every byte is written, so no write can go through a heap view that a
    // memory growth has made stale.
    let start = block;
    k = 0;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      if (typeof v !== 'string') {
        bindScalar(ptr, i + 1, v);
        continue;
      }
      const end = ends[k++];
      raw.sqlite3_bind_text(ptr, i + 1, start, end - start, SQLITE_STATIC);
      start = end;
    }
    return block;
  };

  const bindScalar = (ptr: number, idx: number, v: SqlValue) => {
    if (v === null || v === undefined) raw.sqlite3_bind_null(ptr, idx);
    else if (typeof v === 'number') {
      if (Number.isInteger(v) && v >= -2147483648 && v <= 2147483647) raw.sqlite3_bind_int(ptr, idx, v);
      else raw.sqlite3_bind_double(ptr, idx, v);
    } else throw new TypeError(`cannot bind ${typeof v}`);
  };

  const fail = (e: unknown, refusedBefore: number): SqlError => {
    const code =
      typeof (e as { resultCode?: unknown }).resultCode === 'number'
        ? (e as { resultCode: number }).resultCode
        : capi.sqlite3_errcode(db);
    if ((code & 0xff) === SQLITE_IOERR && fullWrites && fullWrites() > refusedBefore) {
      return { code: SQLITE_FULL, message: capi.sqlite3_errstr(SQLITE_FULL) };
    }
    const message = capi.sqlite3_errcode(db) !== 0 ? capi.sqlite3_errmsg(db) : messageOf(e);
    return { code, message };
  };

  /** Binds rows encoded by the caller: one copy of their bytes into the heap, then pointers into it. */
  const bindEncoded = (ptr: number, v: EncodedRows): number => {
    const { width, lengths, tail } = v;
    const rows = width === 0 ? 0 : lengths.length / width;
    if (!Number.isInteger(rows) || raw.sqlite3_bind_parameter_count(ptr) !== rows * (width + tail.length)) {
      throw new RangeError('encoded rows do not match the statement');
    }
    const block = wasm.alloc(v.bytes.length + 1);
    wasm.heap8u().set(v.bytes, block);
    let at = block;
    let idx = 1;
    let k = 0;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < width; c++) {
        const n = lengths[k++];
        if (n < 0) raw.sqlite3_bind_null(ptr, idx++);
        else {
          raw.sqlite3_bind_text(ptr, idx++, at, n, SQLITE_STATIC);
          at += n;
        }
      }
      for (let t = 0; t < tail.length; t++) bindScalar(ptr, idx++, tail[t]);
    }
    return block;
  };

  const execute = (sql: string, bind: (stmt: PreparedStatement) => number): ResultSet => {
    const refused = fullWrites?.() ?? 0;
    let stmt: PreparedStatement;
    try {
      stmt = statements.prepare(sql);
    } catch (e) {
      throw fail(e, refused);
    }
    let block = 0;
    try {
      block = bind(stmt);
      const rows = readAll(stmt);
      const readOnly = capi.sqlite3_stmt_readonly(stmt) !== 0;
      return {
        rows,
        rowsAffected: readOnly ? 0 : capi.sqlite3_changes(db),
        insertId: Number(capi.sqlite3_last_insert_rowid(db)),
      };
    } catch (e) {
      throw fail(e, refused);
    } finally {
      stmt.resetNoThrow(true);
      if (block) wasm.dealloc(block);
    }
  };

  return {
    run(sql: string, params: readonly SqlValue[] = []): ResultSet {
      return execute(sql, (stmt) => (params.length === 0 ? 0 : bindLean(stmt.pointer as number, params)));
    },
    runEncoded(sql: string, rows: EncodedRows): ResultSet {
      return execute(sql, (stmt) => bindEncoded(stmt.pointer as number, rows));
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}

export type Executor = ReturnType<typeof createExecutor>;
