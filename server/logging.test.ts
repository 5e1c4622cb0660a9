import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const PASSWORD = 'S3gr3to!à é&=+%/';
const encodings = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  new URLSearchParams({ p: PASSWORD }).toString().slice(2),
];

describe('redaction', () => {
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
    server = await startServer({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } });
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
    await app.inject({ method: 'GET', url: `/non/esiste?password=${encodeURIComponent(PASSWORD)}` });
    await sendRecords(
      app,
      [{ type: 'stato_intervento', idintervento: '1', idstatointervento: 'POK' }],
      'mario',
      PASSWORD,
    );
    await postForm(app, '/api/receive.php', { username: 'mario', password: PASSWORD, records: '[{' });
    await uploadFile(
      app,
      { name: 'a.jpg', data: new Uint8Array([1]) },
      { username: 'mario', password: PASSWORD },
    );
    await setFaults(app, { route: 'check', status: 500 });
    await app.inject({ method: 'GET', url: checkUrl('mario', PASSWORD) });
    const log = lines.join('');
    expect(log).toContain(`password=${REDACTED}`);
    expect(log).toContain('/api/receive.php');
    for (const form of encodings) expect(log).not.toContain(form);
    const stored = JSON.stringify((await state(app)).requestLog);
    expect(stored).toContain(`password=${REDACTED}`);
    for (const form of encodings) expect(stored).not.toContain(form);
  });

  it('keeps the password out of the state dump', async () => {
    const dump = JSON.stringify(await state(server.app));
    for (const form of encodings) expect(dump).not.toContain(form);
  });
});
