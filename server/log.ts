// The server log: plain text lines, one per request, instead of two JSON objects per request.

import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { redactUrl } from './redact.ts';

export interface LogOptions {
  /** trace, debug, info (default), warn, error, fatal or silent. */
  level?: string;
  /** Where log lines go; stdout when omitted. */
  stream?: { write(line: string): void };
}

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
type Level = keyof typeof LEVELS;

/** "GET /api/api2.php?…&password=[redacted] 200 3.1ms": `url` must already be redacted. */
export function requestLine(method: string, url: string, outcome: number | string, ms: number): string {
  return `${method} ${url} ${outcome} ${Number.isFinite(ms) ? ms.toFixed(1) : '?'}ms`;
}

// Request and reply objects are never printed: the raw URL holds the password of a check or download.
const HIDDEN = new Set(['req', 'res', 'reqId', 'responseTime', 'err']);

function errorText(value: unknown): string {
  return value instanceof Error ? (value.stack ?? `${value.name}: ${value.message}`) : String(value);
}

function format(level: Level, args: unknown[]): string {
  const [first, second] = args;
  let message = '';
  let fields = '';
  let error = '';
  if (first instanceof Error) {
    message = typeof second === 'string' ? second : '';
    error = errorText(first);
  } else if (typeof first === 'object' && first !== null) {
    message = typeof second === 'string' ? second : '';
    const record = first as Record<string, unknown>;
    if (record.err !== undefined) error = errorText(record.err);
    for (const [key, value] of Object.entries(record)) {
      if (!HIDDEN.has(key) && value !== undefined) fields += ` ${key}=${JSON.stringify(value)}`;
    }
  } else {
    message = String(first ?? '');
  }
  const time = new Date().toISOString().slice(11, 23);
  const tag = level === 'info' ? '' : `${level.toUpperCase()} `;
  const tail = error && error !== message ? `${message ? '\n' : ''}${error}` : '';
  return `${time} ${tag}${message}${fields}${tail}\n`;
}

/** A logger Fastify accepts as `loggerInstance`, writing one text line per call. */
export function lineLogger(options: LogOptions = {}): FastifyBaseLogger {
  const out = options.stream ?? process.stdout;
  const name = (options.level ?? 'info') as Level | 'silent';
  const threshold = name === 'silent' ? Number.POSITIVE_INFINITY : (LEVELS[name] ?? LEVELS.info);
  const at =
    (level: Level) =>
    (...args: unknown[]): void => {
      if (LEVELS[level] >= threshold) out.write(format(level, args));
    };
  const logger: FastifyBaseLogger = {
    level: name,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
    silent: () => {},
    child: () => logger,
  };
  return logger;
}

/** Fastify's own request lines replaced by one line per answered request; no raw URL anywhere. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = requestLine(
      request.method,
      redactUrl(request.raw.url ?? ''),
      reply.statusCode,
      reply.elapsedTime,
    );
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }

  override routeNotFound(): void {}

  /** The request line tells a 4xx; a 5xx also gets its stack, under the redacted path. */
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode < 500) return;
    reply.log.error({ err: error }, `${request.method} ${redactUrl(request.raw.url ?? '')} failed`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`answer already sent for ${request.method} ${redactUrl(request.raw.url ?? '')}`);
  }
}
