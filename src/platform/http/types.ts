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
}
