import type { Database as Oo1Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ResultSet, Row, SqlError, SqlValue } from './types.ts';

export type Binding = 'lean' | 'stock';

/** The raw C exports we call directly: they skip the per-value argument conversion of the wrappers. */
interface RawExports {
  sqlite3_bind_text(stmt: number, idx: number, ptr: number, n: number, dtor: number): number;
  sqlite3_bind_double(stmt: number, idx: number, v: number): number;
  sqlite3_bind_int(stmt: number, idx: number, v: number): number;
  sqlite3_bind_null(stmt: number, idx: number): number;
}

const SQLITE_STATIC = 0;
const CACHE_SIZE = 64;

/**
 * Runs statements on one open database, synchronously. Shared by the store worker and the
 * in-memory engine of the tests, so both run exactly the same code.
 */
export function createExecutor(sqlite3: Sqlite3Static, db: Oo1Database, binding: Binding = 'lean') {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as RawExports;
  const encoder = new TextEncoder();
  const cache = new Map<string, PreparedStatement>();

  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql); // re-insert below keeps the map in use order
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= CACHE_SIZE) {
        const [oldSql, old] = cache.entries().next().value as [string, PreparedStatement];
        cache.delete(oldSql);
        old.finalize();
      }
    }
    cache.set(sql, stmt);
    return stmt;
  };

  /** Binds every value through the C API, all strings encoded into one heap block. Returns it to free. */
  const bindLean = (ptr: number, params: readonly SqlValue[]): number => {
    const strings: string[] = [];
    for (const v of params) if (typeof v === 'string') strings.push(v);
    if (strings.length === 0) {
      for (let i = 0; i < params.length; i++) bindScalar(ptr, i + 1, params[i]);
      return 0;
    }
    const joined = strings.join('');
    const block = wasm.alloc(joined.length * 3 + 1);
    const heap = wasm.heap8u();
    // One encode for the whole statement. When every character took one byte (ASCII), each
    // value is a slice of its own length; otherwise encode value by value.
    const ascii = encoder.encodeInto(joined, heap.subarray(block)).written === joined.length;
    let offset = block;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      if (typeof v !== 'string') {
        bindScalar(ptr, i + 1, v);
        continue;
      }
      const n = ascii ? v.length : encoder.encodeInto(v, heap.subarray(offset)).written;
      raw.sqlite3_bind_text(ptr, i + 1, offset, n, SQLITE_STATIC);
      offset += n;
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

  const fail = (e: unknown): SqlError => {
    const code =
      typeof (e as { resultCode?: unknown }).resultCode === 'number'
        ? (e as { resultCode: number }).resultCode
        : capi.sqlite3_errcode(db);
    const message =
      capi.sqlite3_errcode(db) !== 0 ? capi.sqlite3_errmsg(db) : e instanceof Error ? e.message : String(e);
    return { code, message };
  };

  return {
    run(sql: string, params: readonly SqlValue[] = []): ResultSet {
      let stmt: PreparedStatement;
      try {
        stmt = prepare(sql);
      } catch (e) {
        throw fail(e);
      }
      let block = 0;
      try {
        if (binding === 'lean' && params.length > 0) block = bindLean(stmt.pointer as number, params);
        else if (params.length > 0) stmt.bind(params as SqlValue[]);
        const rows: Row[] = [];
        let names: string[] | undefined;
        while (stmt.step()) {
          names ??= stmt.getColumnNames();
          const values = stmt.get([]) as SqlValue[];
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
          rows.push(row);
        }
        const readOnly = capi.sqlite3_stmt_readonly(stmt) !== 0;
        return {
          rows,
          rowsAffected: readOnly ? 0 : capi.sqlite3_changes(db),
          insertId: Number(capi.sqlite3_last_insert_rowid(db)),
        };
      } catch (e) {
        throw fail(e);
      } finally {
        stmt.resetNoThrow(true);
        if (block) wasm.dealloc(block);
      }
    },
    close() {
      for (const s of cache.values()) s.finalize();
      cache.clear();
      db.close();
    },
  };
}

export type Executor = ReturnType<typeof createExecutor>;
