import { type HttpAnswer, type HttpClient, HttpError, type Params } from './types.ts';

interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  params: Params;
  /** The caller's stop, if it gave one. */
  signal?: AbortSignal;
}

/** Settles with `reply`, or rejects as the real client does once `signal` aborts. */
export function abortable<T>(
  reply: Promise<T>,
  signal: AbortSignal | undefined,
  fail: () => Error,
): Promise<T> {
  if (!signal) return reply;
  if (signal.aborted) return Promise.reject(fail());
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(fail());
    signal.addEventListener('abort', abort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** What the fake server answers: a text (status 200), an answer with its status, or an Error (no answer). */
export type FakeReply = string | HttpAnswer | Error;
type FakeResponder = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * An HTTP client that records every request and answers from `respond`. Like the real one, a
 * status outside 2xx or an Error rejects with HttpError.
 */
export function createFakeHttp(respond: FakeResponder = () => '') {
  const requests: FakeRequest[] = [];
  let responder = respond;
  const send = async (req: FakeRequest): Promise<HttpAnswer> => {
    requests.push(req);
    const reply = await abortable(
      Promise.resolve(responder(req)),
      req.signal,
      () => new Error('richiesta interrotta'),
    );
    if (reply instanceof Error) throw new HttpError(reply.message, null);
    const answer = typeof reply === 'string' ? { status: 200, text: reply } : reply;
    if (answer.status < 200 || answer.status > 299)
      throw new HttpError(`HTTP ${answer.status}`, answer.status);
    return answer;
  };
  const client: HttpClient & {
    requests: FakeRequest[];
    respond(fn: FakeResponder): void;
  } = {
    get: (url, query) => send({ method: 'GET', url, params: [...query] }),
    postForm: (url, fields, opts) => send({ method: 'POST', url, params: [...fields], signal: opts?.signal }),
    // The whole answer as one piece.
    stream: async (url, query, _limits, onChunk, signal) => {
      onChunk(
        new TextEncoder().encode((await send({ method: 'GET', url, params: [...query], signal })).text),
      );
    },
    requests,
    respond: (fn) => {
      responder = fn;
    },
  };
  return client;
}

export type FakeHttp = ReturnType<typeof createFakeHttp>;
