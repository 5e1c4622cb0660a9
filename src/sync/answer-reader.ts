import { messageOf } from '../platform/errors.ts';
import {
  type InsertStatement,
  type SingleRowInsert,
  semplifica_insertinto,
  singleRowInserts,
} from './coalesce.ts';
import type { DownloadAnswer } from './download-protocol.ts';
import { isRefusal } from './protocol.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

export interface ReadAnswer {
  answer: DownloadAnswer;
  statements: InsertStatement[];
}

/**
 * Reads the download answer while it arrives. A JSON array is cut at its top-level commas into
 * batches of about `batchBytes`, each parsed as soon as it is complete, so that at the last byte
 * only the last batch is left to parse. Gives exactly what parsing the whole text would give:
 * anything that does not start as an array is kept whole and read at the end ("KO", not JSON),
 * and an array that breaks anywhere is not a JSON array.
 */
export class AnswerReader {
  private mode: 'start' | 'array' | 'after' | 'whole' | 'broken' = 'start';
  private readonly kept: Uint8Array[] = [];
  /** Global offset of kept[0][0]. */
  private keptFrom = 0;
  private offset = 0;
  /** Global offset where the current batch starts (just after '[' or a cut comma). */
  private batchFrom = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private bomChecked = false;
  private segments = 0;
  private emptySegment = false;
  private readonly inserts: SingleRowInsert[] = [];
  private readonly decoder = new TextDecoder();
  private brokenBy = '';

  constructor(private readonly batchBytes = 1 << 20) {}

  /** Single-row inserts read so far. */
  get parsedInserts(): number {
    return this.inserts.length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    if (this.mode === 'whole') {
      this.kept.push(chunk);
      this.offset += chunk.byteLength;
      return;
    }
    if (this.mode === 'broken') return;
    let i = 0;
    if (this.mode === 'start') {
      if (!this.bomChecked && this.offset === 0 && chunk[0] === 0xef) {
        // A byte-order mark goes, as the whole-text decoding drops it; wait for all three bytes.
        if (chunk.byteLength < 3 || chunk[1] !== 0xbb || chunk[2] !== 0xbf) {
          this.toWhole(chunk);
          return;
        }
        i = 3;
      }
      this.bomChecked = true;
      while (i < chunk.byteLength && isSpace(chunk[i])) i++;
      if (i === chunk.byteLength) {
        this.keepStart(chunk);
        return;
      }
      if (chunk[i] !== 0x5b) {
        this.toWhole(chunk);
        return;
      }
      this.mode = 'array';
      this.depth = 1;
      this.batchFrom = this.offset + i + 1;
      i++;
    }
    this.kept.push(chunk);
    this.scan(chunk, i);
    this.offset += chunk.byteLength;
    this.dropBefore(this.batchFrom);
  }

  /** The answer once every byte has come. */
  finish(): ReadAnswer {
    if (this.mode === 'whole' || this.mode === 'start')
      return readWhole(this.joined(this.keptFrom, this.offset));
    if (this.mode === 'array') return this.invalid('unterminated array');
    if (this.mode === 'broken' || (this.segments > 1 && this.emptySegment)) {
      return this.invalid(this.brokenBy || 'unexpected comma');
    }
    const statements = semplifica_insertinto(this.inserts);
    return {
      answer: {
        type: 'prepared',
        inserts: this.inserts.length,
        statements: statements.length,
        receiveMs: 0,
        prepareMs: 0,
      },
      statements,
    };
  }

  private scan(chunk: Uint8Array, from: number): void {
    if (this.mode === 'after') {
      this.trailing(chunk, from);
      return;
    }
    let { depth, inString, escaped } = this;
    const base = this.offset;
    const n = chunk.byteLength;
    for (let i = from; i < n; i++) {
      const b = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
      } else if (b === QUOTE) inString = true;
      else if (b === 0x7b || b === 0x5b) depth++;
      else if (b === 0x7d || b === 0x5d) {
        if (--depth > 0) continue;
        // Only "]" closes the array; a mismatch inside a batch is the batch parse's to find.
        if (b !== 0x5d) {
          this.fail('unbalanced array');
          return;
        }
        this.parseBatch(base + i);
        if (this.mode === 'broken') return;
        this.mode = 'after';
        this.batchFrom = base + i + 1;
        this.trailing(chunk, i + 1);
        return;
      } else if (b === COMMA && depth === 1 && base + i - this.batchFrom >= this.batchBytes) {
        this.parseBatch(base + i);
        if (this.mode === 'broken') return;
        this.batchFrom = base + i + 1;
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
  }

  /** After the closing "]" only white space may follow. */
  private trailing(chunk: Uint8Array, from: number): void {
    for (let i = from; i < chunk.byteLength; i++) {
      if (!isSpace(chunk[i])) {
        this.fail('text after the array');
        return;
      }
    }
  }

  private parseBatch(end: number): void {
    const text = this.decoder.decode(this.joined(this.batchFrom, end));
    let items: unknown;
    try {
      items = JSON.parse(`[${text}]`);
    } catch (e) {
      this.fail(messageOf(e));
      return;
    }
    const list = items as unknown[];
    this.segments++;
    if (list.length === 0) this.emptySegment = true;
    for (const x of singleRowInserts(list)) this.inserts.push(x);
  }

  private fail(why: string): void {
    this.mode = 'broken';
    this.brokenBy = why;
    this.kept.length = 0;
  }

  private invalid(message: string): ReadAnswer {
    return { answer: { type: 'invalid', message }, statements: [] };
  }

  private keepStart(chunk: Uint8Array): void {
    this.kept.push(chunk);
    this.offset += chunk.byteLength;
  }

  private toWhole(chunk: Uint8Array): void {
    this.mode = 'whole';
    this.kept.push(chunk);
    this.offset += chunk.byteLength;
  }

  /** Bytes [from, to) of the kept chunks, as one array (a view when they lie in one chunk). */
  private joined(from: number, to: number): Uint8Array {
    const out = new Uint8Array(to - from);
    let at = this.keptFrom;
    let filled = 0;
    for (const c of this.kept) {
      const start = Math.max(from, at);
      const end = Math.min(to, at + c.byteLength);
      if (start < end) {
        if (start === from && end === to) return c.subarray(start - at, end - at);
        out.set(c.subarray(start - at, end - at), filled);
        filled += end - start;
      }
      at += c.byteLength;
      if (at >= to) break;
    }
    return out;
  }

  /** Lets go of the chunks that lie wholly before `from`. */
  private dropBefore(from: number): void {
    while (this.kept.length > 0 && this.keptFrom + this.kept[0].byteLength <= from) {
      this.keptFrom += this.kept[0].byteLength;
      this.kept.shift();
    }
  }
}

/** The whole answer at once: "KO" refuses, anything else must be a JSON array. */
export function readWhole(bytes: Uint8Array): ReadAnswer {
  const text = new TextDecoder().decode(bytes);
  if (isRefusal(text)) return { answer: { type: 'refused' }, statements: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return {
      answer: { type: 'invalid', message: messageOf(e) },
      statements: [],
    };
  }
  if (!Array.isArray(parsed)) return { answer: { type: 'invalid', message: 'not an array' }, statements: [] };
  const inserts = singleRowInserts(parsed);
  const statements = semplifica_insertinto(inserts);
  return {
    answer: {
      type: 'prepared',
      inserts: inserts.length,
      statements: statements.length,
      receiveMs: 0,
      prepareMs: 0,
    },
    statements,
  };
}
