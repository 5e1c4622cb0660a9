/*
 * Checks that a password sent in a URL or a form stays out of everything the server logs, and pins
 * the layout of a request line. The first suite feeds strings straight to the redaction helpers.
 * The other two start a new server for each test, with a log stream that pushes every written line
 * into the shared `lines` array, which the tests read after their injected requests. `server` and
 * `lines` are reassigned in `beforeEach`, and `afterEach` closes the server that the variable
 * holds at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lineLogger } from './log.ts';
import { REDACTED, redactParams, redactUrl } from './redact.ts';
import {
  checkUrl,
  postForm,
  sendRecords,
  setFaults,
  startServer,
  state,
  type TestServer,
  uploadFile,
} from './test-helpers.ts';

/**
 * Mixes an accented letter, a space and reserved characters so that its raw, percent-encoded and
 * form-encoded spellings all differ. With a plain word the three would be equal, and a leak
 * through one encoding could not be told from another.
 */
const PASSWORD = 'S3gr3to!à é&=+%/';
/**
 * The spellings to search for. `encodeURIComponent` writes the space as `%20` and keeps `!`, while
 * `URLSearchParams` writes `+` and `%21`; `slice(2)` drops the leading `p=`.
 */
const encodings = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  new URLSearchParams({ p: PASSWORD }).toString().slice(2),
];

describe('redaction', () => {
  // Keys are compared decoded and in lower case but printed as sent: `pass%77ord` decodes to
  // `password`, yet keeps its spelling. A bare `password` gains an `=`, and `passwords` stays
  // untouched because the whole key must match.
  it.each([
    ['username=a&password=segreto&op=check', `username=a&password=${REDACTED}&op=check`],
    ['Password=x', `Password=${REDACTED}`],
    ['pass%77ord=x&b=2', `pass%77ord=${REDACTED}&b=2`],
    ['password', `password=${REDACTED}`],
    ['records=%5B%5D&password=&x=1', `records=%5B%5D&password=${REDACTED}&x=1`],
    ['a=1&passwords=2', 'a=1&passwords=2'],
  ])('redacts %s', (input, output) => {
    expect(redactParams(input)).toBe(output);
  });

  // The query ends at the first `#` after the `?`, so the fragment comes through unchanged.
  it.each([
    ['/api/api2.php', '/api/api2.php'],
    ['/api/api2.php?password=x#frag', `/api/api2.php?password=${REDACTED}#frag`],
    ['/x?op=check&password=a%20b', `/x?op=check&password=${REDACTED}`],
  ])('redacts the URL %s', (input, output) => {
    expect(redactUrl(input)).toBe(output);
  });
});

describe('server log', () => {
  let server: TestServer;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    // `trace` lets the most detailed messages through, so a leak in a debug line would be caught
    // as well.
    server = await startServer({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } });
    // This body carries the password too, and the stream is already attached, so the checks below
    // also cover what seeding logs.
    await server.app.inject({
      method: 'POST',
      url: '/__test/seed',
      payload: { username: 'mario', password: PASSWORD },
    });
  });
  afterEach(() => server.close());

  it('never shows the technician password, whatever the request', async () => {
    const app = server.app;
    await app.inject({ method: 'GET', url: checkUrl('mario', PASSWORD) });
    await app.inject({ method: 'GET', url: checkUrl('mario', PASSWORD, 'download_all') });
    await app.inject({ method: 'GET', url: checkUrl('mario', PASSWORD, 'nessuna') });
    // A path with no route, to cover the logging of a not-found answer.
    await app.inject({ method: 'GET', url: `/non/esiste?password=${encodeURIComponent(PASSWORD)}` });
    await sendRecords(
      app,
      [{ type: 'stato_intervento', idintervento: '1', idstatointervento: 'POK' }],
      'mario',
      PASSWORD,
    );
    // The credentials are right and the list is cut short, so the request gets past the login and
    // fails in the JSON parsing.
    await postForm(app, '/api/receive.php', { username: 'mario', password: PASSWORD, records: '[{' });
    await uploadFile(
      app,
      { name: 'a.jpg', data: new Uint8Array([1]) },
      { username: 'mario', password: PASSWORD },
    );
    await setFaults(app, { route: 'check', status: 500 });
    await app.inject({ method: 'GET', url: checkUrl('mario', PASSWORD) });
    const log = lines.join('');
    // Proves that requests were logged at all; the negative checks below would pass on an empty
    // log.
    expect(log).toContain(`password=${REDACTED}`);
    expect(log).toContain('/api/receive.php');
    for (const form of encodings) expect(log).not.toContain(form);
    // The request log kept in the server's state is separate from the logger's stream and needs
    // its own check.
    const stored = JSON.stringify((await state(app)).requestLog);
    expect(stored).toContain(`password=${REDACTED}`);
    for (const form of encodings) expect(stored).not.toContain(form);
  });

  it('keeps the password out of the state dump', async () => {
    const dump = JSON.stringify(await state(server.app));
    for (const form of encodings) expect(dump).not.toContain(form);
  });
});

