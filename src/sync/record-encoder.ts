import { encodeUtf8 } from '../store/executor.ts';
import type { EncodedRows } from '../store/types.ts';
import { Coalescer, statementSql } from './coalesce.ts';
import {
  BACKSLASH,
  COLON,
  COMMA,
  FALSE_VALUE,
  fail,
  LBRACE,
  LBRACKET,
  NULL_VALUE,
  NUMBER,
  QUOTE,
  RBRACE,
  STR_HIGH,
  STRING,
  scalarKind,
  scanScalar,
  scanString,
  skipValue,
  skipWs,
  stringFlags,
  TRUE_VALUE,
} from './json-bytes.ts';
import { RECORD_DEFS, type RecordDef, recordDefOf } from './records.ts';

/**
 * One multi-row insert, encoded as the binder takes it: the text values' byte lengths (-1 for
 * NULL), row after row, each row in the order of `def.pairs`, and all their UTF-8 bytes one after
 * another. The views are only valid during the call that hands them over.
 */
export interface EncodedStatement {
  def: RecordDef;
  rows: number;
  lengths: Int32Array;
  bytes: Uint8Array;
}

/** The statement's SQL text and its values as the store binds them. */
export function statementRun(s: EncodedStatement): [sql: string, rows: EncodedRows] {
  return [
    statementSql(s.def, s.rows),
    {
      width: s.def.pairs.length,
      lengths: s.lengths,
      bytes: s.bytes,
      tail: s.def.constants.map(([, v]) => v),
    },
  ];
}

/** A value as nested JSON (an object or an array), bound as its JSON text. */
const NESTED = 6;

const utf8 = new TextEncoder();
const decoder = new TextDecoder();

/** An exponent beyond any real value would expand into a huge text: such a number stays as written. */
const MAX_ADDED_ZEROS = 1000;

const KEYS: string[] = [
  ...new Set(['tipo_record', ...RECORD_DEFS.flatMap((d) => d.pairs.map(([key]) => key))]),
];
const KEY_IDS = new Map(KEYS.map((k, i) => [k, i]));
const KEY_BYTES = KEYS.map((k) => utf8.encode(k));
const TIPO_RECORD = 0;
/** Each type's keys as key ids, in the insert's column order. */
const PAIR_IDS = new Map(
  RECORD_DEFS.map((d) => [d, Int32Array.from(d.pairs, ([key]) => KEY_IDS.get(key) as number)]),
);
const TYPE_BYTES = RECORD_DEFS.map((d) => utf8.encode(d.tipo_record));

const hashStep = (h: number, c: number) => (Math.imul(h, 31) + c) | 0;

// Open addressing from a key's byte hash to its id: keys are looked up without making a string.
const SLOTS = 1024;
const slots = new Int32Array(SLOTS);
for (const [id, bytes] of KEY_BYTES.entries()) {
  let h = 0;
  for (const c of bytes) h = hashStep(h, c);
  let s = h & (SLOTS - 1);
  while (slots[s] !== 0) s = (s + 1) & (SLOTS - 1);
  slots[s] = id + 1;
}

function sameBytes(b: Uint8Array, from: number, to: number, word: Uint8Array): boolean {
  if (to - from !== word.length) return false;
  for (let k = 0; k < word.length; k++) if (b[from + k] !== word[k]) return false;
  return true;
}

function lookupKey(b: Uint8Array, from: number, to: number, h: number): number {
  for (let s = h & (SLOTS - 1); slots[s] !== 0; s = (s + 1) & (SLOTS - 1)) {
    const id = slots[s] - 1;
    if (sameBytes(b, from, to, KEY_BYTES[id])) return id;
  }
  return -1;
}

/** A string token (quotes included) as JSON.parse reads it. */
const stringOf = (b: Uint8Array, open: number, close: number): string =>
  JSON.parse(decoder.decode(b.subarray(open, close + 1))) as string;

/**
 * Reads download records from their bytes and encodes each record of a type in RECORD_DEFS straight
 * into the statement it belongs to (consecutive records of one type, split at the parameter
 * limit), handing every statement to `onStatement` once complete.
 *
 * Values are bound as today's mapping binds them, except numbers: the decimal text of the value
 * written, without exponent, trailing fractional zeros or a fraction for a whole number.
 */
export class RecordEncoder {
  /** Records of the types in RECORD_DEFS read so far. */
  inserts = 0;
  /** Statements handed over so far. */
  statements = 0;

  private readonly coalescer: Coalescer;
  private open: RecordDef | undefined;
  private rows = 0;
  private values = 0;
  private lengths: Int32Array;
  private bytes = new Uint8Array(1 << 18);
  private at = 0;
  private digits = new Uint8Array(64);

