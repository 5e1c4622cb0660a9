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
      const heap = new Uint8Array(v.length * 3 + 2);
      const end = encodeUtf8(v, heap, 1);
      expect([...heap.subarray(1, end)]).toEqual([...new TextEncoder().encode(v)]);
    }
  });
});
