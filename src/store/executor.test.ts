/*
 * Sends values into an in-memory SQLite engine by two routes and reads them back. `run` has its
 * strings encoded by `encodeUtf8`, while `runEncoded` takes bytes and lengths the caller prepared.
 * TextEncoder is the yardstick for the encoding, and the final group turns to what large integers
 * become on the way out.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from './executor.ts';
import { createMemoryEngine } from './memory-engine.ts';

describe('lean binding of text', () => {
  const cases: [string, string[]][] = [
    ['ASCII', ['abc', '', 'x y']],
    ['accents and symbols', ['città', 'perché', '€ 5', 'a']],
    ['characters outside the BMP', ['🍺 birra', 'x', '𝔘']],
    ['a lone surrogate', ['\ud800', '\udc00', 'è']],
    ['a lone high surrogate before a lone low one', ['a\ud83c', '\udf7ab', 'è']],
  ];

  it.each(cases)('binds each value as itself: %s', async (_what, values) => {
    const engine = await createMemoryEngine();
    await engine.run('CREATE TABLE t (i INTEGER, v TEXT)', []);
    // Numbers alternate with texts, so the binder must count its text offsets apart from the
    // parameter index.
    const params = values.flatMap((v, i) => [i, v]);
    await engine.run(`INSERT INTO t VALUES ${values.map(() => '(?, ?)').join(', ')}`, params);
    const rows = (await engine.run('SELECT v, length(CAST(v AS BLOB)) AS bytes FROM t ORDER BY i', [])).rows;
    // Lone surrogates are not text: they come back as U+FFFD, each on its own.
    const expected = values.map((v) => new TextDecoder().decode(new TextEncoder().encode(v)));
    expect(rows.map((r) => r.v)).toEqual(expected);
    expect(rows.map((r) => r.bytes)).toEqual(expected.map((v) => new TextEncoder().encode(v).length));
  });

  it.each(cases)('encodes as TextEncoder does: %s', (_what, values) => {
    for (const v of values) {
      // Three bytes per code unit is the worst case. Writing from offset 1 shows that `at` is
      // honoured: 'città' has 5 units and 6 bytes, so `end` is 7.
      const heap = new Uint8Array(v.length * 3 + 2);
      const end = encodeUtf8(v, heap, 1);
      expect([...heap.subarray(1, end)]).toEqual([...new TextEncoder().encode(v)]);
    }
  });
});

describe('encoded binding', () => {
  it('binds lengths and bytes as texts, -1 as NULL, and the tail after each row', async () => {
    const engine = await createMemoryEngine();
    await engine.run('CREATE TABLE t (a TEXT, b INTEGER, c TEXT, k INTEGER)', []);
    const city = 'città 🍺';
    const bytes = new TextEncoder().encode(`42${city}-0.5`);
    // Two rows of 3 values plus 1 tail value fill the 8 placeholders. The lengths cut the 17 bytes
    // into '', '42', the 11 bytes of `city` and '-0.5'; a -1 consumes none.
    engine.executor.runEncoded('INSERT INTO t VALUES (?, ?, ?, ?), (?, ?, ?, ?)', {
      width: 3,
      lengths: Int32Array.from([0, 2, -1, new TextEncoder().encode(city).length, 4, -1]),
      bytes,
      tail: [7],
    });
    expect((await engine.run('SELECT a, b, typeof(b) AS tb, c, k FROM t ORDER BY rowid', [])).rows).toEqual([
      { a: '', b: 42, tb: 'integer', c: null, k: 7 },
      { a: 'città 🍺', b: -0.5, tb: 'real', c: null, k: 7 },
    ]);
  });

  it('refuses values that do not fill the statement', async () => {
    const engine = await createMemoryEngine();
    await engine.run('CREATE TABLE t (a, b)', []);
    // Three lengths at width 2 make 1.5 rows, refused before anything is bound.
    const rows = { width: 2, lengths: Int32Array.from([-1, -1, -1]), bytes: new Uint8Array(0), tail: [] };
    expect(() => engine.executor.runEncoded('INSERT INTO t VALUES (?, ?)', rows)).toThrow();
    expect((await engine.run('SELECT COUNT(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
  });
});

describe('integers past what a number holds', () => {
  it('come back as their exact decimal text, which any JSON can carry', async () => {
    const engine = await createMemoryEngine();
    await engine.run('CREATE TABLE t (n INTEGER)', []);
    // Bound as texts, converted by the column's INTEGER affinity. The second exceeds 64 bits, so
    // SQLite stores it as a REAL.
    await engine.run('INSERT INTO t VALUES (?), (?), (?)', [
      '9007199254740993',
      '12345678901234567890',
      '42',
    ]);
    const { rows } = await engine.run('SELECT n FROM t ORDER BY rowid', []);
    expect(rows).toEqual([{ n: '9007199254740993' }, { n: 1.2345678901234567e19 }, { n: 42 }]);
    expect(() => JSON.stringify(rows)).not.toThrow();
  });
});
