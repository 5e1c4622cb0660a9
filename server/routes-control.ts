// Test-mode control API: fault switches, reset, seeding, and views of what the server received and holds.

import { rmSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { parseDay } from './dates.ts';
import { DEFAULT_SEED, DEFAULT_SIZE, DEMO_TECHNICIANS, generateDemo } from './demo.ts';
import { type FaultSetting, PORTAL_HTML, parseFault } from './faults.ts';
import { bodyBuffer, isLoopback, mediaType, PORTAL_PATH, TEXT } from './http-util.ts';
import { type DownloadRecord, isPlainObject } from './records.ts';
import { dumpState } from './store-read.ts';
import { resolveInside } from './uploads.ts';

/**
 * Carries a message meant for the client: the error handler in registerControl turns it into a 400
 * with that text, while other errors go on to the outer error handling.
 */
class BadRequest extends Error {}

/**
 * Reads the body of the POST routes. A blank body counts as an empty object, so a reset without
 * options runs on the defaults.
 */
function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const raw = bodyBuffer(request).toString('utf8').trim();
  if (raw === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  // A bare list is shorthand for a fault list: [a, b] is read as { faults: [a, b] }.
  if (Array.isArray(value)) return { faults: value };
  if (!isPlainObject(value)) throw new BadRequest('body must be a JSON object');
  return value;
}

/**
 * Returns undefined just for a missing key, which lets the caller apply a default with ??. Null,
 * 1.5 and "3" are refused, but 0 and negative integers pass, so range checks belong to the code
 * that uses the number.
 */
function optionalNumber(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadRequest(`${key} must be an integer`);
  return v;
}

function setFaults(ctx: ServerContext, body: Record<string, unknown>): FaultSetting[] {
  // Without a faults key the body itself is taken as one fault, so { faults: [f] } and f set the
  // same thing.
  const list = 'faults' in body ? body.faults : [body];
  if (!Array.isArray(list)) throw new BadRequest('faults must be a list');
  // The whole list is parsed before ctx.faults.set runs, so one bad item leaves the current faults
  // as they were. A string from parseFault is its error message, not a fault.
  const faultList = list.map((item) => {
    const fault = parseFault(item);
    if (typeof fault === 'string') throw new BadRequest(fault);
    return fault;
  });
  ctx.faults.set(faultList);
  return ctx.faults.list();
}

/**
 * Options are checked and the demo data generated before anything is deleted, so a 400 leaves
 * files, store, faults and capture untouched. Keep that order when adding options.
 */
function reset(ctx: ServerContext, body: Record<string, unknown>) {
  const today = body.today === undefined ? new Date() : parseDay(body.today);
  if (!today) throw new BadRequest('today must be yyyy-mm-dd or yyyymmdd');
  const seed = optionalNumber(body, 'seed') ?? DEFAULT_SEED;
  const size = optionalNumber(body, 'size') ?? DEFAULT_SIZE;
  const technicians = optionalNumber(body, 'technicians');
  let data: ReturnType<typeof generateDemo>;
  try {
    data = generateDemo({ seed, size, today, technicians });
  } catch (error) {
    throw new BadRequest(error instanceof Error ? error.message : 'bad demo options');
  }
  // The names are asked of the store before loadDemo changes it. A name that resolveInside does
  // not resolve is skipped, and force makes a file that is already gone no error.
  for (const name of ctx.store.storedFileNames()) {
    const full = resolveInside(ctx.filesDir, name);
    if (full) rmSync(full, { force: true });
  }
  ctx.store.loadDemo(data);
  ctx.faults.clear();
  ctx.capture?.clear();
  // The answer lists just the demo accounts that the generated data contains, with their
  // passwords, so a test can log in straight after the reset.
  const techs = data.sets.map((s) => s.technician.username);
  return {
    demo: { seed, size, today: data.today },
    technicians: DEMO_TECHNICIANS.filter((t) => techs.includes(t.username)).map(({ username, password }) => ({
      username,
      password,
    })),
  };
}

/**
 * Applies the parts of the body in a fixed order: technician, replace, records, answer, gallery.
 * With replace the technician is therefore cleared before the new records come in. Everything but
 * username is optional, though an unknown technician also needs a password.
 */
function seed(ctx: ServerContext, body: Record<string, unknown>) {
  const { username, password, nome } = body;
  if (typeof username !== 'string' || username === '') throw new BadRequest('username is required');
  if (password !== undefined && typeof password !== 'string') throw new BadRequest('password must be text');
  if (nome !== undefined && typeof nome !== 'string') throw new BadRequest('nome must be text');
  const store = ctx.store;
  // With a password the technician is created or updated; without one the name must already exist.
  const tech =
    password !== undefined
      ? store.upsertTechnician({ username, password, nome })
      : store.technicianByName(username);
  if (!tech) throw new BadRequest('unknown technician: give a password to create it');
  if (body.replace === true) store.clearTechnician(tech.id);
  let inserted = 0;
  if (body.records !== undefined) {
    if (!Array.isArray(body.records) || !body.records.every(isPlainObject)) {
      throw new BadRequest('records must be a list of objects');
    }
    const records = body.records as DownloadRecord[];
    try {
      // The transaction makes the list all or nothing: if the third of five records throws, the
      // first two are rolled back and the client gets a 400.
      store.db.transaction(() => {
        for (const record of records) store.insertRecord(tech.id, record, body.closed === true);
      })();
    } catch (error) {
      throw new BadRequest(error instanceof Error ? error.message : 'records rejected');
    }
    inserted = records.length;
  }
  // Tested with "in" because null is a value of its own here and is passed on as null, while a
  // missing key leaves the override alone. A list is stored as JSON, but a text goes in unchanged,
  // so a test can set an answer that is not valid JSON.
  if ('answer' in body) {
    const answer = body.answer;
    if (answer !== null && typeof answer !== 'string' && !Array.isArray(answer)) {
      throw new BadRequest('answer must be a list, a text or null');
    }
    store.setAnswerOverride(
      tech.id,
      answer === null ? null : typeof answer === 'string' ? answer : JSON.stringify(answer),
    );
  }
  if (body.gallery !== undefined) {
    const g = body.gallery;
    // A null html is accepted and handed to setGallery, unlike a missing one. The customer id may
    // be a number: 12 becomes "12".
    if (!isPlainObject(g) || (typeof g.html !== 'string' && g.html !== null)) {
      throw new BadRequest('gallery must be { idanagrafica, html }');
    }
    store.setGallery(String(g.idanagrafica ?? ''), g.html);
  }
  return { technician: { id: tech.id, username: tech.username, nome: tech.nome }, inserted };
}

/**
 * Group 1 is an IPv6 address in brackets, group 2 a name or IPv4 address: "[::1]:3000" gives "::1"
 * and "localhost:3000" gives "localhost". Group 2 admits no colon, so a bare "::1" fails here and
 * is left to BARE_IPV6.
 */
const HOST = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i;
const BARE_IPV6 = /^[0-9a-f]*:[0-9a-f:.]*$/i;

/** The host name of a Host header (or of an origin's host), without port or IPv6 brackets. */
function hostName(host: string): string | undefined {
  const m = HOST.exec(host);
  if (m) return (m[1] ?? m[2]).toLowerCase();
  return BARE_IPV6.test(host) ? host.toLowerCase() : undefined;
}

/**
 * An Origin of "null", which browsers send for sandboxed frames, is no URL: the constructor throws
 * and the answer is false. The port plays no part, so a development server on another local port
 * passes.
 */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopback(hostName(url.host));
  } catch {
    return false;
  }
}