describe('request lines at the default level', () => {
  let server: TestServer;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    server = await startServer({ logger: { stream: { write: (line) => lines.push(line) } } });
  });
  afterEach(() => server.close());

  // The third group takes a status code or, when a fault cuts the exchange, the fault's name. The
  // clock time and the duration are matched but not captured, since they change from run to run.
  const LINE =
    /^\d\d:\d\d:\d\d\.\d{3} (GET|POST|DELETE) (\S+) (\d{3}|close|closeMidBody|cutAnswer) \d+\.\dms\n$/;

  it('writes one short line per request: method, redacted path, outcome, time', async () => {
    const app = server.app;
    await app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo') });
    await sendRecords(app, []);
    await app.inject({ method: 'GET', url: '/non/esiste?password=demo' });
    await postForm(app, '/api/receive.php', { username: 'tecnico', password: 'demo', records: '{' });
    await setFaults(app, { route: 'check', close: true });
    // The fault drops the connection, so the injected request may reject; swallowing that lets the
    // test go on to read the log.
    await app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo') }).catch(() => undefined);
    // A line that doesn't fit the pattern becomes `undefined` and fails the comparison, as does
    // any extra line. The request that sets the fault is logged too, hence its own entry.
    const parsed = lines.map((line) => LINE.exec(line)?.slice(1));
    expect(parsed).toEqual([
      ['GET', `/api/api2.php?username=tecnico&password=${REDACTED}&op=check`, '200'],
      ['POST', '/api/receive.php', '200'],
      ['GET', `/non/esiste?password=${REDACTED}`, '404'],
      ['POST', '/api/receive.php', '400'],
      ['POST', '/__test/faults', '200'],
      ['GET', `/api/api2.php?username=tecnico&password=${REDACTED}&op=check`, 'close'],
    ]);
  });

  it('prints an error with its stack, and never a request object handed to the logger', () => {
    const out: string[] = [];
    const log = lineLogger({ stream: { write: (line) => out.push(line) } });
    log.error({ err: new Error('boom'), req: { url: `/x?password=${PASSWORD}` }, code: 7 }, 'GET /x failed');
    log.info({ signal: 'SIGTERM' }, 'shutting down');
    const [error, info] = out;
    // `code` is printed as a pair after the message and `req` is left out, although it was passed
    // in the same object.
    expect(error).toMatch(/^\d\d:\d\d:\d\d\.\d{3} ERROR GET \/x failed code=7\nError: boom\n {4}at /);
    expect(info).toMatch(/^\S+ shutting down signal="SIGTERM"\n$/);
    for (const form of encodings) expect(out.join('')).not.toContain(form);
  });

  it('logs nothing for requests at level warn', async () => {
    // The server from `beforeEach` has to be closed here, because `afterEach` will see just the
    // one assigned below.
    await server.close();
    lines = [];
    server = await startServer({ logger: { level: 'warn', stream: { write: (line) => lines.push(line) } } });
    await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo') });
    expect(lines).toEqual([]);
  });
});
