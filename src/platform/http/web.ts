import { messageOf } from '../errors.ts';
import { nextTask } from '../next-task.ts';
import type { Timers } from '../timers/types.ts';
import { createWebTimers } from '../timers/web.ts';
import {
  addressProblem,
  DEFAULT_LIMITS,
  type HttpAnswer,
  type HttpClient,
  HttpError,
  type HttpLimits,
  type Params,
} from './types.ts';

export { DEFAULT_LIMITS, type HttpLimits };

export type FetchFn = typeof fetch;

/** What a request goes through: fetch, and the clock its time limits run on. */
export interface Transport {
  fetch?: FetchFn;
  timers?: Timers;
}

// The store worker installs no platform timers: the requests it makes keep their own.
const GLOBAL_TIMERS = createWebTimers();

/**
 * When a request gives up: after `totalMs` overall, after `stallMs` with no headers or bytes, or,
 * once the answer has begun, with fewer than `minRate.bytesPerSecond` a second over any `overMs`.
 */
interface Deadline {
  totalMs?: number;
  stallMs?: number;
  minRate?: RateFloor;
}

interface RateFloor {
  bytesPerSecond: number;
  overMs: number;
}

const STALLED = 'nessun dato ricevuto entro il tempo limite';
const STOPPED = 'richiesta interrotta';

/**
 * Fails an answer slower than the floor on average over any stretch of `overMs` from its start,
 * the way a stall does: a drip of a byte now and then resets the stall limit every time.
 */
function watchRate(
  floor: RateFloor,
  timers: Timers,
  fail: () => void,
): { add(bytes: number): void; stop(): void } {
  let received = 0;
  const clock = () => timers.now().getTime();
  // Totals a tenth of the stretch apart; the stretch starts at the newest one at least that old.
  const samples = [{ at: clock(), bytes: 0 }];
  const timer = timers.every(Math.max(10, floor.overMs / 10), () => {
    const now = clock();
    samples.push({ at: now, bytes: received });
    while (samples.length > 1 && now - samples[1].at >= floor.overMs) samples.shift();
    const from = samples[0];
    const span = now - from.at;
    if (span >= floor.overMs && received - from.bytes < (floor.bytesPerSecond * span) / 1000) {
      timers.cancel(timer);
      fail();
    }
  });
  return {
    add: (bytes) => {
      received += bytes;
    },
    stop: () => timers.cancel(timer),
  };
}

/** The address with its query appended, every value percent-encoded as UTF-8 (form encoding). */
export function queryUrl(url: string, query: Params): string {
  if (query.length === 0) return url;
  return `${url}?${new URLSearchParams(query as [string, string][]).toString()}`;
}

/** A text percent-encoded as UTF-8 the way application/x-www-form-urlencoded writes it. */
const formEncoded = (text: string) => new URLSearchParams([['', text]]).toString().slice(1);

// Characters of a value encoded between two breaks: a few milliseconds of a slow phone's.
const FORM_SLICE = 65_536;

/**
 * A form body, percent-encoded as UTF-8, as application/x-www-form-urlencoded, in a Blob: fetch
 * takes a text or byte body of megabytes (a record list) over in the page's task, a Blob it reads
 * on its own. A long value is encoded a slice at a time, the page free in between; a slice never
 * ends inside a character's surrogate pair, so the slices together are the value's encoding.
 */
async function formBody(fields: Params): Promise<Blob> {
  const parts: BlobPart[] = [];
  for (const [i, [name, value]] of fields.entries()) {
    parts.push(`${i ? '&' : ''}${formEncoded(name)}=`);
    for (let at = 0; at < value.length; ) {
      if (at > 0) await nextTask();
      let end = Math.min(value.length, at + FORM_SLICE);
      const last = value.charCodeAt(end - 1);
      if (end < value.length && last >= 0xd800 && last <= 0xdbff) end++;
      parts.push(new Blob([formEncoded(value.slice(at, end))]));
      at = end;
    }
  }
  return new Blob(parts);
}

/** The size of the one buffer a long answer is read into, piece after piece. */
const STREAM_BUFFER = 256 * 1024;

/**
 * Reads `body` to its end, each piece to `onChunk`. With `reuse`, every piece is read into one
 * buffer (where the stream allows it), so a long answer leaves no garbage of its size behind:
 * a piece is then valid only during the call.
 */
