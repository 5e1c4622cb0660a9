/*
 * Runs the failure text through combinations of server address, page protocol and error. The https
 * advice is expected only when no HTTP status came back, the page is https: and the address is
 * plain http: outside loopback. Every other row expects the error's own text, put into Italian
 * where the browser's wording is known.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/types.ts';
import { TransferError } from '../platform/transfer/types.ts';
import { HTTPS_REQUIRED, networkFailureText } from './network-error.ts';

/**
 * The null status marks a request that got no answer; a number there would count as the server's
 * reply.
 */
const failed = new HttpError('Failed to fetch', null);

describe('text of a failed request', () => {
  it.each<[string, string, string | undefined, unknown, string]>([
    [
      'http server from an https app: the address must use https',
      'http://gest.example.it/api/api2.php',
      'https:',
      failed,
      HTTPS_REQUIRED,
    ],
    [
      'also for a file upload',
      'http://gest.example.it/api/receive.php',
      'https:',
      new TransferError('Failed to fetch', 'file:///a.jpg', 'x'),
      HTTPS_REQUIRED,
    ],
    ['HTTP in capitals', 'HTTP://GEST.EXAMPLE.IT/api', 'https:', failed, HTTPS_REQUIRED],
    [
      'an answer came: the server speaks',
      'http://gest.example.it/api',
      'https:',
      new HttpError('HTTP 500', 500),
      'HTTP 500',
    ],
    [
      'https server: the client text, in Italian',
      'https://gest.example.it/api',
      'https:',
      failed,
      'server non raggiungibile',
    ],
    [
      'app over http: the client text, in Italian',
      'http://gest.example.it/api',
      'http:',
      failed,
      'server non raggiungibile',
    ],
    ['loopback is let out', 'http://127.0.0.1:8080/api', 'https:', failed, 'server non raggiungibile'],
    ['localhost is let out', 'http://localhost:8080/api', 'https:', failed, 'server non raggiungibile'],
    ['no page (Node)', 'http://gest.example.it/api', undefined, failed, 'server non raggiungibile'],
    [
      'an address that is none',
      'http//x',
      'https:',
      new HttpError('indirizzo non valido', null),
      'indirizzo non valido',
    ],
  ])('%s', (_name, address, page, error, text) => {
    // An undefined page makes the parameter's default apply, so that row reads globalThis.location
    // and depends on the tests running without an https: page.
    expect(networkFailureText(address, error, page)).toBe(text);
  });
});
