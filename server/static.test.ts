/*
 * Checks how the server delivers the built app: content types, the fallback page, caching,
 * security headers, compression and CORS. A small made-up build is written once to a temporary
 * directory and shared by the tests, so a test that changes files needs a directory of its own.
 * Tests that need a server start one with the options they want and put it in the shared variable,
 * where the get helper finds it and afterEach closes it. Requests go through Fastify's inject, and
 * the Accept-Encoding choice is also tested directly on pickEncoding.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './compress.ts';
import { APP_CSP, META_CSP } from './static.ts';
import { checkUrl, startServer, type TestServer } from './test-helpers.ts';

let dist: string;
// BIG_JS and BIG_WASM are declared further down, which works because the hook runs after the whole
// module has been evaluated.
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'varnel-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Varnel</title>');
  writeFileSync(path.join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Varnel"}');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'assets', 'app-big.js'), BIG_JS);
  writeFileSync(path.join(dist, 'assets', 'zxing.wasm'), BIG_WASM);
  // The same bytes as zxing.wasm under an image name, so a difference in compression can come from
  // the file type alone.
  writeFileSync(path.join(dist, 'assets', 'photo.png'), BIG_WASM);
});

/**
 * Large and repetitive, so that it shrinks well below half: names repeat every 50 rows, so rows 0
 * and 50 are both "riga 0".
 */
const BIG_JS = `export const rows = [${Array.from({ length: 3000 }, (_, i) => `{id:${i},nome:"riga ${i % 50}"}`)}];\n`;
/**
 * 64 KiB of binary data that compresses but is no plain repetition: the run of 251 values is
 * altered by an XOR that changes every 512 bytes. Byte 512, for example, is 10 ^ 1 = 11.
 */
