/*
 * Sends the protocol's requests through the web implementations of HTTP and file transfer to a
 * reference server, and compares what arrived with the exact bytes expected. One server is started
 * for the whole run; its faults and received requests are cleared before each test, and that is
 * what lets `lastRequest` stand for the request just sent. The failure tests set a fault first,
 * then check that the error carries the status or, for an upload, the file and address. Files are
 * read from a stub, so no disk is involved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../../server/capture.ts';
import { type ReferenceServer, startReferenceServer } from '../../test-support/reference-server.ts';
import type { Files } from '../platform/files/types.ts';
import { HttpError } from '../platform/http/types.ts';
import { createWebHttp } from '../platform/http/web.ts';
import { setPlatform } from '../platform/index.ts';
import { TransferError } from '../platform/transfer/types.ts';
import { createWebTransfer } from '../platform/transfer/web.ts';
import {
  checkCredentials,
  requestCustomerImages,
  sendDiagnosticRow,
  sendRecordList,
  uploadFile,
} from './protocol.ts';

// What goes over the wire, byte for byte, from the web implementations (Node's fetch and
// FormData are the same standard APIs as the browser's).

const TRICKY = 'a&b=c+d e/è?%#';
/**
 * A space becomes "+", so a real plus has to be escaped as %2B to stay distinguishable; "è"
 * becomes two escapes because its UTF-8 form has two bytes.
 */
const TRICKY_ENCODED = 'a%26b%3Dc%2Bd+e%2F%C3%A8%3F%25%23';

/**
 * The byte 0xff never occurs in valid UTF-8, so a body that passed through text on its way would
 * no longer match.
 */
const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
const files: Files = {
  dataDirectory: async () => 'file:///data/',
  write: async () => '',
  read: async (location) => {
    if (location.endsWith('missing.jpg')) throw new Error('file not found');
    // Every other location gives the same bytes. The blob says image/jpeg, yet the upload test
    // expects application/octet-stream for the file's part, so this type must not reach the wire.
    return new Blob([photo], { type: 'image/jpeg' });
  },
  displayUrl: async (l) => l,
  usage: async () => ({ files: 1, bytes: photo.length }),
};

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
// A fault left over from one test would make the next one fail, and an old request could be
// mistaken for the new one.
beforeEach(async () => {
  await server.control.clearFaults();
  await server.control.clearReceived();
  // Under a `hang` fault no answer comes, so these limits are what ends the wait; they are short
  // to keep those tests quick.
  setPlatform({
    http: createWebHttp({ limits: { requestMs: 800 } }),
    transfer: createWebTransfer({ files, limits: { stallMs: 400 } }),
  });
});

/**
 * Returns a list of values, so that an absent header shows as an empty list and a repeated one as
 * several entries. Names are compared in lower case because HTTP header names ignore case.
 */
const header = (r: ReceivedRequest, name: string) =>
  r.rawHeaders.filter(([k]) => k.toLowerCase() === name).map(([, v]) => v);
const body = (r: ReceivedRequest) => Buffer.from(r.bodyBase64, 'base64');

async function lastRequest(): Promise<ReceivedRequest> {
  const all = await server.control.received();
  return all[all.length - 1];
}

/** A body sent with its length in advance and not chunked. */
function expectFixedLength(r: ReceivedRequest): void {
  // Both checks are needed: no transfer-encoding header at all, and exactly one content-length
  // that equals the size of the body received.
  expect(header(r, 'transfer-encoding')).toEqual([]);
  expect(header(r, 'content-length')).toEqual([String(r.bodyLength)]);
}

