import { messageOf } from '../platform/errors.ts';
import type { DownloadAnswer } from './download-protocol.ts';
import { COMMA, JsonSyntaxError, MORE, RBRACKET, skipWs } from './json-bytes.ts';
import { INVALID_ANSWER, isRefusal, mayOpenPhpNote, phpNotesLength } from './protocol.ts';
import { type EncodedStatement, RecordEncoder } from './record-encoder.ts';

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** Bytes one character each: PHP's notes are read in them, so that a length is a byte count. */
const byteChars = new TextDecoder('windows-1252');

/** The most bytes of PHP notes waited for before the answer is taken as a whole text. */
const NOTES_HELD = 64 * 1024;

// Where the reader stands in the answer array.
/** Just after "[": a value or "]". */
const FIRST = 0;
/** After a comma: a value. */
const VALUE = 1;
/** After a value: a comma or "]". */
const NEXT = 2;
/** After "]": white space only. */
const END = 3;

/**
 * Reads the download answer while it arrives. The records of a JSON array are read one by one as
 * their bytes come, each encoded into the statement it belongs to; a statement goes to
 * `onStatement` as soon as it is complete, so nothing of the answer stays behind but the record
 * cut short by the end of the bytes so far and the statement being filled. Judges the answer
 * exactly as parsing the whole text would: anything that does not start as an array is kept
 * whole and read at the end ("KO", not JSON), and an array that breaks anywhere is not a JSON array.
 */
export class AnswerReader {
  private mode: 'start' | 'array' | 'whole' | 'broken' = 'start';
  /** Bytes of the start (white space, a byte-order mark) or of a whole answer. */
  private readonly kept: Uint8Array[] = [];
  private keptBytes = 0;
  /** The kept bytes at which the start is judged again. */
  private judgeAt = 0;
  /** Array bytes not read yet: [from, to) of `pending`. */
  private pending = new Uint8Array(1 << 20);
  private from = 0;
  private to = 0;
  /** A value cut short is read again only once the bytes after its start have doubled. */
  private retryAt = 0;
  private at = FIRST;
  private brokenBy = '';
  private readonly encoder: RecordEncoder;

  constructor(onStatement: (s: EncodedStatement) => void, maxParams?: number) {
    this.encoder = new RecordEncoder(onStatement, maxParams);
  }

  /** Records of the types in RECORD_DEFS read so far. */
  get parsedInserts(): number {
    return this.encoder.inserts;
  }

