import type { Database as Oo1Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const SQLITE_STMTSTATUS_MEMUSED = 99;

export interface CacheLimits {
  statements: number;
  bytes: number;
}

/**
 * Prepared statements kept at most, in bytes of engine memory: a 963-row insert takes 2.5 MiB,
 * and a download uses two per table (full ones, then the rest of the run), so keeping them all
 * would grow the heap by tens of MiB, for statements that wait for the next download.
 */
const LIMITS: CacheLimits = { statements: 64, bytes: 4 * 1024 * 1024 };

/**
 * The prepared statements of one open database by their text, the least recently used finalized
 * first once there are more than `limits` allow: preparing a statement again costs more than
 * running it.
 */
export function createStatementCache(sqlite3: Sqlite3Static, db: Oo1Database, limits: CacheLimits = LIMITS) {
  const cache = new Map<string, { stmt: PreparedStatement; bytes: number }>();
  let cachedBytes = 0;
  return {
    /** The statement of `sql`, prepared now or kept from before. Throws the engine's error. */
    prepare(sql: string): PreparedStatement {
      let entry = cache.get(sql);
      if (entry) {
        cache.delete(sql); // re-insert below keeps the map in use order
      } else {
        const stmt = db.prepare(sql);
        entry = { stmt, bytes: sqlite3.capi.sqlite3_stmt_status(stmt, SQLITE_STMTSTATUS_MEMUSED, 0) };
        cachedBytes += entry.bytes;
        // The least recently used go first; the one just prepared always stays.
        for (const [oldSql, old] of cache) {
          if (cache.size < limits.statements && cachedBytes <= limits.bytes) break;
          cache.delete(oldSql);
          cachedBytes -= old.bytes;
          old.stmt.finalize();
        }
      }
      cache.set(sql, entry);
      return entry.stmt;
    },
    /** Finalizes every statement kept: before the database closes. */
    clear(): void {
      for (const { stmt } of cache.values()) stmt.finalize();
      cache.clear();
      cachedBytes = 0;
    },
  };
}