async function readBody(
  body: ReadableStream<Uint8Array>,
  reuse: boolean,
  onChunk: (chunk: Uint8Array) => void,
  touch: () => void,
): Promise<void> {
  let byob: ReadableStreamBYOBReader | undefined;
  if (reuse) {
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream: pieces as the stream makes them.
    }
  }
  if (byob) {
    let buffer = new Uint8Array(STREAM_BUFFER);
    for (;;) {
      const { done, value } = await byob.read(buffer);
      if (done || !value) break;
      touch();
      onChunk(value);
      // The read took the buffer over and hands its memory back in `value`.
      buffer = new Uint8Array(value.buffer);
    }
    return;
  }
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    onChunk(value);
  }
}

/**
 * fetch with time limits, handing each piece of the body to `onChunk` as it arrives (with
 * `reuse`, a piece is valid only during the call); resolves with the status once the body has
 * ended. Rejects with HttpError: status null when no (complete) answer came, the status when it
 * was not 2xx (the body is then not read).
 */
async function fetchStream(
  url: string,
  init: RequestInit,
  deadline: Deadline,
  onChunk: (chunk: Uint8Array) => void,
  transport: Transport = {},
  reuse = false,
): Promise<{ status: number; contentType: string }> {
  const problem = addressProblem(url);
  if (problem) throw new HttpError(problem, null);
  const { fetch: fetchFn = fetch, timers = GLOBAL_TIMERS } = transport;
  const ctl = new AbortController();
  let why = '';
  const stop = (reason: string) => () => {
    why = reason;
    ctl.abort();
  };
  const total = deadline.totalMs
    ? timers.after(deadline.totalMs, stop('tempo di attesa scaduto'))
    : undefined;
  let stall: number | undefined;
  const touch = () => {
    if (!deadline.stallMs) return;
    if (stall !== undefined) timers.cancel(stall);
    stall = timers.after(deadline.stallMs, stop(STALLED));
  };
  let floor: ReturnType<typeof watchRate> | undefined;
  let refused: { error: unknown } | undefined;
  // The caller's own stop aborts it like a lost connection.
  const caller = init.signal;
  const stopped = stop(STOPPED);
  caller?.addEventListener('abort', stopped);
  try {
    if (caller?.aborted) throw new HttpError(STOPPED, null);
    touch();
    // Never followed: a redirect (a Wi-Fi portal, another host) is not the server's answer, and
    // following it would carry the credentials and the records elsewhere.
    const res = await fetchFn(url, { ...init, redirect: 'manual', signal: ctl.signal });
    touch();
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) {
      await res.body?.cancel().catch(() => {});
      throw new HttpError('il server ha risposto con un reindirizzamento', null);
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new HttpError(`HTTP ${res.status}`, res.status);
    }
    if (res.body) {
      const rate = deadline.minRate ? watchRate(deadline.minRate, timers, stop(STALLED)) : undefined;
      floor = rate;
      const take = (chunk: Uint8Array) => {
        rate?.add(chunk.byteLength);
        try {
          onChunk(chunk);
        } catch (e) {
          refused = { error: e };
          throw e;
        }
      };
      await readBody(res.body, reuse, take, touch);
    }
    return { status: res.status, contentType: res.headers.get('content-type') ?? '' };
  } catch (e) {
    // What the reader of the answer refused (a full storage) is its own failure, not the network's.
    if (refused) throw refused.error;
    if (e instanceof HttpError) throw e;
    throw new HttpError(why || withoutQuery(messageOf(e), url), null);
  } finally {
    caller?.removeEventListener('abort', stopped);
    if (total !== undefined) timers.cancel(total);
    if (stall !== undefined) timers.cancel(stall);
    floor?.stop();
  }
}

