/** An ordered list of name/value pairs: parameter order is part of the protocol. */
export type Params = ReadonlyArray<readonly [string, string]>;

export interface HttpAnswer {
  status: number;
  text: string;
}

/** Raised when no answer arrives or the status is outside 2xx. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  get(url: string, query: Params): Promise<HttpAnswer>;
  /**
   * `long`: a body of any size (the record list), limited by what moves, not by the whole exchange.
   * `signal`: aborts it, failing like a lost connection.
   */
  postForm(url: string, fields: Params, opts?: { long?: boolean; signal?: AbortSignal }): Promise<HttpAnswer>;
  /**
   * GET whose answer is handed on piece by piece as it arrives (a long download); fails like a lost
   * connection after `limits.stallMs` with nothing arriving, or, once the answer has begun, with
   * fewer bytes than `limits.minRate` a second over any stretch that long. Resolves once the answer
   * has ended. A piece is valid only during the call that hands it over: its memory takes the next.
   * An error `onChunk` throws ends the request and rejects the call as it is. `signal` aborts it,
   * failing like a lost connection.
   */
  stream(
    url: string,
    query: Params,
    limits: StreamLimits,
    onChunk: (chunk: Uint8Array) => void,
    signal?: AbortSignal,
  ): Promise<void>;
}

export interface StreamLimits {
  stallMs: number;
  /** Bytes per second; none when omitted. */
  minRate?: number;
}

/**
 * Time limits. The protocol sets none, but a request that never ends would leave the technician
 * in front of a spinner for good; past a limit the request fails like a lost connection.
 */
export interface HttpLimits {
  /** Short requests (check, galleries, diagnostic rows): the whole exchange. */
  requestMs: number;
  /** Long transfers (the download, the record list, file uploads): longest wait with nothing arriving. */
  stallMs: number;
  /** Bodies sent whole (record list, files): slowest sending rate allowed, in bytes per second. */
  minUploadRate: number;
  /**
   * Answers of the long transfers, once begun: slowest average rate allowed, in bytes per second
   * over any `stallMs`. A byte now and then keeps the stall limit from running out for ever.
   */
  minAnswerRate: number;
}

// 4 KiB/s is a poor mobile uplink: a list or photo that size would take is still waited for.
// 1 KiB/s is a 2 MB download in half an hour; a server or a link that slow is as good as gone.
export const DEFAULT_LIMITS: HttpLimits = {
  requestMs: 30_000,
  stallMs: 60_000,
  minUploadRate: 4 * 1024,
  minAnswerRate: 1024,
};

/**
 * Why an address cannot be a server's, or null when it can: absolute http(s) with a host. Checked
 * before anything is sent: a relative address would send the credentials to whoever serves the
 * app, and "https://" alone resolves to a host named after the path.
 */
export function addressProblem(url: string): string | null {
  if (!URL.canParse(url)) return 'indirizzo non valido';
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return 'indirizzo non valido';
  // "https:///api" parses with the path's first segment as host: look at what was written.
  if (u.hostname === '' || !/^https?:\/\/[^/?#]/i.test(url)) return 'indirizzo senza nome del server';
  return null;
}
