/*
 * Runs the request functions of protocol.ts against a fake HTTP client and a fake file transfer,
 * to pin down what they hand to the platform and which answers they pass on or reject. The
 * requests block installs new fakes before each test, so what they record belongs to that test
 * alone; a test that needs another answer sets it with `respond` before sending. An answer that is
 * markup must end in a rejection, while other text must come back unchanged, blanks included.
 * Judging that text is a separate step, done by `isRefusal` and `fileTaken`, which are tested on
 * plain strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakeTransfer, type FakeTransfer } from '../platform/transfer/fake.ts';
import { TransferError } from '../platform/transfer/types.ts';
import {
  checkCredentials,
  downloadRequest,
  fileNameOf,
  fileTaken,
  INVALID_ANSWER,
  InvalidAnswer,
  isRefusal,
  requestCustomerImages,
  sendDiagnosticRow,
  sendRecordList,
  uploadFile,
} from './protocol.ts';

describe('answers', () => {
  it.each([
    ['KO', true],
    ['KO\n', false],
    [' KO', false],
    ['ko', false],
    ['OK', false],
    ['', false],
  ])('refusal of %j: %s', (answer, refused) => {
    // The comparison is exact: "KO" followed by a line feed is not a refusal, so trimming the
    // answer anywhere before this check would change the outcome.
    expect(isRefusal(answer)).toBe(refused);
  });

  it.each([
    ['0', false],
    [' 0 \n', false],
    ['\r\n0\t', false],
    ['', true],
    ['1', true],
    ['00', true],
    ['OK', true],
  ])('file answer %j taken: %s', (answer, taken) => {
    // Here blanks are trimmed, unlike in the refusal check, and the rest is compared as text, not
    // as a number: "00" differs from "0" and therefore counts as taken, as does an empty answer.
    expect(fileTaken(answer)).toBe(taken);
  });

  it.each([
    ['file:///data/files/24001_1715930000000.jpg', '24001_1715930000000.jpg'],
    ['/files/firma.png', 'firma.png'],
    ['foto.jpg', 'foto.jpg'],
    ['dir/', ''],
  ])('file name of %s is %j', (location, name) => {
    // Without a "/" `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name;
    // with a "/" at the very end nothing is left.
    expect(fileNameOf(location)).toBe(name);
  });
});

describe('requests', () => {
  let http: FakeHttp;
  let transfer: FakeTransfer;
  beforeEach(() => {
    http = createFakeHttp(() => 'OK');
    transfer = createFakeTransfer(() => ' 1 ');
    setPlatform({ http, transfer });
  });

  it('sends each request to its path appended unchanged, parameters in order', async () => {
    // The addresses differ on purpose: one has a path, the next ends in "/". Since paths are
    // appended unchanged, the second must show up below with a double slash.
    await checkCredentials('https://h/x', 'u', 'p');
    // The download goes out beside the store, through the same client's stream.
    const download = downloadRequest('https://h/', 'u', 'p');
    // `downloadRequest` only builds the address and query, so the test has to send them itself for
    // the request to be recorded among the others.
    await http.stream(download.url, download.query, { stallMs: 1000 }, () => {});
    await sendRecordList('https://h', 'u', 'p', '[]');
    // Passed as a number, but form fields are text: the expected parameter is the string "1001".
    await requestCustomerImages('https://s', 1001);
    await sendDiagnosticRow('https://s', '{"a":1}');
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://h/x/api/api2.php',
        params: [
          ['username', 'u'],
          ['password', 'p'],
          ['op', 'check'],
        ],
      },
      {
        method: 'GET',
        url: 'https://h//api/api2.php',
        params: [
          ['username', 'u'],
          ['password', 'p'],
          ['op', 'download_all'],
        ],
      },
      {
        method: 'POST',
        url: 'https://h/api/receive.php',
        params: [
          ['username', 'u'],
          ['password', 'p'],
          ['records', '[]'],
        ],
      },
      { method: 'POST', url: 'https://s/api/immagini.php', params: [['idanagrafica', '1001']] },
      { method: 'POST', url: 'https://s/api/receive_debug.php', params: [['data', '{"a":1}']] },
    ]);
  });

  it('gives answers as text, untrimmed', async () => {
    http.respond(() => 'KO\n');
    // The line feed must survive, because `isRefusal` depends on the exact text.
    expect(await checkCredentials('https://h', 'u', 'p')).toBe('KO\n');
  });

  it('rejects on an error status or no answer', async () => {
    http.respond(() => ({ status: 500, text: 'boom' }));
    // A server that answers with an error keeps its status in the rejection; when no answer came
    // at all, the status is null, which lets a caller tell the two apart.
    await expect(sendRecordList('https://h', 'u', 'p', '[]')).rejects.toMatchObject({ status: 500 });
    http.respond(() => new Error('offline'));
    await expect(checkCredentials('https://h', 'u', 'p')).rejects.toMatchObject({ status: null });
  });

  const att = {
    nomefile: 'file:///data/f/24001_1.jpg',
    tipo: 'foto',
    idintervento: '24001',
    dataora: '17/05/2024 10:45',
  };

  it('uploads one file with its fields in order, the name after the last "/"', async () => {
    // The blanks around the 1 come back too; `fileTaken` does its own trimming.
    expect(await uploadFile('https://h', 'u', 'p', att)).toBe(' 1 ');
    expect(transfer.uploads).toEqual([
      {
        url: 'https://h/api/receive.php',
        source: att.nomefile,
        fileName: '24001_1.jpg',
        fileField: 'uploadfile',
        fields: [
          ['username', 'u'],
          ['password', 'p'],
          ['tipo', 'foto'],
          ['idintervento', '24001'],
          ['dataora', '17/05/2024 10:45'],
        ],
      },
    ]);
  });

  it('names source and target of a failed upload, whatever failed', async () => {
    // The upload fails with a plain Error that knows neither file nor address, so `uploadFile` has
    // to wrap it, keeping the message "disk" and adding both.
    setPlatform({ transfer: { upload: () => Promise.reject(new Error('disk')) } });
    const err = await uploadFile('https://h', 'u', 'p', att).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransferError);
    expect(err).toMatchObject({ source: att.nomefile, target: 'https://h/api/receive.php', message: 'disk' });
  });

  // What a Wi-Fi portal or a proxy answers with 200 in place of the server: never an acceptance.
  const MARKUP = [
    ['a page without a doctype', '<head><title>Accesso Wi-Fi</title></head><body>Accedi</body>'],
    ['an XML prolog', '<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html></html>'],
    ['a body with a handler', '<body onload="document.forms[0].submit()"><form></form></body>'],
    ['a byte-order mark', '\uFEFF<!DOCTYPE html><html></html>'],
    ['a comment first', '\r\n <!-- portale ospiti -->\n<!DOCTYPE html><html></html>'],
    ['the doctype after blanks', '\n\t <!doctype html><html></html>'],
  ];
  // Each request is wrapped in a function so that it is sent inside its test, after the answer has
  // been set, and not while the table is built.
  const REQUESTS: [string, () => Promise<unknown>][] = [
    ['the credentials check', () => checkCredentials('https://h', 'u', 'p')],
    ['the record list', () => sendRecordList('https://h', 'u', 'p', '[]', 'k1')],
  ];

  // Crosses every request with every body: 2 requests and 6 shapes of markup give 12 tests.
  it.each(
    REQUESTS.flatMap(([request, send]) => MARKUP.map(([shape, body]) => ({ request, send, shape, body }))),
  )('$request answered with $shape is refused', async ({ send, body }) => {
    http.respond(() => body);
    await expect(send()).rejects.toBeInstanceOf(InvalidAnswer);
  });

  it.each(MARKUP)(
    'a file upload answered with %s is not taken, naming source and target',
    async (_shape, body) => {
      transfer.respond(() => body);
      const err = await uploadFile('https://h', 'u', 'p', att).catch((e: unknown) => e);
      // The same markup gives a different error class here than for the other requests: a
      // TransferError carrying the `INVALID_ANSWER` text, so that the file and address are still
      // named.
      expect(err).toBeInstanceOf(TransferError);
      expect(err).toMatchObject({
        message: INVALID_ANSWER,
        source: att.nomefile,
        target: 'https://h/api/receive.php',
      });
    },
  );

  // Only the first character after blanks decides, so "OK <br>" passes although it contains a tag,
  // and " KO" passes as text without being a refusal.
  it.each([
    ['OK', 'OK'],
    ['a short text', 'Dati ricevuti'],
    ['"KO" after a blank', ' KO'],
    ['a JSON array', ' [{"esito":"ok"}]'],
    ['a number', '1'],
    ['nothing', ''],
    ['a "<" further on', 'OK <br>'],
  ])("the protocol's own answer %s is taken as it is", async (_what, body) => {
    http.respond(() => body);
    // Both fakes get the body, since uploads go through the transfer and the other two calls
    // through HTTP.
    transfer.respond(() => body);
    expect(await sendRecordList('https://h', 'u', 'p', '[]')).toBe(body);
    expect(await checkCredentials('https://h', 'u', 'p')).toBe(body);
    expect(await uploadFile('https://h', 'u', 'p', att)).toBe(body);
  });
});
