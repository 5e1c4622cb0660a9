/*
 * Checks decodeUtf8 and the reader made by createRowReader against known values and the library's
 * own selectObjects. The same sample texts are decoded from a hand-built heap, then stored in an
 * in-memory database and read back. The reader steps a prepared statement itself, so each one is
 * handed over unstepped and finalized here before its database closes.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createRowReader, decodeUtf8 } from './row-reader.ts';

/**
 * Lengths straddle the 64-byte limit: 64 ASCII bytes are read a byte at a time, 65 go to the
 * TextDecoder, as do the 14 bytes of 'città perché', whose accents fail the ASCII check.
 */
const texts: [string, string][] = [
  ['empty', ''],
  ['short ASCII', 'Bar Sport'],
  ['ASCII at the short limit', 'x'.repeat(64)],
  ['ASCII past it', 'y'.repeat(65)],
  ['short with accents', 'città perché'],
  ['outside the BMP', '🍺 birra'],
  ['long and mixed', `${'Via Roma 1, '.repeat(20)}€`],
  ['a control character', 'a\u0001b'],
];

describe('a text decoded from the heap', () => {
  it.each(texts)('reads as TextDecoder does: %s', (_what, text) => {
    const bytes = new TextEncoder().encode(text);
    // Three zero bytes before the text and one after: a wrong offset or length would show in the
    // result.
    const heap = new Uint8Array(bytes.length + 4);
    heap.set(bytes, 3);
    expect(decodeUtf8(heap, 3, bytes.length)).toBe(text);
  });
});

describe('rows read through the raw column functions', () => {
  it('give every value as the library’s own reading does, exact integers as numbers, larger ones as text', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const readAll = createRowReader(sqlite3);
    const values: (string | number | null)[] = [
      0,
      -1,
      2147483648,
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
      1.5,
      -2.25e-300,
      null,
      ...texts.map(([, t]) => t),
    ];
    // Without a declared type the column has no affinity, so each value keeps the type it was
    // bound with.
    db.exec('CREATE TABLE t (v)');
    for (const v of values) db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [v] });
    // Past 2^53, and the ends of the 64-bit range.
    db.exec(
      "INSERT INTO t VALUES (9007199254740993), (CAST('9223372036854775807' AS INTEGER)), (-9223372036854775808)",
    );
    db.exec("INSERT INTO t VALUES (x'00ff10')");

    const stmt = db.prepare('SELECT v, typeof(v) AS type FROM t ORDER BY rowid');
    const rows = readAll(stmt);
    stmt.finalize();
    const reference = db.selectObjects('SELECT v, typeof(v) AS type FROM t ORDER BY rowid');
    db.close();

    expect(rows.slice(0, values.length).map((r) => r.v)).toEqual(values);
    // As a double 9007199254740993 reads 9007199254740992, not a safe integer, so the reader falls
    // back to the 64-bit value and gives its digits.
    expect(rows.slice(values.length, values.length + 3).map((r) => r.v)).toEqual([
      '9007199254740993',
      '9223372036854775807',
      '-9223372036854775808',
    ]);
    expect(rows.at(-1)?.v).toEqual(new Uint8Array([0, 255, 16]));
    // The same as the library's, the large integers as their text.
    expect(rows).toEqual(reference.map((r) => ({ ...r, v: typeof r.v === 'bigint' ? r.v.toString() : r.v })));
  });

  it('reads no row of a statement that gives none, and its column names from the first row', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const readAll = createRowReader(sqlite3);
    // The first step finds no row, so the reader returns before asking for column names.
    const none = db.prepare('SELECT 1 AS a WHERE 0');
    expect(readAll(none)).toEqual([]);
    none.finalize();
    const two = db.prepare("SELECT 1 AS a, 'b' AS b UNION ALL SELECT 2, NULL");
    expect(readAll(two)).toEqual([
      { a: 1, b: 'b' },
      { a: 2, b: null },
    ]);
    two.finalize();
    db.close();
  });
});