  /** The most bytes the reader held at once, its buffers included (not the chunks given to it). */
  peakHeldBytes = 0;

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0 || this.mode === 'broken') return;
    if (this.mode === 'whole') {
      this.keep(chunk);
      return;
    }
    if (this.mode === 'start') {
      // A start that keeps the reader waiting (blanks, PHP notes) is judged again only once it has
      // doubled: a drip of single bytes is not joined and read anew at every byte.
      if (this.keptBytes + chunk.byteLength < this.judgeAt) {
        this.keep(chunk);
        return;
      }
      const all = this.joinedStart(chunk);
      const opened = this.open(all);
      if (opened < 0) {
        this.keep(chunk);
        this.judgeAt = 2 * this.keptBytes;
        return;
      }
      this.kept.length = 0;
      this.keptBytes = 0;
      chunk = all.subarray(opened);
      this.mode = 'array';
    }
    this.append(chunk);
    if (this.to - this.from >= this.retryAt) this.read();
    const held = this.keptBytes + this.pending.byteLength + this.encoder.heldBytes;
    if (held > this.peakHeldBytes) this.peakHeldBytes = held;
  }

  /** The answer once every byte has come; a prepared one has handed over its last statement. */
  finish(): DownloadAnswer {
    if (this.mode === 'whole' || this.mode === 'start') {
      const all = this.joinedStart();
      const records = arrayAfterNotes(all);
      if (records < 0) return readWhole(all);
      // Notes longer than a start is waited for: the records after them are read now.
      this.kept.length = 0;
      this.keptBytes = 0;
      this.mode = 'array';
      this.append(all.subarray(records));
    }
    if (this.mode === 'array') this.read();
    if (this.mode === 'broken') return invalid(this.brokenBy);
    if (this.at !== END) return invalid('unterminated array');
    this.encoder.finish();
    return {
      type: 'prepared',
      inserts: this.encoder.inserts,
      statements: this.encoder.statements,
      receiveMs: 0,
      prepareMs: 0,
    };
  }

  /**
   * Judges the start of the answer, `all` its bytes so far: the offset just after its "[", or -1
   * to keep them (the answer is read whole, or they are white space or part of a byte-order mark
   * to judge again with the next bytes).
   */
  private open(all: Uint8Array): number {
    let i = this.bomEnd(all);
    if (i < 0) return -1;
    // PHP's notes before the records (a server whose script warns and goes on) go as they come.
    const start = byteChars.decode(all.subarray(i, i + NOTES_HELD));
    const notes = phpNotesLength(start, true);
    if (all.byteLength - i < NOTES_HELD && mayOpenPhpNote(start.slice(notes))) return -1;
    i += notes;
    while (i < all.byteLength && isSpace(all[i])) i++;
    if (i === all.byteLength) return -1;
    if (all[i] !== 0x5b) {
      this.mode = 'whole';
      return -1;
    }
    return i + 1;
  }

  /** Where the bytes after a UTF-8 byte-order mark start: 0 with none, -1 to wait for more. */
  private bomEnd(all: Uint8Array): number {
    let i = 0;
    if (all[0] === 0xef) {
      // A byte-order mark goes, as the whole-text decoding drops it; wait for all three bytes.
      if (all.byteLength < 3 && (all.byteLength < 2 || all[1] === 0xbb)) return -1;
      if (all[1] !== 0xbb || all[2] !== 0xbf) {
        this.mode = 'whole';
        return -1;
      }
      i = 3;
    }
    return i;
  }

  /** Reads every value the pending bytes hold whole, and the commas and "]" between them. */
  private read(): void {
    // The end mark after the pending bytes: `append` leaves room for it.
    this.pending[this.to] = 0;
    const b = this.pending.subarray(0, this.to + 1);
    let i = this.from;
    try {
      for (;;) {
        i = skipWs(b, i);
        if (i >= this.to) break;
        if (this.at === END) throw new JsonSyntaxError('text after the array', i);
        if (this.at === NEXT || (this.at === FIRST && b[i] === RBRACKET)) {
          if (b[i] === RBRACKET) this.at = END;
          else if (b[i] === COMMA) this.at = VALUE;
          else throw new JsonSyntaxError('unexpected token', i);
          i++;
          continue;
        }
        i = this.encoder.value(b, i);
        this.at = NEXT;
        this.from = i;
      }
      this.retryAt = 0;
    } catch (e) {
      if (e === MORE) {
        // `i` is where the value cut short starts.
        this.retryAt = 2 * (this.to - i);
      } else if (e instanceof JsonSyntaxError) {
        this.mode = 'broken';
        this.brokenBy = e.message;
        this.pending = new Uint8Array(0);
        this.to = 0;
        return;
      } else throw e;
    }
    this.from = i;
  }

  /** Adds `chunk` after the pending bytes, first moving them to the front when that makes room. */
  private append(chunk: Uint8Array): void {
    const left = this.to - this.from;
    if (this.to + chunk.byteLength + 1 > this.pending.byteLength) {
      if (2 * (left + chunk.byteLength) + 1 > this.pending.byteLength) {
        const grown = new Uint8Array(2 * (left + chunk.byteLength) + 1);
        grown.set(this.pending.subarray(this.from, this.to));
        this.pending = grown;
      } else {
        this.pending.copyWithin(0, this.from, this.to);
      }
      this.to = left;
      this.from = 0;
    }
    this.pending.set(chunk, this.to);
    this.to += chunk.byteLength;
  }

  /** Keeps a copy: the chunk's memory may take the next one. */
  private keep(chunk: Uint8Array): void {
    this.kept.push(chunk.slice());
    this.keptBytes += chunk.byteLength;
  }

  /** The kept start bytes followed by `next`, as one array. */
  private joinedStart(next?: Uint8Array): Uint8Array {
    const parts = next ? [...this.kept, next] : this.kept;
    if (parts.length === 1) return parts[0];
    const out = new Uint8Array(parts.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of parts) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}

const invalid = (message: string): DownloadAnswer => ({ type: 'invalid', message });

/** Where the PHP notes that open `bytes` (after a byte-order mark) start and end. */
function notesIn(bytes: Uint8Array): { from: number; to: number } {
  const from = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return { from, to: from + phpNotesLength(byteChars.decode(bytes.subarray(from))) };
}

/** Just after the "[" that follows PHP notes, or -1 when no notes open `bytes` or no array follows. */
function arrayAfterNotes(bytes: Uint8Array): number {
  const { from, to } = notesIn(bytes);
  if (to === from) return -1;
  let i = to;
  while (i < bytes.byteLength && isSpace(bytes[i])) i++;
  return bytes[i] === 0x5b ? i + 1 : -1;
}

/**
 * An answer that does not open as an array, read whole after the PHP notes that open it: "KO"
 * refuses, nothing after notes is no answer (the script stopped), anything else is not a JSON
 * array (whatever else it parses as).
 */
function readWhole(bytes: Uint8Array): DownloadAnswer {
  const { from, to } = notesIn(bytes);
  const text = new TextDecoder().decode(bytes.subarray(to));
  if (to > from && text === '') return invalid(INVALID_ANSWER);
  if (isRefusal(text)) return { type: 'refused' };
  try {
    JSON.parse(text);
  } catch (e) {
    return invalid(messageOf(e));
  }
  return invalid('not an array');
}