describe('the wire format', () => {
  it('sends the query in order, every value percent-encoded as UTF-8', async () => {
    const answer = await checkCredentials(server.url, TRICKY, 'pässwörd 1+1');
    // Wrong credentials are an ordinary answer, not an error: the promise resolves with "KO" and
    // the caller has to test for it.
    expect(answer).toBe('KO');
    const r = await lastRequest();
    expect(r.method).toBe('GET');
    expect(r.url).toBe(`/api/api2.php?username=${TRICKY_ENCODED}&password=p%C3%A4ssw%C3%B6rd+1%2B1&op=check`);
  });

  it('accepts the right credentials with the server answer as text', async () => {
    expect(await checkCredentials(server.url, 'tecnico', 'demo')).toBe('OK');
  });

  it('posts form bodies as application/x-www-form-urlencoded, fields in order', async () => {
    await sendRecordList(
      server.url,
      'tecnico',
      TRICKY,
      '[{"type":"stato_intervento","idintervento":"1","idstatointervento":"è"}]',
    );
    const r = await lastRequest();
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/receive.php');
    expect(header(r, 'content-type')).toEqual(['application/x-www-form-urlencoded']);
    // Read as latin1, each byte becomes one character, so a byte sent without escaping would
    // appear as it is and break the match instead of being decoded first.
    expect(body(r).toString('latin1')).toBe(
      `username=tecnico&password=${TRICKY_ENCODED}&records=` +
        '%5B%7B%22type%22%3A%22stato_intervento%22%2C%22idintervento%22%3A%221%22%2C%22idstatointervento%22%3A%22%C3%A8%22%7D%5D',
    );
    expectFixedLength(r);
  });

  it.each([
    [
      'customer images',
      () => requestCustomerImages(server.url, 1001),
      '/api/immagini.php',
      'idanagrafica=1001',
    ],
    [
      'a diagnostic row',
      () => sendDiagnosticRow(server.url, '{"città":"Lodi"}'),
      '/api/receive_debug.php',
      'data=%7B%22citt%C3%A0%22%3A%22Lodi%22%7D',
    ],
  ])('posts %s to the support server', async (_what, send, path, expected) => {
    // The image request passes a number and the diagnostic row a JSON text with "à"; both must
    // arrive as escaped form fields.
    await send();
    const r = await lastRequest();
    expect(r.url).toBe(path);
    expect(body(r).toString('latin1')).toBe(expected);
    expectFixedLength(r);
  });

  it('uploads a file as multipart: fields in order, then the file under "uploadfile", length stated', async () => {
    const att = {
      nomefile: 'file:///data/files/24001_è 1.jpg',
      tipo: 'foto',
      idintervento: '24001',
      dataora: '17/05/2024 10:45',
    };
    const answer = await uploadFile(server.url, 'tecnico', 'demo', att);
    expect(answer.trim()).not.toBe('0');
    const r = await lastRequest();
    expect(r.url).toBe('/api/receive.php');
    expectFixedLength(r);
    const type = header(r, 'content-type')[0];
    // The sender picks the boundary, so it is taken from the header and used to build the expected
    // body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    // A part is its delimiter line, its header, an empty line and the value. The closing line
    // break belongs to the delimiter that follows, which is why the file's bytes are followed by
    // one as well.
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const expected = Buffer.concat([
      Buffer.from(
        part('username', 'tecnico') +
          part('password', 'demo') +
          part('tipo', 'foto') +
          part('idintervento', '24001') +
          part('dataora', '17/05/2024 10:45') +
          `--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="24001_è 1.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
        'utf8',
      ),
      Buffer.from(photo),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Compares the whole body, so a changed field order, an extra header in a part or an escaped
    // "è" in the file name would fail.
    expect(body(r).equals(expected)).toBe(true);
    expect(r.file).toMatchObject({ field: 'uploadfile', filename: '24001_è 1.jpg', size: photo.length });
  });
});

describe('failures', () => {
  it.each([
    ['an error status', { status: 500 }, 500],
    ['a dropped connection', { close: true }, null],
    ['no answer within the time limit', { hang: true }, null],
  ])('a short request fails on %s', async (_what, fault, status) => {
    // The fault is bound to the route of the credentials check. Only the error status gives a
    // number in `HttpError.status`; a dropped connection and a timeout both give null.
    await server.control.setFaults({ route: 'check', ...fault });
    const err = await checkCredentials(server.url, 'tecnico', 'demo').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(status);
  });

  it('fails on an address that does not answer', async () => {
    await expect(checkCredentials('http://127.0.0.1:1', 'u', 'p')).rejects.toBeInstanceOf(HttpError);
  });

  it.each([
    ['the file cannot be read', 'file:///data/missing.jpg', undefined],
    ['the server never answers', 'file:///data/a.jpg', { route: 'upload' as const, hang: true }],
    ['the server answers an error status', 'file:///data/a.jpg', { route: 'upload' as const, status: 503 }],
  ])('an upload fails naming source and target when %s', async (_what, nomefile, fault) => {
    // The unreadable file needs no server fault, since the stub's `read` throws for that location.
    if (fault) await server.control.setFaults(fault);
    const err = await uploadFile(server.url, 'tecnico', 'demo', {
      nomefile,
      tipo: 'foto',
      idintervento: '24001',
      dataora: '17/05/2024 10:45',
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransferError);
    // Holds for all three causes, because `uploadFile` wraps any error that does not already name
    // this file and this address.
    expect(err).toMatchObject({ source: nomefile, target: `${server.url}/api/receive.php` });
  });
});
