// Test mode: every API request as it arrived (raw URL, headers, body bytes) and what was made of it.

import type { IncomingHttpHeaders } from 'node:http';
import type { FaultRoute } from './faults.ts';
import type { Applied } from './receive.ts';

export interface ReceivedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  sha256: string;
  /** Name under the files directory; null when the file was not taken. */
  storedName: string | null;
}

export type CapturedAnswer =
  | { status: number; body: string; location?: string }
  | { fault: 'close' | 'hang' | 'closeMidBody' | 'drip' }
  /** `sent` of `length` body bytes went out before the connection was dropped. */
  | { fault: 'cutAnswer'; status: number; length: number; sent: number };

export interface ReceivedRequest {
  seq: number;
  at: string;
  route: FaultRoute | 'other';
  method: string;
  /** The request target exactly as sent, query string included. */
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaders: [string, string][];
  bodyBase64: string;
  bodyLength: number;
  query?: Record<string, string>;
  fields?: Record<string, string>;
  records?: unknown[];
  applied?: Applied[];
  /** With an `idinvio` key: true when the key was applied before, so nothing was applied now. */
  repeat?: boolean;
  file?: ReceivedFile | null;
  answer?: CapturedAnswer;
}

const LIMIT = 5000;

export class Capture {
  private entries: ReceivedRequest[] = [];
  private seq = 0;

  add(entry: Omit<ReceivedRequest, 'seq'>): ReceivedRequest {
    const full = { seq: ++this.seq, ...entry };
    this.entries.push(full);
    if (this.entries.length > LIMIT) this.entries.shift();
    return full;
  }

  since(seq: number): ReceivedRequest[] {
    return this.entries.filter((e) => e.seq > seq);
  }

  clear(): void {
    this.entries = [];
  }
}

export function pairHeaders(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}
