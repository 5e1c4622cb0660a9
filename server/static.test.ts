import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from './static.ts';
import { checkUrl, startServer, type TestServer } from './test-helpers.ts';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'varnel-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Varnel</title>');
  writeFileSync(path.join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Varnel"}');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let server: TestServer;
afterEach(() => server.close());
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('static app', () => {
  it.each([
    ['/', 'text/html', 'Varnel'],
    ['/assets/sqlite3.wasm', 'application/wasm', undefined],
    ['/assets/index-abc.js', 'application/javascript', 'export'],
    ['/manifest.webmanifest', 'application/manifest+json', 'Varnel'],
    ['/lista_interventi', 'text/html', 'Varnel'],
  ])('serves %s as %s', async (url, type, text) => {
    server = await startServer({ staticDir: dist });
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    if (text) expect(res.body).toContain(text);
  });

  it.each(['/assets/missing.js', '/api/nope.php', '/files/', '/__test/x'])(
    'answers 404 for %s, not the app',
    async (url) => {
      server = await startServer({ staticDir: dist, testMode: false });
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  it('makes the browser revalidate the entry files', async () => {
    server = await startServer({ staticDir: dist });
    for (const url of ['/', '/sw.js', '/manifest.webmanifest']) {
      expect((await get(url)).headers['cache-control']).toBe('no-cache');
    }
  });

  it('has no app without a static directory', async () => {
    server = await startServer();
    expect((await get('/')).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  it.each(['/', '/lista_interventi', '/assets/index-abc.js', '/assets/sqlite3.wasm', '/sw.js'])(
    'sends the app policy with %s',
    async (url) => {
      server = await startServer({ staticDir: dist });
      expect((await get(url)).headers['content-security-policy']).toBe(APP_CSP);
    },
  );

  it('has the same policy in the entry page the build starts from, and no report address', () => {
    const page = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(meta?.[1]).toBe(APP_CSP);
    expect(APP_CSP).not.toMatch(/report-(uri|to)/);
  });

  it('marks every answer nosniff: app, APIs, files, errors and the control API', async () => {
    server = await startServer({ staticDir: dist });
    const answers = [
      await get('/'),
      await get(checkUrl('tecnico', 'demo')),
      await get(checkUrl('tecnico', 'demo', 'nessuna')),
      await get('/files/demo/foto-1.svg'),
      await get('/assets/missing.js'),
      await get('/__test/faults'),
      await server.app.inject({
        method: 'POST',
        url: '/api/receive.php',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: 'x',
      }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 400, 200, 404, 200, 400]);
    for (const res of answers) expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('CORS', () => {
  const origin = 'http://localhost:5173';

  it('lets an app on another origin call the APIs', async () => {
    server = await startServer();
    const res = await get(checkUrl('tecnico', 'demo'), { origin });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/receive.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });

  it('gives the control API to no other origin', async () => {
    server = await startServer();
    const res = await get('/__test/state', { origin });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