/** A client's error text may quote the address; its query holds the credentials, so it goes. */
function withoutQuery(message: string, url: string): string {
  const bare = url.split('?')[0];
  return message
    .split(url)
    .join(bare)
    .replace(/\?[^\s'"]*password=[^\s'"]*/g, '');
}

/** fetchStream with the whole body collected. */
export async function fetchBytes(
  url: string,
  init: RequestInit,
  deadline: Deadline,
  transport: Transport = {},
): Promise<{ status: number; contentType: string; bytes: Uint8Array }> {
  const chunks: Uint8Array[] = [];
  const { status, contentType } = await fetchStream(url, init, deadline, (c) => chunks.push(c), transport);
  if (chunks.length === 1) return { status, contentType, bytes: chunks[0] };
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { status, contentType, bytes };
}

/** The `charset` of a Content-Type, lower-cased, or '' when it names none. */
function charsetOf(contentType: string): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return m ? m[1].toLowerCase() : '';
}

/**
 * Whether the first bytes alternate with NULs the way UTF-16 writes ASCII: 'be' with the NUL
 * first in each pair, 'le' with it second, or null.
 */
function utf16ByNuls(bytes: Uint8Array): 'be' | 'le' | null {
  const pairs = Math.min(32, bytes.byteLength >> 1);
  if (pairs < 2) return null;
  let be = 0;
  let le = 0;
  for (let i = 0; i < pairs; i++) {
    const [hi, lo] = [bytes[2 * i], bytes[2 * i + 1]];
    if (hi === 0 && lo !== 0) be++;
    else if (lo === 0 && hi !== 0) le++;
  }
  if (be === pairs) return 'be';
  if (le === pairs) return 'le';
  return null;
}

function decodeWith(label: string, bytes: Uint8Array): string | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return null; // a label the browser does not know
  }
  // Real UTF-16 shows itself by its mark or its NULs: a UTF-16 label on other bytes would turn
  // a page of markup into characters that look like nothing foreign.
  return decoder.encoding.startsWith('utf-16') ? null : decoder.decode(bytes);
}

/**
 * An answer's text by its own signs: a byte-order mark (UTF-8, UTF-16LE/BE), else bytes that
 * alternate with NULs (UTF-16 without a mark), else the `charset` of its Content-Type, else UTF-8.
 * Bytes that are no text at all (the gzip signature first) come one character per byte, so their
 * reader sees them as they are rather than as replacement characters.
 */
export function decodeAnswer(bytes: Uint8Array, contentType = ''): string {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (b0 === 0x1f && b1 === 0x8b) {
    let text = '';
    for (let at = 0; at < bytes.byteLength; at += 8192)
      text += String.fromCharCode(...bytes.subarray(at, at + 8192));
    return text;
  }
  const nuls = utf16ByNuls(bytes);
  if (nuls) return new TextDecoder(`utf-16${nuls}`).decode(bytes);
  const charset = charsetOf(contentType);
  return (charset ? decodeWith(charset, bytes) : null) ?? new TextDecoder('utf-8').decode(bytes);
}

export async function fetchText(
  url: string,
  init: RequestInit,
  deadline: Deadline,
  transport: Transport = {},
): Promise<HttpAnswer> {
  const { status, contentType, bytes } = await fetchBytes(url, init, deadline, transport);
  return { status, text: decodeAnswer(bytes, contentType) };
}

/**
 * The limits of a body sent whole: fetch reports no upload progress, so the sending may take the
 * time its size needs at the slowest rate accepted; from then on, no byte for `stallMs` fails, and
 * so does an answer that comes slower than the slowest rate for answers.
 */
export function sendingDeadline(bytes: number, limits: HttpLimits): Deadline {
  return {
    stallMs: limits.stallMs + (bytes / limits.minUploadRate) * 1000,
    totalMs: undefined,
    minRate: { bytesPerSecond: limits.minAnswerRate, overMs: limits.stallMs },
  };
}

export function createWebHttp(
  opts: { limits?: Partial<HttpLimits>; fetch?: FetchFn; timers?: Timers } = {},
): HttpClient {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // Looked up per call: tests and the browser may install fetch after this module loads.
  const transport: Transport = {
    fetch: (input, init) => (opts.fetch ?? fetch)(input, init),
    timers: opts.timers,
  };
  const deadline = { totalMs: limits.requestMs };
  return {
    // Answers are never taken from a cache: each one reflects the server at that moment.
    get: (url, query) =>
      fetchText(queryUrl(url, query), { method: 'GET', cache: 'no-store' }, deadline, transport),
    postForm: async (url, fields, opts) => {
      const body = await formBody(fields);
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        cache: 'no-store',
        signal: opts?.signal,
      };
      // A record list of any size: its limit follows its size, not a fixed time for the exchange.
      const limit = opts?.long ? sendingDeadline(body.size, limits) : deadline;
      return fetchText(url, init, limit, transport);
    },
    stream: async (url, query, { stallMs, minRate }, onChunk, signal) => {
      await fetchStream(
        queryUrl(url, query),
        { method: 'GET', cache: 'no-store', signal },
        { stallMs, minRate: minRate ? { bytesPerSecond: minRate, overMs: stallMs } : undefined },
        onChunk,
        transport,
        true,
      );
    },
  };
}
