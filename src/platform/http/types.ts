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
  postForm(url: string, fields: Params): Promise<HttpAnswer>;
  /**
   * GET whose answer is handed on piece by piece as it arrives (a long download); fails like a lost
   * connection after `stallMs` with nothing arriving. Resolves once the answer has ended. A piece
   * is valid only during the call that hands it over: its memory takes the next one.
   */
  stream(url: string, query: Params, stallMs: number, onChunk: (chunk: Uint8Array) => void): Promise<void>;
}

/**
 * Time limits. The protocol sets none, but a request that never ends would leave the technician
 * in front of a spinner for good; past a limit the request fails like a lost connection.
 */
export interface HttpLimits {
  /** Short requests (check, record list, galleries, diagnostic rows): the whole exchange. */
  requestMs: number;
  /** Long transfers (the download, file uploads): longest wait with nothing arriving. */
  stallMs: number;
  /** File uploads: slowest sending rate allowed before the answer, in bytes per second. */
  minUploadRate: number;
}

export const DEFAULT_LIMITS: HttpLimits = { requestMs: 30_000, stallMs: 60_000, minUploadRate: 16 * 1024 };