  // The last value of each known key in the record being read: where, what kind, and in which record.
  private readonly starts = new Int32Array(KEYS.length);
  private readonly ends = new Int32Array(KEYS.length);
  private readonly kinds = new Uint8Array(KEYS.length);
  private readonly flags = new Uint8Array(KEYS.length);
  private readonly seen = new Int32Array(KEYS.length);
  private record = 0;
  /**
   * The key that came after each key (the first one after slot KEYS.length, after an unknown key
   * slot KEYS.length + 1) last time: records of a type repeat their keys in order, so the next key
   * is tried first, byte by byte, before it is looked up.
   */
  private readonly following = new Int32Array(KEYS.length + 2).fill(-1);

  constructor(
    private readonly onStatement: (s: EncodedStatement) => void,
    maxParams?: number,
  ) {
    this.coalescer = new Coalescer(maxParams);
    // A record wider than the limit still gets a statement of its own.
    const widest = Math.max(...RECORD_DEFS.map((d) => d.pairs.length));
    this.lengths = new Int32Array(Math.max(this.coalescer.maxParams, widest));
  }

  /**
   * Reads the JSON value at `i` (after white space) and returns the index after it: an object is
   * a record, its row encoded if it has a type of RECORD_DEFS. `b` ends with the end mark (see
   * json-bytes.ts). Throws JsonSyntaxError for what JSON.parse would refuse, and MORE when the
   * value runs into the end mark: nothing of it has been encoded then, and it can be read again
   * from `i` with more bytes.
   */
  value(b: Uint8Array, i: number): number {
    return b[i] === LBRACE ? this.readRecord(b, i) : skipValue(b, i);
  }

  /** Bytes of the buffers the encoder holds. */
  get heldBytes(): number {
    return this.bytes.byteLength + this.lengths.byteLength + this.digits.byteLength;
  }

  /** Hands over the statement still open, if any. */
  finish(): void {
    this.close();
  }

  /** One object of the answer: its known keys' values noted, then the row written if it has a type. */
  private readRecord(b: Uint8Array, i: number): number {
    const record = ++this.record;
    i = skipWs(b, i + 1);
    if (b[i] === RBRACE) return i + 1;
    const following = this.following;
    let slot = KEYS.length;
    for (;;) {
      if (b[i] !== QUOTE) fail('expected a key', i, b);
      let id = following[slot];
      let keyEnd = -1;
      if (id >= 0) {
        // The end mark stops the comparison before the array ends.
        const word = KEY_BYTES[id];
        let k = 0;
        while (k < word.length && b[i + 1 + k] === word[k]) k++;
        if (k === word.length && b[i + 1 + k] === QUOTE) keyEnd = i + 1 + k;
      }
      if (keyEnd < 0) {
        // A plain key is hashed as it is scanned; one with escapes or other bytes goes the long way.
        let h = 0;
        keyEnd = i + 1;
        for (;;) {
          const c = b[keyEnd];
          if (c === QUOTE || c === BACKSLASH || c < 0x20 || c >= 0x80) break;
          h = hashStep(h, c);
          keyEnd++;
        }
        if (b[keyEnd] === QUOTE) id = lookupKey(b, i + 1, keyEnd, h);
        else {
          keyEnd = scanString(b, i);
          id = KEY_IDS.get(stringOf(b, i, keyEnd)) ?? -1;
        }
        following[slot] = id;
      }
      slot = id >= 0 ? id : KEYS.length + 1;
      i = skipWs(b, keyEnd + 1);
      if (b[i] !== COLON) fail('expected a colon', i, b);
      i = skipWs(b, i + 1);
      const start = i;
      let kind: number;
      let flags = 0;
      const c = b[i];
      if (c === LBRACE || c === LBRACKET) {
        i = skipValue(b, i);
        kind = NESTED;
      } else {
        i = scanScalar(b, i);
        kind = scalarKind;
        if (kind === STRING) flags = stringFlags;
      }
      if (id >= 0) {
        // A repeated key keeps its last value, as JSON.parse does.
        this.starts[id] = start;
        this.ends[id] = i;
        this.kinds[id] = kind;
        this.flags[id] = flags;
        this.seen[id] = record;
      }
      i = skipWs(b, i);
      if (b[i] === COMMA) {
        i = skipWs(b, i + 1);
        continue;
      }
      if (b[i] === RBRACE) break;
      fail('unexpected token', i, b);
    }
    const def = this.typeOf(b, record);
    if (def) this.writeRow(b, def, record);
    return i + 1;
  }

