import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './types.ts';

/** The raw C exports a row read calls: the wrappers convert every argument and result on the way. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
/** Up to this many bytes, an ASCII text is read a byte at a time: a TextDecoder call costs more. */
const SHORT = 64;

const utf8 = new TextDecoder();

/** The UTF-8 text of `n` bytes at `at` in `heap`. */
export function decodeUtf8(heap: Uint8Array, at: number, n: number): string {
  if (n === 0) return '';
  if (n <= SHORT) {
    let ascii = true;
    for (let i = at; i < at + n; i++) {
      if (heap[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + n) as unknown as number[]);
  }
  // A decoder reads no view of shared memory: such a heap is copied out first.
  const bytes = heap.subarray(at, at + n);
  return utf8.decode(heap.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
}

/**
 * The rows a statement gives as the app handles them: an integer a number while it is exact, else
 * its decimal text (no JSON text carries a BigInt); a text as text; a blob as its bytes.
 */
export function createRowReader(sqlite3: Sqlite3Static) {
  const { wasm } = sqlite3;
  const raw = wasm.exports as unknown as ColumnExports;

  const integer = (ptr: number, i: number): SqlValue => {
    const d = raw.sqlite3_column_double(ptr, i);
    if (Number.isSafeInteger(d)) return d;
    const big = raw.sqlite3_column_int64(ptr, i);
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(big)
      : big.toString();
  };

  /** Steps `stmt` (bound, not yet stepped) to its end; its errors are thrown as the engine's. */
  return function readAll(stmt: PreparedStatement): Row[] {
    const rows: Row[] = [];
    if (!stmt.step()) return rows;
    const ptr = stmt.pointer as number;
    const names = stmt.getColumnNames();
    const width = names.length;
    do {
      const row: Row = {};
      for (let i = 0; i < width; i++) {
        let v: SqlValue;
        switch (raw.sqlite3_column_type(ptr, i)) {
          case INTEGER:
            v = integer(ptr, i);
            break;
          case FLOAT:
            v = raw.sqlite3_column_double(ptr, i);
            break;
          case TEXT: {
            const at = raw.sqlite3_column_text(ptr, i);
            // Read after the text: its length is that of the form just asked for.
            const n = raw.sqlite3_column_bytes(ptr, i);
            v = decodeUtf8(wasm.heap8u(), at, n);
            break;
          }
          case BLOB: {
            const at = raw.sqlite3_column_blob(ptr, i);
            const n = raw.sqlite3_column_bytes(ptr, i);
            v = n
              ? (wasm.heap8u().slice(at, at + n) as unknown as SqlValue)
              : (new Uint8Array(0) as unknown as SqlValue);
            break;
          }
          default:
            v = null;
        }
        row[names[i]] = v;
      }
      rows.push(row);
    } while (stmt.step());
    return rows;
  };
}