/**
 * Why a request may not use the control API. A page of another site can reach a loopback port
 * through a name it rebinds to 127.0.0.1 (its Host is then that name) or send a form or text/plain
 * POST from its own origin (its Origin then names it); JSON POSTs from another origin need a
 * preflight, which this API never grants.
 */
function refusal(request: FastifyRequest): { status: number; text: string } | undefined {
  const host = request.headers.host;
  if (host === undefined || !isLoopback(hostName(host))) {
    return { status: 403, text: 'control API: loopback Host only' };
  }
  const origin = request.headers.origin;
  // A missing Origin is accepted, since command-line clients and plain same-origin GETs send none.
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    return { status: 403, text: 'control API: no other origin' };
  }
  // DELETE needs no such check: from another origin it takes a preflight in any case.
  if (request.method === 'POST' && mediaType(request) !== 'application/json') {
    return { status: 415, text: 'control API: POST bodies are application/json' };
  }
  return undefined;
}

/**
 * Runs ahead of every control route. A disabled API and a remote client get the same 404, before
 * refusal could tell them more. Once a reply is sent, done must not be called, or the request
 * would go on to its handler.
 */
function guard(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (!ctx.controlEnabled || !isLoopback(request.socket.remoteAddress)) {
    reply.code(404).type('text/plain').send('not found');
    return;
  }
  const refused = refusal(request);
  if (refused) {
    reply.code(refused.status).type('text/plain; charset=utf-8').send(refused.text);
    return;
  }
  done();
}

/**
 * The page of the redirect and portal faults. It stands for a foreign page, so it answers any Host
 * and Origin, like the APIs (with their CORS), and a POST that a 307 sends on.
 */
export function registerPortal(app: FastifyInstance): void {
  // Registered outside the scope of registerControl, so guard does not run for this route.
  app.route({
    method: ['GET', 'POST'],
    url: PORTAL_PATH,
    handler: (_request, reply) =>
      reply
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .header('cache-control', 'no-store')
        .type(TEXT)
        .send(PORTAL_HTML),
  });
}

export function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  // The scope keeps the hook and the error handler to the routes registered inside it; a control
  // route added outside would be unguarded. onRequest comes before body parsing, so the body of a
  // refused request is not parsed.
  app.register(async (scope) => {
    scope.addHook('onRequest', (request, reply, done) => guard(ctx, request, reply, done));
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof BadRequest) return reply.code(400).send({ error: error.message });
      return reply.send(error);
    });
    scope.get('/__test/faults', () => ({ faults: ctx.faults.list() }));
    scope.post('/__test/faults', (request) => ({ faults: setFaults(ctx, jsonBody(request)) }));
    scope.delete('/__test/faults', () => {
      ctx.faults.clear();
      return { faults: [] };
    });
    scope.post('/__test/reset', (request) => reset(ctx, jsonBody(request)));
    scope.post('/__test/seed', (request) => seed(ctx, jsonBody(request)));
    // A since that is missing or no number counts as 0, and without a capture the list is empty.
    scope.get<{ Querystring: { since?: string } }>('/__test/received', (request) => ({
      requests: ctx.capture?.since(Number(request.query.since ?? 0) || 0) ?? [],
    }));
    scope.delete('/__test/received', () => {
      ctx.capture?.clear();
      return { requests: [] };
    });
    scope.get<{ Querystring: { username?: string } }>('/__test/state', (request) => {
      const name = request.query.username;
      const tech = name === undefined ? undefined : ctx.store.technicianByName(name);
      // An unknown name must stop here: its id would be undefined, which dumpState takes as "all
      // technicians".
      if (name !== undefined && !tech) throw new BadRequest('unknown technician');
      return dumpState(ctx.store, tech?.id);
    });
  });
}
