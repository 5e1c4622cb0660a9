// Request helpers: raw bodies, form and query fields, routes, and answers that honour the fault switches.

import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pairHeaders, type ReceivedRequest } from './capture.ts';
import type { ServerContext } from './context.ts';
import { type ActiveFault, disrupts, type FaultRoute, PORTAL_HTML } from './faults.ts';
import { requestLine } from './log.ts';
import { redactUrl } from './redact.ts';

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

/** Where the redirect fault sends the client (served in test mode only). */
export const PORTAL_PATH = '/__portal';

type DropFault = 'close' | 'hang' | 'closeMidBody';

const taken = new WeakMap<object, ActiveFault | undefined>();

/** The fault switches of this request, taken once (counting `times` and `nth`) however often asked. */
export function faultOf(ctx: ServerContext, request: FastifyRequest): ActiveFault | undefined {
  if (taken.has(request)) return taken.get(request);
  const route = routeOf(request);
  const fault = route === 'other' || request.is404 ? undefined : ctx.faults.take(route);
  taken.set(request, fault);
  return fault;
}

/** A request the server dropped has no onResponse: log it here. */
function noteDropped(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, what: string): void {
  const url = redactUrl(request.raw.url ?? '');
  request.log.info(requestLine(request.method, url, what, reply.elapsedTime));
  ctx.store.logRequest(request.method, url, null, reply.elapsedTime);
}

/** Drops the connection, or holds it open until the server closes. */
function drop(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  how: DropFault,
): FastifyReply {
  reply.hijack();
  entryOf(request).answer = { fault: how };
  noteDropped(ctx, request, reply, how);
  if (how === 'hang') {
    ctx.hanging.add(reply);
    reply.raw.on('close', () => ctx.hanging.delete(reply));
  } else {
    // Destroying the response destroys its socket (and fails an in-process inject).
    reply.raw.destroy();
  }
  return reply;
}

/** The closeMidBody switch, for the preParsing hook: the body has not been read yet. */
export function dropBeforeBody(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!faultOf(ctx, request)?.closeMidBody) return false;
  captureRequest(ctx, request);
  drop(ctx, request, reply, 'closeMidBody');
  return true;
}

function disrupt(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  fault: ActiveFault,
): FastifyReply {
  const entry = entryOf(request);
  if (fault.close || fault.closeMidBody) return drop(ctx, request, reply, 'close');
  if (fault.hang) return drop(ctx, request, reply, 'hang');
  if (fault.drip) return drip(ctx, request, reply, fault.drip, fault.dripBytes ?? 1);
  if (fault.redirect) {
    const status = fault.redirectStatus ?? 302;
    const location =
      typeof fault.redirect === 'string' ? fault.redirect : `${baseUrl(ctx, request)}${PORTAL_PATH}`;
    entry.answer = { status, body: '', location };
    return reply.code(status).header('location', location).type(TEXT).send('');
  }
  if (fault.portal) {
    entry.answer = { status: 200, body: PORTAL_HTML };
    return reply.code(200).type(TEXT).send(PORTAL_HTML);
  }
  const status = fault.status ?? 200;
  const type = fault.contentType ?? TEXT;
  if (fault.bytes !== undefined) {
    const bytes = Buffer.from(fault.bytes, 'base64');
    entry.answer = { status, body: bytes.toString('latin1') };
    return reply.code(status).type(type).send(bytes);
  }
  const body = fault.body ?? (fault.status !== undefined ? 'Errore interno del server' : 'KO');
  entry.answer = { status, body };
  return reply.code(status).type(type).send(body);
}

/** The headers set so far (CORS): an answer written by hand carries them too, or a browser reads nothing. */
function headersSoFar(reply: FastifyReply): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value;
  return headers;
}

/** 200, "[" and then `bytes` blanks every `everyMs` until the client goes or the server closes. */
function drip(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  everyMs: number,
  bytes: number,
): FastifyReply {
  entryOf(request).answer = { fault: 'drip' };
  reply.hijack();
  noteDropped(ctx, request, reply, 'drip');
  const raw = reply.raw;
  raw.writeHead(200, { ...headersSoFar(reply), 'x-content-type-options': 'nosniff', 'content-type': TEXT });
  raw.write('[');
  const blanks = ' '.repeat(bytes);
  const timer = setInterval(() => raw.write(blanks), everyMs);
  ctx.hanging.add(reply);
  raw.on('close', () => {
    clearInterval(timer);
    ctx.hanging.delete(reply);
  });
  return reply;
}

/** Headers with a Content-Length of the whole answer, its first half, then the connection drops. */
function cut(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  answer: Answer,
): FastifyReply {
  const bytes = Buffer.from(answer.body);
  const sent = Math.floor(bytes.length / 2);
  entryOf(request).answer = { fault: 'cutAnswer', status, length: bytes.length, sent };
  reply.hijack();
  noteDropped(ctx, request, reply, 'cutAnswer');
  const raw = reply.raw;
  raw.writeHead(status, {
    ...headersSoFar(reply),
    'x-content-type-options': 'nosniff',
    'content-type': answer.type ?? TEXT,
    'content-length': bytes.length,
  });
  raw.write(bytes.subarray(0, sent), () => raw.destroy());
  return reply;
}

/** Runs `work` between the fault switches of the request and sends its answer. */
export async function respond(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (fault: ActiveFault | undefined) => Answer | Promise<Answer>,
): Promise<FastifyReply> {
  const fault = faultOf(ctx, request);
  if (fault?.delayMs) await sleep(Math.min(fault.delayMs, 60_000));
  if (fault && disrupts(fault) && !fault.afterApply) return disrupt(ctx, request, reply, fault);
  const real = await work(fault);
  if (fault && disrupts(fault)) return disrupt(ctx, request, reply, fault);
  const answer: Answer =
    fault?.prefix === undefined
      ? real
      : { ...real, body: fault.prefix + real.body, type: fault.contentType ?? real.type };
  const status = answer.status ?? 200;
  if (fault?.cutAnswer) return cut(ctx, request, reply, status, answer);
  entryOf(request).answer = { status, body: capped(answer.body) };
  return reply
    .code(status)
    .type(answer.type ?? TEXT)
    .send(answer.body);
}
