import type { ScratchFile } from '../platform/scratch/types.ts';
import type { EncodedStatement } from './record-encoder.ts';
import { RECORD_DEFS } from './records.ts';

const HEADER = 4;

/**
 * The statements of an answer, held in a scratch file from the moment each is encoded until the
 * store may take them: memory holds one statement at a time, whatever the answer's size. Each is
 * written as its header (type, rows, values, bytes) and value lengths, then its bytes.
 */
export class StatementSpill {
  private head = new Int32Array(HEADER + 1024);
  private lengths = new Int32Array(1024);
  private bytes = new Uint8Array(1 << 16);
  private readAt = 0;

  constructor(private readonly file: ScratchFile) {}

  /** Bytes of the buffers it holds (one statement's worth, at most the largest). */
  get heldBytes(): number {
    return this.head.byteLength + this.lengths.byteLength + this.bytes.byteLength;
  }

  write(s: EncodedStatement): void {
    const values = s.lengths.length;
    if (this.head.length < HEADER + values) this.head = new Int32Array(HEADER + values);
    const head = this.head;
    head[0] = RECORD_DEFS.indexOf(s.def);
    head[1] = s.rows;
    head[2] = values;
    head[3] = s.bytes.length;
    head.set(s.lengths, HEADER);
    this.file.append(new Uint8Array(head.buffer, 0, (HEADER + values) * 4));
    this.file.append(s.bytes);
  }

  /** The next statement written, in order; its views stay valid until the next call. Throws at a short read. */
  next(): EncodedStatement {
    const head = new Int32Array(HEADER);
    this.fill(new Uint8Array(head.buffer));
    const [type, rows, values, size] = head;
    const def = RECORD_DEFS[type];
    if (!def || values < 0 || size < 0) throw new Error('scratch file damaged');
    if (this.lengths.length < values) this.lengths = new Int32Array(values);
    if (this.bytes.length < size) this.bytes = new Uint8Array(Math.max(size, this.bytes.length * 2));
    const lengths = this.lengths.subarray(0, values);
    const bytes = this.bytes.subarray(0, size);
    this.fill(new Uint8Array(lengths.buffer, 0, values * 4));
    this.fill(bytes);
    return { def, rows, lengths, bytes };
  }

  private fill(into: Uint8Array): void {
    let done = 0;
    while (done < into.byteLength) {
      const n = this.file.read(into.subarray(done), this.readAt + done);
      if (n <= 0) throw new Error('scratch file ended early');
      done += n;
    }
    this.readAt += done;
  }
}
