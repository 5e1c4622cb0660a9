/*
 * Checks which prepared statements stay open, first on the cache alone with small limits, then
 * through the executor with its default ones. The counts come from SQLite itself, so a statement
 * dropped from the cache but never finalized would still show.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createExecutor } from './executor.ts';
import { createStatementCache } from './statement-cache.ts';

async function open() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  // Walks the connection's list of statements not yet finalized; `sqlite3_next_stmt` starts from
  // the first when given 0 and returns 0 after the last.
  const live = () => {
    let n = 0;
    for (let s = sqlite3.capi.sqlite3_next_stmt(db, 0); s; s = sqlite3.capi.sqlite3_next_stmt(db, s)) n++;
    return n;
  };
  return { sqlite3, db, live };
}

describe('the statement cache', () => {
  it('gives the kept statement again and finalizes the least recently used past its limit', async () => {
    const { sqlite3, db, live } = await open();
    // The byte limit is out of reach, so only the count of three can evict.
    const cache = createStatementCache(sqlite3, db, { statements: 3, bytes: Number.MAX_SAFE_INTEGER });
    const a = cache.prepare('SELECT 1');
    cache.prepare('SELECT 2');
    cache.prepare('SELECT 3');
    expect(cache.prepare('SELECT 1')).toBe(a);
    // "SELECT 2" is now the least recently used: the fourth statement finalizes it only.
    const d = cache.prepare('SELECT 4');
    expect(live()).toBe(3);
    expect(cache.prepare('SELECT 1')).toBe(a);
    expect(cache.prepare('SELECT 4')).toBe(d);
    expect(a.step() && a.get(0)).toBe(1);
    a.reset();
    cache.clear();
    expect(live()).toBe(0);
    db.close();
  });

  it('keeps the one just prepared whatever its size', async () => {
    const { sqlite3, db, live } = await open();
    const cache = createStatementCache(sqlite3, db, { statements: 64, bytes: 1 });
    cache.prepare('SELECT 1');
    // Both statements exceed one byte, so the first is evicted. The new one enters the map after
    // the eviction loop and is never a candidate itself.
    const big = cache.prepare(`SELECT ${Array.from({ length: 200 }, (_, i) => i).join(', ')}`);
    expect(live()).toBe(1);
    expect(big.step() && big.get(199)).toBe(199);
    big.reset();
    cache.clear();
    db.close();
  });

  it('refuses a statement the engine cannot prepare and keeps nothing of it', async () => {
    const { sqlite3, db, live } = await open();
    const cache = createStatementCache(sqlite3, db);
    // The engine throws before the cache records an entry or adds to its byte total.
    expect(() => cache.prepare('BROKEN SQL')).toThrow(/syntax error/);
    expect(live()).toBe(0);
    db.close();
  });
});

describe('prepared statements kept', () => {
  it('keeps small ones by the dozen but only a few large ones', async () => {
    const { sqlite3, db, live } = await open();
    const ex = createExecutor(sqlite3, db);
    const cols = Array.from({ length: 34 }, (_, i) => `c${i}`);
    ex.run(`CREATE TABLE t (${cols.join(', ')})`);
    for (let i = 0; i < 40; i++) ex.run(`SELECT ${i} AS n`);
    // The 40 selects and the `CREATE TABLE`, still under the limit of 64.
    expect(live()).toBe(41);
    // 963-row inserts of 34 columns, as a download's, of many lengths: 2.5 MiB of engine memory each.
    const one = `(${cols.map(() => '?').join(', ')})`;
    // Each row count gives a different text, hence 13 separate statements. 963 rows of 34 columns
    // bind 32,742 parameters, just under SQLite's default limit of 32,766.
    for (let rows = 963; rows > 950; rows--) {
      const lengths = new Int32Array(rows * 34).fill(-1);
      ex.runEncoded(`INSERT INTO t VALUES ${Array(rows).fill(one).join(', ')}`, {
        width: 34,
        lengths,
        bytes: new Uint8Array(0),
        tail: [],
      });
    }
    // Two statements of 2.5 MiB already pass the 4 MiB limit, so bytes decide here, not the count.
    expect(live()).toBeLessThanOrEqual(4);
    // The row counts run from 951 to 963 and average 957, so every insert ran in full despite the
    // evictions.
    expect(ex.run('SELECT COUNT(*) AS n FROM t').rows).toEqual([{ n: 13 * 957 }]);
    ex.close();
  });
});
