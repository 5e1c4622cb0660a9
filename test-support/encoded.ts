import { AnswerReader } from '../src/sync/answer-reader.ts';
import type { DownloadAnswer } from '../src/sync/download-protocol.ts';
import type { EncodedStatement } from '../src/sync/record-encoder.ts';

const decoder = new TextDecoder();

/** A statement the download encoded, read back: its record type and each row's texts (null for NULL). */
export interface ReadBack {
  tipo_record: string;
  rows: (string | null)[][];
}

/** Copies what the views show now: the encoder reuses them for the next statement. */
export function readBack(s: EncodedStatement): ReadBack {
  const width = s.def.pairs.length;
  const rows: (string | null)[][] = [];
  let at = 0;
  for (let r = 0; r < s.rows; r++) {
    const row: (string | null)[] = [];
    for (let c = 0; c < width; c++) {
      const n = s.lengths[r * width + c];
      if (n < 0) row.push(null);
      else {
        row.push(decoder.decode(s.bytes.subarray(at, at + n)));
        at += n;
      }
    }
    rows.push(row);
  }
  return { tipo_record: s.def.tipo_record, rows };
}

/** The raw bytes of each value, for checks the decoded text would hide (replacement characters). */
export function valueBytes(s: EncodedStatement): (number[] | null)[] {
  const out: (number[] | null)[] = [];
  let at = 0;
  for (const n of s.lengths) {
    if (n < 0) out.push(null);
    else {
      out.push([...s.bytes.subarray(at, at + n)]);
      at += n;
    }
  }
  return out;
}

/**
 * What the download makes of `input`, pushed in chunks of `chunk` bytes: the answer and, for a
 * prepared one, each statement as it was handed over. Every chunk comes in one buffer, scribbled
 * over once pushed, as the download's reads reuse theirs.
 */
export function readAnswer(
  input: string | Uint8Array,
  opts: { chunk?: number; maxParams?: number; keep?: (s: EncodedStatement) => void } = {},
): { answer: DownloadAnswer; statements: ReadBack[] } {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const statements: ReadBack[] = [];
  const reader = new AnswerReader((s) => {
    opts.keep?.(s);
    statements.push(readBack(s));
  }, opts.maxParams);
  const size = opts.chunk ?? (bytes.length || 1);
  const buffer = new Uint8Array(size);
  for (let i = 0; i < bytes.length; i += size) {
    const piece = bytes.subarray(i, i + size);
    buffer.set(piece);
    reader.push(buffer.subarray(0, piece.length));
    buffer.fill(0x5b);
  }
  return { answer: reader.finish(), statements };
}