const BIG_WASM = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i % 251) ^ ((i >> 9) % 7)));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let server: TestServer;
afterEach(() => server.close());
/**
 * Reads server at the time of the call, so a test must assign it first.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('static app', () => {
  // The last case has neither a file nor an extension and so gets index.html from the fallback.
  // Types are compared with toContain because a charset may follow, and an undefined text skips
  // the body check.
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

  // The fallback has two grounds for refusing the app page, a file extension and a server path
  // prefix, and the cases cover both. Test mode is off so that the control API does not answer its
  // own path.
  it.each(['/assets/missing.js', '/api/nope.php', '/files/', '/__test/x'])(
    'answers 404 for %s, not the app',
    async (url) => {
      server = await startServer({ staticDir: dist, testMode: false });
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      // The status alone would not notice index.html being sent along with a 404.
      expect(res.body).not.toContain('<title>');
    },
  );

  it('makes the browser revalidate the entry files', async () => {
    server = await startServer({ staticDir: dist });
    // no-cache lets the browser keep a copy but makes it ask before using it. The address "/"
    // stands for index.html here.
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
  // Includes a client-side route, because the fallback page is sent by a different handler than
  // the files.
  it.each(['/', '/lista_interventi', '/assets/index-abc.js', '/assets/sqlite3.wasm', '/sw.js'])(
    'sends the app policy with %s',
    async (url) => {
      server = await startServer({ staticDir: dist });
      expect((await get(url)).headers['content-security-policy']).toBe(APP_CSP);
    },
  );

  it('has the same policy in the entry page the build starts from, and no report address', () => {
    const page = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    // The pattern expects the attributes in this order and in double quotes, so reformatting the
    // tag in index.html fails the test even if the policy is unchanged.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(meta?.[1]).toBe(META_CSP);
    // META_CSP is cut out of APP_CSP by an exact text replacement. If the wording there changes,
    // the replacement finds nothing and this line shows it.
    expect(META_CSP).not.toContain('frame-ancestors');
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
    // The statuses prove that each request reached the kind of answer it stands for; without them
    // the header check could pass on seven similar replies. They follow the order of the list
    // above.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 400, 200, 404, 200, 400]);
    for (const res of answers) expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('compression', () => {
  // Any other encoding returns the body unchanged.
  const unpack = (encoding: string | undefined, body: Buffer): Buffer =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['/assets/app-big.js', 'br', Buffer.from(BIG_JS)],
    ['/assets/app-big.js', 'gzip', Buffer.from(BIG_JS)],
    ['/assets/zxing.wasm', 'br', BIG_WASM],
    ['/assets/zxing.wasm', 'gzip', BIG_WASM],
  ])('sends %s as %s, smaller, and it unpacks to the same bytes', async (url, encoding, file) => {
    server = await startServer({ staticDir: dist });
    const res = await get(url, { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the compressed body; the file's own size would leave the client
    // waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(file.length / 2);
    expect(unpack(encoding, res.rawPayload).equals(file)).toBe(true);
  });

  it('sends the file as it is to a client that asks for no encoding', async () => {
    server = await startServer({ staticDir: dist });
    // No header at all and an explicit identity must behave alike.
    for (const headers of [{}, { 'accept-encoding': 'identity' }] as Record<string, string>[]) {
      const res = await get('/assets/zxing.wasm', headers);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('application/wasm');
      expect(res.headers['content-length']).toBe(String(BIG_WASM.length));
      expect(res.rawPayload.equals(BIG_WASM)).toBe(true);
    }
  });

  it('keeps the answer right once the best brotli replaces the quick one', async () => {
    server = await startServer({ staticDir: dist });
    const first = await get('/assets/app-big.js', { 'accept-encoding': 'br' });
    // Gives the stronger compression time to finish in the background. The test does not depend on
    // it: if it is not ready, both answers have the same length, which the next check allows.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const later = await get('/assets/app-big.js', { 'accept-encoding': 'br' });
    expect(later.rawPayload.length).toBeLessThanOrEqual(first.rawPayload.length);
    expect(Number(later.headers['content-length'])).toBe(later.rawPayload.length);
    expect(brotliDecompressSync(later.rawPayload).toString()).toBe(BIG_JS);
  });

  it('compresses a file again when it changed on disk', async () => {
    // Uses its own directory because it rewrites a file, and the shared one must stay as it is for
    // the other tests.
    const dir = mkdtempSync(path.join(tmpdir(), 'varnel-dist-'));
    try {
      const file = path.join(dir, 'app.js');
      writeFileSync(file, BIG_JS);
      server = await startServer({ staticDir: dir });
      // Fills the cache with the old content; without this request the test would prove nothing
      // about a change.
      await get('/app.js', { 'accept-encoding': 'gzip' });
      const changed = `${BIG_JS}// versione 2\n`;
      writeFileSync(file, changed);
      // Moves the modification time five seconds ahead, so it differs even when both writes fall
      // within the clock resolution of the file system.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const res = await get('/app.js', { 'accept-encoding': 'gzip' });
      expect(gunzipSync(res.rawPayload).toString()).toBe(changed);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('states the compressed length on HEAD, and sends ranges and images uncompressed', async () => {
    server = await startServer({ staticDir: dist });
    // The GET supplies the length that HEAD has to state.
    const full = await get('/assets/app-big.js', { 'accept-encoding': 'br' });
    const head = await server.app.inject({
      method: 'HEAD',
      url: '/assets/app-big.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body]).toEqual([
      'br',
      String(full.rawPayload.length),
      '',
    ]);
    // Range offsets count bytes of the original file, so a part is sent uncompressed. Both ends
    // are included: 0-9 is ten bytes, hence slice(0, 10).
    const range = await get('/assets/app-big.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect([range.statusCode, range.headers['content-encoding'], range.body]).toEqual([
      206,
      undefined,
      BIG_JS.slice(0, 10),
    ]);
    const png = await get('/assets/photo.png', { 'accept-encoding': 'br' });
    expect(png.headers['content-encoding']).toBeUndefined();
  });

  it('leaves the API answers as they are, even to a client that takes brotli', async () => {
    server = await startServer({ staticDir: dist });
    // The same request without the header gives the bytes to compare with.
    const plain = await get(checkUrl('tecnico', 'demo', 'download_all'));
    const asked = await get(checkUrl('tecnico', 'demo', 'download_all'), { 'accept-encoding': 'br, gzip' });
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(asked.rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  // Covers the weights: q=0 rules an encoding out, the higher q wins, and br wins a tie. A bare *
  // allows br, while an empty or missing header means no compression.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('picks for Accept-Encoding %j: %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('CORS', () => {
  // A local origin on another port, as a development server would have.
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
    // This origin is loopback and so passes the guard of the control API. What keeps a page there
    // from reading the answer is the missing CORS header, and that is what is checked.
    const res = await get('/__test/state', { origin });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
