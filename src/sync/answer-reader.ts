import { messageOf } from '../platform/errors.ts';
import type { DownloadAnswer } from './download-protocol.ts';
import { JsonSyntaxError } from './json-bytes.ts';
import { isRefusal } from './protocol.ts';
import { type EncodedStatement, RecordEncoder } from './record-encoder.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * Reads the download answer while it arrives. A JSON array is cut at its top-level commas into
 * batches of about `batchBytes`, each read as soon as it is complete, its records encoded into
 * statements handed to `onStatement` as each fills, so nothing of the answer stays behind but
 * the batch being cut and the statement being filled. Judges the answer exactly as parsing the
 * whole text would: anything that does not start as an array is kept whole and read at the end
 * ("KO", not JSON), and an array that breaks anywhere is not a JSON array.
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
  private segments = 0;
  private emptySegment = false;
  private brokenBy = '';
  private readonly encoder: RecordEncoder;
  private buffer = new Uint8Array(0);

  constructor(
    onStatement: (s: EncodedStatement) => void,
    private readonly batchBytes = 1 << 20,
    maxParams?: number,
  ) {
    this.encoder = new RecordEncoder(onStatement, maxParams);
  }

  /** Records of the nine types read so far. */
  get parsedInserts(): number {
    return this.encoder.inserts;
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
      // Everything so far was white space or part of a byte-order mark: judge it again from the start.
      if (this.kept.length > 0) {
        chunk = this.joined(0, this.offset + chunk.byteLength, chunk).slice();
        this.kept.length = 0;
        this.offset = 0;
      }
      if (chunk[0] === 0xef) {
        // A byte-order mark goes, as the whole-text decoding drops it; wait for all three bytes.
        if (chunk.byteLength < 3 && (chunk.byteLength < 2 || chunk[1] === 0xbb)) {
          this.keepStart(chunk);
          return;
        }
        if (chunk[1] !== 0xbb || chunk[2] !== 0xbf) {
          this.toWhole(chunk);
          return;
        }
        i = 3;
      }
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

  /** The answer once every byte has come; a prepared one has handed over its last statement. */
  finish(): DownloadAnswer {
    if (this.mode === 'whole' || this.mode === 'start')
      return readWhole(this.joined(this.keptFrom, this.offset));
    if (this.mode === 'array') return invalid('unterminated array');
    if (this.mode === 'broken' || (this.segments > 1 && this.emptySegment)) {
      return invalid(this.brokenBy || 'unexpected comma');
    }
    this.encoder.finish();
    return {
      type: 'prepared',
      inserts: this.encoder.inserts,
      statements: this.encoder.statements,
      receiveMs: 0,
      prepareMs: 0,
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
    let count: number;
    try {
      count = this.encoder.batch(this.joined(this.batchFrom, end));
    } catch (e) {
      // Only a syntax error judges the answer; anything else (the statements' sink) fails the read.
      if (!(e instanceof JsonSyntaxError)) throw e;
      this.fail(e.message);
      return;
    }
    this.segments++;
    if (count === 0) this.emptySegment = true;
  }

  private fail(why: string): void {
    this.mode = 'broken';
    this.brokenBy = why;
    this.kept.length = 0;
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

  /**
   * Bytes [from, to) of the kept chunks (and `next`, which follows them), as one array of exactly
   * that length: a view when they lie in one chunk, else a buffer reused by the next call.
   */
  private joined(from: number, to: number, next?: Uint8Array): Uint8Array {
    if (this.buffer.length < to - from)
      this.buffer = new Uint8Array(Math.max(to - from, this.buffer.length * 2));
    const out = this.buffer.subarray(0, to - from);
    let at = this.keptFrom;
    let filled = 0;
    for (const c of next ? [...this.kept, next] : this.kept) {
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

const invalid = (message: string): DownloadAnswer => ({ type: 'invalid', message });

/**
 * An answer that does not open as an array, read whole: "KO" refuses, anything else is not a JSON
 * array (whatever else it parses as).
 */
function readWhole(bytes: Uint8Array): DownloadAnswer {
  const text = new TextDecoder().decode(bytes);
  if (isRefusal(text)) return { type: 'refused' };
  try {
    JSON.parse(text);
  } catch (e) {
    return invalid(messageOf(e));
  }
  return invalid('not an array');
}
