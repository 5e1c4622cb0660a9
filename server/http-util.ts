// Request helpers: raw bodies, form and query fields, routes, and answers that honour the fault switches.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { pairHeaders, type ReceivedRequest } from './capture.ts';
import type { ServerContext } from './context.ts';
import { type ActiveFault, disrupts, type FaultRoute } from './faults.ts';

export interface Answer {
  status?: number;
  body: string;
  type?: string;
}

export const TEXT = 'text/html; charset=UTF-8';

export const text = (body: string): Answer => ({ body, type: TEXT });

export function bodyBuffer(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

function toObject(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of params) if (!(key in out)) out[key] = value;
  return out;
}

/** Query fields decoded from the raw request target, first occurrence winning. */
export function queryOf(request: FastifyRequest): Record<string, string> {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? {} : toObject(new URLSearchParams(url.slice(q + 1)));
}

export function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** Form fields of a urlencoded body; like PHP, any other content type yields none. */
export function formOf(request: FastifyRequest): Record<string, string> {
  if (mediaType(request) !== 'application/x-www-form-urlencoded') return {};
  return toObject(new URLSearchParams(bodyBuffer(request).toString('utf8')));
}

export function routeOf(request: FastifyRequest): FaultRoute | 'other' {
  const path = (request.raw.url ?? '').split('?')[0];
  switch (path) {
    case '/api/api2.php': {
      const op = queryOf(request).op;
      return op === 'check' ? 'check' : op === 'download_all' ? 'download' : 'other';
    }
    case '/api/receive.php':
      return mediaType(request) === 'multipart/form-data' ? 'upload' : 'records';
    case '/api/immagini.php':
      return 'images';
    case '/api/receive_debug.php':
      return 'debug';
    default:
      return 'other';
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+|localhost)$/;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address);
}

/** This server's own address as the client reached it, for image links. */
export function baseUrl(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

const captured = new WeakMap<object, ReceivedRequest>();

export function captureRequest(ctx: ServerContext, request: FastifyRequest): void {
  if (!ctx.capture) return;
  const body = bodyBuffer(request);
  const entry = ctx.capture.add({
    at: new Date().toISOString(),
    route: routeOf(request),
    method: request.raw.method ?? '',
    url: request.raw.url ?? '',
    headers: request.raw.headers,
    rawHeaders: pairHeaders(request.raw.rawHeaders),
    bodyBase64: body.toString('base64'),
    bodyLength: body.length,
  });
  captured.set(request, entry);
}

/** The capture entry of this request, or a throwaway one when capture is off. */
export function entryOf(request: FastifyRequest): Partial<ReceivedRequest> {
  return captured.get(request) ?? {};
}

const ANSWER_CAP = 1024 * 1024;

/** A benchmark-size download is not kept whole in the capture. */
function capped(body: string): string {
  return body.length <= ANSWER_CAP
    ? body
    : `${body.slice(0, ANSWER_CAP)}…[${body.length - ANSWER_CAP} more characters]`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function disrupt(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  fault: ActiveFault,
): FastifyReply {
  const entry = entryOf(request);
  if (fault.close || fault.hang) {
    reply.hijack();
    entry.answer = { fault: fault.close ? 'close' : 'hang' };
    if (fault.close) {
      // Destroying the response destroys its socket (and fails an in-process inject).
      reply.raw.destroy();
    } else {
      ctx.hanging.add(reply);
      reply.raw.on('close', () => ctx.hanging.delete(reply));
    }
    return reply;
  }
  const status = fault.status ?? 200;
  const body = fault.body ?? (fault.status !== undefined ? 'Errore interno del server' : 'KO');
  entry.answer = { status, body };
  return reply.code(status).type(TEXT).send(body);
}

/** Runs `work` between the fault switches of `route` and sends its answer. */
export async function respond(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  route: FaultRoute | 'other',
  work: (fault: ActiveFault | undefined) => Answer | Promise<Answer>,
): Promise<FastifyReply> {
  const fault = route === 'other' ? undefined : ctx.faults.take(route);
  if (fault?.delayMs) await sleep(Math.min(fault.delayMs, 60_000));
  if (fault && disrupts(fault) && !fault.afterApply) return disrupt(ctx, request, reply, fault);
  const answer = await work(fault);
  if (fault && disrupts(fault)) return disrupt(ctx, request, reply, fault);
  const status = answer.status ?? 200;
  entryOf(request).answer = { status, body: capped(answer.body) };
  return reply
    .code(status)
    .type(answer.type ?? TEXT)
    .send(answer.body);
}
