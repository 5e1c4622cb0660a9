// buildServer: the reference management and support servers as one Fastify instance.

import { mkdirSync } from 'node:fs';
import https from 'node:https';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Capture } from './capture.ts';
import type { ServerContext } from './context.ts';
import { generateDemo } from './demo.ts';
import { Faults } from './faults.ts';
import { captureRequest, dropBeforeBody, isLoopback } from './http-util.ts';
import { type LogOptions, lineLogger, RequestLines } from './log.ts';
import { redactUrl } from './redact.ts';
import { registerApi } from './routes-api.ts';
import { registerControl, registerPortal } from './routes-control.ts';
import { registerSupport } from './routes-support.ts';
import { registerStatic, spaFallback } from './static.ts';
import { Store } from './store.ts';

export type { LogOptions };

export interface ServerOptions {
  /** SQLite file of the server state; ':memory:' for tests. */
  dbFile: string;
  /** Directory for uploaded files (created when missing). */
  filesDir: string;
  /** Built app served at "/" (e.g. dist/). */
  staticDir?: string;
  /** Enables the /__test control API and the request capture, on loopback only. */
  testMode?: boolean;
  /** Demo data loaded when the store holds no technician yet. */
  demo?: { seed: number; size: number; today: Date; technicians?: number };
  /** Logging: off when omitted or false. */
  logger?: boolean | LogOptions;
  /** Serve HTTPS with this certificate and key (PEM). */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Origin used in image addresses instead of the request's own (e.g. behind a proxy). */
  publicUrl?: string;
  /** Largest accepted request body, default 64 MiB. */
  bodyLimit?: number;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 64 * 1024 * 1024;
  const tls = options.https;
  const log = options.logger;
  const fastifyOptions: FastifyServerOptions = {
    ...(log
      ? { loggerInstance: lineLogger(log === true ? {} : log), logController: new RequestLines() }
      : { logger: false }),
    bodyLimit,
    // Also ends connections held open by the "hang" fault.
    forceCloseConnections: true,
  };
  if (tls)
    fastifyOptions.serverFactory = (handler) => https.createServer({ cert: tls.cert, key: tls.key }, handler);
  const app = Fastify(fastifyOptions);

  mkdirSync(options.filesDir, { recursive: true });
  const store = new Store(options.dbFile);
  if (options.demo && store.isEmpty()) store.loadDemo(generateDemo(options.demo));
  const testMode = options.testMode === true;
  const ctx: ServerContext = {
    store,
    faults: new Faults(),
    capture: testMode ? new Capture() : undefined,
    filesDir: options.filesDir,
    testMode,
    controlEnabled: testMode,
    publicUrl: options.publicUrl,
    hanging: new Set(),
  };

  // Bodies stay raw bytes: the capture must see them as sent, and each route parses its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));

  // Every answer, API text included, is read as the type it states.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  await app.register(cors, {
    delegator: (req, callback) => callback(null, { origin: !(req.url ?? '').startsWith('/__test') }),
  });

  // Runs once the headers are in, before the body is read: the earliest point of closeMidBody.
  app.addHook('preParsing', (request, reply, payload, done) => {
    if ((request.raw.url ?? '').startsWith('/api/') && dropBeforeBody(ctx, request, reply)) return;
    done(null, payload);
  });
  app.addHook('preHandler', (request, _reply, done) => {
    if ((request.raw.url ?? '').startsWith('/api/')) captureRequest(ctx, request);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const url = request.raw.url ?? '';
    if (!url.startsWith('/__test')) {
      store.logRequest(request.method, redactUrl(url), reply.statusCode, reply.elapsedTime);
    }
    done();
  });
  app.addHook('onListen', (done) => {
    const local = app.addresses().every((a) => typeof a === 'string' || isLoopback(a.address));
    if (testMode && !local) {
      ctx.controlEnabled = false;
      app.log.warn('test mode asked for, but the server is not bound to loopback: control API disabled');
    }
    done();
  });
  app.addHook('preClose', (done) => {
    for (const reply of ctx.hanging) reply.raw.destroy();
    ctx.hanging.clear();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    store.close();
    done();
  });

  registerApi(app, ctx);
  registerSupport(app, ctx);
  if (testMode) {
    registerControl(app, ctx);
    registerPortal(app);
  }
  if (options.staticDir) await registerStatic(app, options.staticDir);
  app.setNotFoundHandler(spaFallback(options.staticDir));

  return app;
}
