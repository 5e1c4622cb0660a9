/*
 * Starts a server per test and talks to it over loopback sockets, so that framing headers and body
 * bytes pass through Node's HTTP stack as they would from a real client. The first three tests
 * send a request, then read the capture back and compare it with the bytes sent. The last one
 * binds a wider address and checks which endpoints still answer. The current server and port are
 * shared through two variables, so each test has to listen before it sends.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, received, startServer, type TestServer, UPLOAD_FIELDS } from './test-helpers.ts';

interface Sent {
  status: number;
  body: string;
}

/** Sends exactly these bytes; chunks without a length go out in chunked transfer encoding. */
function send(port: number, path: string, headers: Record<string, string>, chunks: Buffer[]): Promise<Sent> {
  // Settles once the whole answer is in; a connection error rejects instead. Chunks are joined
  // before decoding, so a character split between two of them survives.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
    });
    req.on('error', reject);
    // Separate writes before the end keep Node from working out a length itself: without a
    // Content-Length header the body goes out chunked.
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe('raw capture over loopback HTTP', () => {
  let server: TestServer;
  let port: number;
  afterEach(() => server.close());

  async function listen(host = '127.0.0.1'): Promise<void> {
    server = await startServer();
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    await server.app.listen({ port: 0, host });
    port = (server.app.server.address() as AddressInfo).port;
  }

  it('keeps the request target and the form body byte for byte, with its Content-Length', async () => {
    await listen();
    // %65 is an escaped "e": the captured target must keep "d%65mo" while the decoded query gives
    // "demo". Likewise %C3%A0+b must decode to "à b".
    const target = '/api/api2.php?username=tecnico&password=d%65mo&op=check&x=%C3%A0+b';
    const check = await fetch(`http://127.0.0.1:${port}${target}`);
    expect(await check.text()).toBe('OK');
    const body = Buffer.from(
      `username=tecnico&password=demo&records=${encodeURIComponent('[]')}&note=%C3%A8+ok`,
      'latin1',
    );
    const res = await send(
      port,
      '/api/receive.php',
      { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) },
      [body.subarray(0, 10), body.subarray(10)],
    );
    expect(res).toEqual({ status: 200, body: 'OK' });
    const [get, post] = await received(server.app);
    expect(get.url).toBe(target);
    expect(get.query).toMatchObject({ password: 'demo', x: 'à b' });
    expect(post.headers['content-length']).toBe(String(body.length));
    expect(post.headers['transfer-encoding']).toBeUndefined();
    expect(Buffer.from(post.bodyBase64, 'base64')).toEqual(body);
    expect(post.fields).toEqual({ username: 'tecnico', password: 'demo', records: '[]', note: 'è ok' });
    expect(post.rawHeaders).toContainEqual(['content-length', String(body.length)]);
  });

  it('shows a chunked body as chunked, still byte for byte', async () => {
    await listen();
    const body = Buffer.from('username=tecnico&password=demo&records=%5B%5D');
    // Cuts inside the field name, after "usernam", so the capture has to join the pieces before
    // parsing or storing them.
    await send(port, '/api/receive.php', { 'content-type': 'application/x-www-form-urlencoded' }, [
      body.subarray(0, 7),
      body.subarray(7),
    ]);
    const [post] = await received(server.app);
    expect(post.headers['transfer-encoding']).toBe('chunked');
    expect(post.headers['content-length']).toBeUndefined();
    expect(Buffer.from(post.bodyBase64, 'base64')).toEqual(body);
  });

  it('keeps a multipart upload byte for byte and hashes the file part', async () => {
    await listen();
    // Multiplying by 31 modulo 256 runs through all 256 byte values before repeating (0, 31,
    // 62...), so any text decoding on the way would alter the data.
    const data = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const { contentType, body } = await multipart(UPLOAD_FIELDS, { name: '24001_1.jpg', data });
    const res = await send(
      port,
      '/api/receive.php',
      { 'content-type': contentType, 'content-length': String(body.length) },
      [body],
    );
    expect(res.body).toBe('1');
    const [upload] = await received(server.app);
    expect(upload.route).toBe('upload');
    expect(upload.bodyLength).toBe(body.length);
    expect(Buffer.from(upload.bodyBase64, 'base64').equals(body)).toBe(true);
    expect(upload.file).toMatchObject({
      field: 'uploadfile',
      filename: '24001_1.jpg',
      size: data.length,
      sha256: createHash('sha256').update(data).digest('hex'),
    });
    expect(upload.fields).toEqual(UPLOAD_FIELDS);
  });

  it('turns the control API off when the server is reachable beyond loopback', async () => {
    await listen('0.0.0.0');
    const res = await fetch(`http://127.0.0.1:${port}/__test/state`);
    expect(res.status).toBe(404);
    expect(
      await (
        await fetch(`http://127.0.0.1:${port}/api/api2.php?username=tecnico&password=demo&op=check`)
      ).text(),
    ).toBe('OK');
  });
});