  /** The record's type, when its `tipo_record` is a string naming one in RECORD_DEFS. */
  private typeOf(b: Uint8Array, record: number): RecordDef | undefined {
    if (this.seen[TIPO_RECORD] !== record || this.kinds[TIPO_RECORD] !== STRING) return undefined;
    const open = this.starts[TIPO_RECORD];
    const close = this.ends[TIPO_RECORD] - 1;
    if (this.flags[TIPO_RECORD] !== 0) return recordDefOf({ tipo_record: stringOf(b, open, close) });
    for (let t = 0; t < TYPE_BYTES.length; t++) {
      if (sameBytes(b, open + 1, close, TYPE_BYTES[t])) return RECORD_DEFS[t];
    }
    return undefined;
  }

  private writeRow(b: Uint8Array, def: RecordDef, record: number): void {
    this.inserts++;
    if (this.coalescer.opens(def)) {
      this.close();
      this.open = def;
    }
    this.rows++;
    const ids = PAIR_IDS.get(def) as Int32Array;
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k];
      if (this.seen[id] !== record) {
        this.lengths[this.values++] = -1;
        continue;
      }
      const from = this.at;
      const start = this.starts[id];
      const end = this.ends[id];
      switch (this.kinds[id]) {
        case STRING:
          this.writeString(b, start + 1, end - 1, this.flags[id]);
          break;
        case NUMBER:
          this.writeNumber(b, start, end);
          break;
        case NULL_VALUE:
          this.lengths[this.values++] = -1;
          continue;
        case TRUE_VALUE:
        case FALSE_VALUE:
          this.copy(b, start, end);
          break;
        default:
          this.writeNested(b, start, end);
      }
      this.lengths[this.values++] = this.at - from;
    }
  }

  private close(): void {
    if (!this.open) return;
    this.statements++;
    this.onStatement({
      def: this.open,
      rows: this.rows,
      lengths: this.lengths.subarray(0, this.values),
      bytes: this.bytes.subarray(0, this.at),
    });
    this.open = undefined;
    this.rows = 0;
    this.values = 0;
    this.at = 0;
  }

  private room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.at + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  private copy(b: Uint8Array, from: number, to: number): void {
    const n = to - from;
    this.room(n);
    const out = this.bytes;
    let o = this.at;
    if (n < 32) for (let k = from; k < to; k++) out[o++] = b[k];
    else out.set(b.subarray(from, to), o);
    this.at += n;
  }

  /**
   * A string's content [from, to) as the text JSON.parse gives and the binder encodes: escapes
   * decoded, a lone surrogate as U+FFFD, bytes that are not UTF-8 replaced as TextDecoder does.
   */
  private writeString(b: Uint8Array, from: number, to: number, flags: number): void {
    if (flags === 0) {
      this.copy(b, from, to);
      return;
    }
    // Escapes only shrink; a stray byte grows into the three of U+FFFD.
    this.room((to - from) * (flags & STR_HIGH ? 3 : 1));
    const out = this.bytes;
    let o = this.at;
    let j = from;
    while (j < to) {
      const c = b[j];
      if (c === BACKSLASH) {
        const e = b[j + 1];
        if (e !== 0x75) {
          out[o++] =
            e === 0x62 ? 8 : e === 0x66 ? 12 : e === 0x6e ? 10 : e === 0x72 ? 13 : e === 0x74 ? 9 : e;
          j += 2;
          continue;
        }
        let u = hex4(b, j + 2);
        j += 6;
        if (u >= 0xd800 && u <= 0xdfff) {
          const low = u <= 0xdbff && b[j] === BACKSLASH && b[j + 1] === 0x75 ? hex4(b, j + 2) : -1;
          if (low >= 0xdc00 && low <= 0xdfff) {
            const cp = 0x10000 + ((u - 0xd800) << 10) + (low - 0xdc00);
            out[o++] = 0xf0 | (cp >> 18);
            out[o++] = 0x80 | ((cp >> 12) & 63);
            out[o++] = 0x80 | ((cp >> 6) & 63);
            out[o++] = 0x80 | (cp & 63);
            j += 6;
            continue;
          }
          u = 0xfffd;
        }
        if (u < 0x80) out[o++] = u;
        else if (u < 0x800) {
          out[o++] = 0xc0 | (u >> 6);
          out[o++] = 0x80 | (u & 63);
        } else {
          out[o++] = 0xe0 | (u >> 12);
          out[o++] = 0x80 | ((u >> 6) & 63);
          out[o++] = 0x80 | (u & 63);
        }
        continue;
      }
      if (c < 0x80) {
        out[o++] = c;
        j++;
        continue;
      }
      // One UTF-8 sequence, checked as the WHATWG decoder does: a bad one is one U+FFFD, and the
      // byte that broke it is read again.
      let need = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (c >= 0xc2 && c <= 0xdf) need = 1;
      else if (c >= 0xe0 && c <= 0xef) {
        need = 2;
        if (c === 0xe0) lower = 0xa0;
        else if (c === 0xed) upper = 0x9f;
      } else if (c >= 0xf0 && c <= 0xf4) {
        need = 3;
        if (c === 0xf0) lower = 0x90;
        else if (c === 0xf4) upper = 0x8f;
      }
      let k = 1;
      while (k <= need && j + k < to) {
        const d = b[j + k];
        if (d < lower || d > upper) break;
        lower = 0x80;
        upper = 0xbf;
        k++;
      }
      if (need > 0 && k > need) {
        for (let m = 0; m < k; m++) out[o++] = b[j + m];
      } else {
        out[o++] = 0xef;
        out[o++] = 0xbf;
        out[o++] = 0xbd;
      }
      j += k;
    }
    this.at = o;
  }

  /**
   * A number token [from, to) as the decimal text of the value written: no exponent, no trailing
   * fractional zeros, no fraction for a whole number, no sign for zero.
   */
  private writeNumber(b: Uint8Array, from: number, to: number): void {
    const neg = b[from] === 0x2d ? 1 : 0;
    const intFrom = from + neg;
    let j = intFrom;
    while (j < to && b[j] >= 0x30 && b[j] <= 0x39) j++;
    const intTo = j;
    if (intTo === to) {
      // A plain integer: only "-0" needs a change (JSON has no leading zeros).
      if (intTo - intFrom === 1 && b[intFrom] === 0x30) this.copy(b, intFrom, intTo);
      else this.copy(b, from, to);
      return;
    }
    let fracFrom = intTo;
    let fracTo = intTo;
    if (b[j] === 0x2e) {
      fracFrom = ++j;
      while (j < to && b[j] >= 0x30 && b[j] <= 0x39) j++;
      fracTo = j;
    }
    let exp = 0;
    if (j < to) {
      j++; // e or E
      let sign = 1;
      if (b[j] === 0x2d) {
        sign = -1;
        j++;
      } else if (b[j] === 0x2b) j++;
      for (; j < to; j++) if (exp < 1e9) exp = exp * 10 + (b[j] - 0x30);
      exp *= sign;
    }
    // The significant digits, and where the point falls among them.
    const count = intTo - intFrom + fracTo - fracFrom;
    if (this.digits.length < count) this.digits = new Uint8Array(count * 2);
    const d = this.digits;
    let n = 0;
    for (let k = intFrom; k < intTo; k++) d[n++] = b[k];
    for (let k = fracFrom; k < fracTo; k++) d[n++] = b[k];
    let lead = 0;
    while (lead < n && d[lead] === 0x30) lead++;
    if (lead === n) {
      this.room(1);
      this.bytes[this.at++] = 0x30;
      return;
    }
    let trail = n;
    while (d[trail - 1] === 0x30) trail--;
    const sig = trail - lead;
    const point = intTo - intFrom + exp - lead;
    const zeros = point <= 0 ? -point : point > sig ? point - sig : 0;
    if (zeros > MAX_ADDED_ZEROS) {
      this.copy(b, from, to);
      return;
    }
    this.room(neg + sig + zeros + 2);
    const out = this.bytes;
    let o = this.at;
    if (neg) out[o++] = 0x2d;
    if (point <= 0) {
      out[o++] = 0x30;
      out[o++] = 0x2e;
      for (let k = 0; k < zeros; k++) out[o++] = 0x30;
      for (let k = lead; k < trail; k++) out[o++] = d[k];
    } else if (point >= sig) {
      for (let k = lead; k < trail; k++) out[o++] = d[k];
      for (let k = 0; k < zeros; k++) out[o++] = 0x30;
    } else {
      for (let k = lead; k < lead + point; k++) out[o++] = d[k];
      out[o++] = 0x2e;
      for (let k = lead + point; k < trail; k++) out[o++] = d[k];
    }
    this.at = o;
  }

  /** An object or array value: its JSON text as JSON.stringify writes the parsed value. */
  private writeNested(b: Uint8Array, from: number, to: number): void {
    const text = JSON.stringify(JSON.parse(decoder.decode(b.subarray(from, to))));
    this.room(text.length * 3);
    this.at = encodeUtf8(text, this.bytes, this.at);
  }
}

function hex4(b: Uint8Array, at: number): number {
  let u = 0;
  for (let k = at; k < at + 4; k++) {
    const c = b[k];
    u = (u << 4) | (c <= 0x39 ? c - 0x30 : (c | 0x20) - 0x57);
  }
  return u;
}
