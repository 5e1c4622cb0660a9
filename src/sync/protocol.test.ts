/*
 * Checks what the protocol functions send and how they judge the text that comes back. The plain
 * helpers are tried on strings, while the requests run against fakes that record them and answer
 * whatever a test sets with `respond`. The part about bytes puts the web client and web transfer
 * over a made-up fetch instead, so that an answer passes through their decoding before it is
 * judged. The protocol functions look up `platform` at the moment of the call, so setPlatform has
 * to come before a send. The last part puts PHP's messages ahead of an answer, to see which are
 * taken off and which void it.
 */
import { gzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeFiles } from '../platform/files/fake.ts';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake.ts';
import { createWebHttp, type FetchFn } from '../platform/http/web.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakeTransfer, type FakeTransfer } from '../platform/transfer/fake.ts';
import { TransferError } from '../platform/transfer/types.ts';
import { createWebTransfer } from '../platform/transfer/web.ts';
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
  // The comparison is exact, so a line break, a blank or lower case is enough to make the answer
  // no refusal.
  it.each([
    ['KO', true],
    ['KO\n', false],
    [' KO', false],
    ['ko', false],
    ['OK', false],
    ['', false],
  ])('refusal of %j: %s', (answer, refused) => {
    expect(isRefusal(answer)).toBe(refused);
  });

  // This answer is trimmed before it is compared, unlike a refusal: "\r\n0\t" becomes "0" and is
  // not taken. The comparison is of text and not of numbers, so "00" is taken, and so is the empty
  // answer.
  it.each([
    ['0', false],
    [' 0 \n', false],
    ['\r\n0\t', false],
    ['', true],
    ['1', true],
    ['00', true],
    ['OK', true],
  ])('file answer %j taken: %s', (answer, taken) => {
    expect(fileTaken(answer)).toBe(taken);
  });

  // With no "/" lastIndexOf gives -1, so the slice starts at 0 and keeps all of "foto.jpg". With
  // the "/" last, the slice starts at the end and the name is empty.
  it.each([
    ['file:///data/files/24001_1715930000000.jpg', '24001_1715930000000.jpg'],
    ['/files/firma.png', 'firma.png'],
    ['foto.jpg', 'foto.jpg'],
    ['dir/', ''],
  ])('file name of %s is %j', (location, name) => {
    expect(fileNameOf(location)).toBe(name);
  });
});

describe('requests', () => {
  let http: FakeHttp;
  let transfer: FakeTransfer;
  // New fakes for each test keep the recorded requests and uploads from running over into the
  // next. The transfer answers " 1 " with its blanks, so that trimming would show.
  beforeEach(() => {
    http = createFakeHttp(() => 'OK');
    transfer = createFakeTransfer(() => ' 1 ');
    setPlatform({ http, transfer });
  });

  it('sends each request to its path appended unchanged, parameters in order', async () => {
    await checkCredentials('https://h/x', 'u', 'p');
    // The download goes out beside the store, through the same client's stream.
    const download = downloadRequest('https://h/', 'u', 'p');
    await http.stream(download.url, download.query, { stallMs: 1000 }, () => {});
    // No idinvio is given, so the form must have just three fields: the parameter is left out, not
    // sent empty.
    await sendRecordList('https://h', 'u', 'p', '[]');
    // The customer's number goes in as 1001 and must come out as the string "1001", as form
    // parameters are text.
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
    // The line break has to survive: isRefusal compares exactly, so trimming here would turn this
    // answer into a refusal.
    http.respond(() => 'KO\n');
    expect(await checkCredentials('https://h', 'u', 'p')).toBe('KO\n');
  });

  it('rejects on an error status or no answer', async () => {
    // Both failures reject, and `status` tells them apart: the number when the server answered
    // with an error, null when no answer came.
    http.respond(() => ({ status: 500, text: 'boom' }));
    await expect(sendRecordList('https://h', 'u', 'p', '[]')).rejects.toMatchObject({ status: 500 });
    http.respond(() => new Error('offline'));
    await expect(checkCredentials('https://h', 'u', 'p')).rejects.toMatchObject({ status: null });
  });

  // nomefile is a whole location: it goes unchanged as the upload's source, while the form gets
  // just the part after the last "/". Without an idinvio the upload has five fields.
  const att = {
    nomefile: 'file:///data/f/24001_1.jpg',
    tipo: 'foto',
    idintervento: '24001',
    dataora: '17/05/2024 10:45',
  };

  it('uploads one file with its fields in order, the name after the last "/"', async () => {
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
    // The transfer fails with a plain Error that knows nothing of the file, so uploadFile has to
    // wrap it, keeping the message "disk" and adding source and target.
    setPlatform({ transfer: { upload: () => Promise.reject(new Error('disk')) } });
    // The catch turns the rejection into a value, so that several checks can look at the same
    // error. Had the upload succeeded, `err` would be the answer's text and the class check would
    // fail.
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
  // Functions and not promises: this table is built while the tests are being collected, before
  // beforeEach has set the fakes, so a request must not start until its test calls it.
  const REQUESTS: [string, () => Promise<unknown>][] = [
    ['the credentials check', () => checkCredentials('https://h', 'u', 'p')],
    ['the record list', () => sendRecordList('https://h', 'u', 'p', '[]', 'k1')],
  ];

  // Pairs both requests with each of the six bodies, which makes twelve tests.
  it.each(
    REQUESTS.flatMap(([request, send]) => MARKUP.map(([shape, body]) => ({ request, send, shape, body }))),
  )('$request answered with $shape is refused', async ({ send, body }) => {
    http.respond(() => body);
    await expect(send()).rejects.toBeInstanceOf(InvalidAnswer);
  });

  // uploadFile turns InvalidAnswer into a TransferError, so here the message tells a foreign
  // answer from other failures, and the error must still name the file and the address.
  it.each(MARKUP)(
    'a file upload answered with %s is not taken, naming source and target',
    async (_shape, body) => {
      transfer.respond(() => body);
      const err = await uploadFile('https://h', 'u', 'p', att).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TransferError);
      expect(err).toMatchObject({
        message: INVALID_ANSWER,
        source: att.nomefile,
        target: 'https://h/api/receive.php',
      });
    },
  );

  // These are the near misses of the markup rule. In "OK <br>" the "<" is not the first visible
  // character, and " KO" keeps its blank. The empty answer passes because no PHP note came before
  // it.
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
    transfer.respond(() => body);
    expect(await sendRecordList('https://h', 'u', 'p', '[]')).toBe(body);
    expect(await checkCredentials('https://h', 'u', 'p')).toBe(body);
    expect(await uploadFile('https://h', 'u', 'p', att)).toBe(body);
  });
});

/** A fetch that answers every request with these bytes, status 200 and this Content-Type. */
const answering =
  (bytes: Uint8Array, contentType: string): FetchFn =>
  async () =>
    new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'content-type': contentType } });

/**
 * Two bytes for each character and two more for the mark: "OK è" takes 8 bytes, or 10 with it. The
 * mark is written in the same byte order as the text. The text must stay within U+FFFF, because
 * the loop walks whole characters while `length` counts UTF-16 units.
 */
const utf16 = (text: string, order: 'le' | 'be', bom: boolean): Uint8Array => {
  const out = new Uint8Array(2 * (text.length + (bom ? 1 : 0)));
  const view = new DataView(out.buffer);
  for (const [i, c] of [...(bom ? '\uFEFF' : ''), ...text].entries())
    view.setUint16(2 * i, c.charCodeAt(0), order === 'le');
  return out;
};
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Plain ASCII, so that its UTF-16 form has a zero byte beside each letter. Read as UTF-8 those are
 * NULs, one of the signs isForeignAnswer looks for.
 */
const PAGE = '<html><body>Accedi alla rete Wi-Fi</body></html>';

/** The sends that take an answer as text, each through the web client as the app makes them. */
function sendersOver(fetch: FetchFn): [string, () => Promise<unknown>][] {
  // The web transfer takes the file from this store, where it lies under its bare name, while
  // `att` below gives its whole location.
  const files = createFakeFiles();
  files.stored.set('24001_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  // This replaces the platform for the whole module, so senders made by an earlier call also go
  // through the latest fetch. Make them right before use.
  setPlatform({ http: createWebHttp({ fetch }), transfer: createWebTransfer({ files, fetch }) });
  const att = { nomefile: 'opfs:/files/24001_1.jpg', tipo: 'foto', idintervento: '1', dataora: 'x' };
  return [
    ['the credentials check', () => checkCredentials('https://h', 'u', 'p')],
    ['the record list', () => sendRecordList('https://h', 'u', 'p', '[]', 'k1')],
    ['a file', () => uploadFile('https://h', 'u', 'p', att)],
  ];
}

/**
 * The credentials check and the record list reject with InvalidAnswer, a file with a TransferError
 * carrying the same message. Another TransferError, from a failed connection say, does not count.
 */
const notTheServers = (e: unknown) =>
  e instanceof InvalidAnswer || (e instanceof TransferError && e.message === INVALID_ANSWER);

describe('answers read as the bytes they are', () => {
  // Each row has a name, the bytes and the Content-Type sent with them. In the last three the
  // label is wrong: the bytes are one to a character, and decoding them in pairs as labelled would
  // hide the "<" that gives the page away.
  const FOREIGN: [string, Uint8Array, string][] = [
    ['UTF-16LE with a byte-order mark', utf16(PAGE, 'le', true), 'text/html; charset=utf-16'],
    ['UTF-16BE with a byte-order mark', utf16(PAGE, 'be', true), 'text/html'],
    ['UTF-16BE without one', utf16(PAGE, 'be', false), 'text/html; charset=utf-16be'],
    ['UTF-16LE without one or a charset', utf16(PAGE, 'le', false), 'text/html'],
    ['a NUL first', utf8(`\0${PAGE}`), 'text/html'],
    ['a zero-width space first', utf8(`\u200B${PAGE}`), 'text/html; charset=utf-8'],
    ['marks that show nothing first', utf8(`\u2060\u200E \uFEFF${PAGE}`), 'text/html'],
    ['a NUL after the text', utf8('OK\0'), 'text/plain'],
    ['gzip bytes without Content-Encoding', new Uint8Array(gzipSync(PAGE)), 'text/html'],
    ['gzip bytes under a text charset', new Uint8Array(gzipSync('OK')), 'text/plain; charset=iso-8859-1'],
    ['a page of UTF-8 labelled UTF-16', utf8(PAGE), 'text/html; charset=utf-16'],
    ['a page of UTF-8 labelled UTF-16BE', utf8(PAGE), 'text/html; charset=utf-16be'],
    ['a page of UTF-8 labelled UCS-2', utf8(PAGE), 'text/html; charset=ucs-2'],
  ];
  // Here sendersOver is called for the names of the requests alone, three for each of the 13
  // shapes. Its senders are dropped, because by the time the tests run the platform would hold the
  // fetch of the last row.
  it.each(
    FOREIGN.flatMap(([shape, bytes, type]) =>
      sendersOver(answering(bytes, type)).map(([request]) => ({ request, shape, bytes, type })),
    ),
  )('$request answered with $shape is not the server’s answer', async ({ request, bytes, type }) => {
    // Makes the senders again with this row's bytes, which also puts the matching platform in
    // place, and picks one by name.
    const send = new Map(sendersOver(answering(bytes, type))).get(request);
    // If the send succeeds, `err` is the answer's text, and if no sender has that name it is
    // undefined. Neither passes the check below, whose second argument shows what came instead.
    const err = await send?.().catch((e: unknown) => e);
    expect(notTheServers(err), String(err)).toBe(true);
  });

  // Whatever the encoding, the text must come out the same, without its mark. The byte 0xe8 alone
  // is "è" in ISO-8859-1 but not valid UTF-8, so that row passes only if the charset, quotes and
  // all, is heeded. An unknown charset must not make the answer fail.
  it.each([
    ['UTF-8 with a byte-order mark', utf8('\uFEFFOK è'), 'text/plain', 'OK è'],
    ['UTF-16LE with a byte-order mark', utf16('OK è', 'le', true), 'text/plain', 'OK è'],
    ['UTF-16BE without one', utf16('OK è', 'be', false), 'text/plain', 'OK è'],
    [
      'the charset of its Content-Type',
      new Uint8Array([0x4f, 0x4b, 0x20, 0xe8]),
      'text/plain; charset="ISO-8859-1"',
      'OK è',
    ],
    ['UTF-8 under a charset nobody knows', utf8('OK è'), 'text/plain; charset=x-nessuno', 'OK è'],
  ])('an answer in %s is read as its text', async (_shape, bytes, type, text) => {
    // The three sends can share one fetch because `answering` makes a new Response for each
    // request: a body can be read only once.
    for (const [, send] of sendersOver(answering(bytes, type))) expect(await send()).toBe(text);
  });
});

// The shapes PHP 8 prints before a script's output, with html_errors on and off.
const HTML_NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: x in <b>/var/www/html/api/receive.php</b> on line <b>14</b><br />\n';
const HTML_WARNING =
  '<br />\n<b>Warning</b>:  Undefined variable $idinvio in <b>/var/www/html/api/receive.php</b> on line <b>9</b><br />\n';
/**
 * The message has a colon of its own. The pattern for notes runs on to " on line <b>", so the
 * colon does not cut the note short.
 */
const HTML_DEPRECATED =
  '<br />\n<b>Deprecated</b>:  strftime(): Function strftime() is deprecated in <b>/var/www/html/api/api2.php</b> on line <b>3</b><br />\n';
/**
 * The line breaks at both ends belong to the note. If the last one were left behind, the answer
 * would be "\nOK" and not "OK".
 */
const PLAIN_WARNING = '\nWarning: Undefined array key "x" in /var/www/html/api/receive.php on line 14\n';
/**
 * This form has "PHP " before the kind and no line break ahead of it; both are optional in the
 * pattern for plain notes.
 */
const PLAIN_NOTICE = 'PHP Notice:  Undefined index: x in /var/www/html/api/receive.php on line 14\n';
const PLAIN_STRICT = 'Strict Standards: Only variables should be passed by reference in /a.php on line 2\n';

/**
 * phpNotesLength starts again where the last note ended and tries both forms each time, so three
 * notes in a row take three turns, in whatever mixture they come.
 */
const PHP_NOTES: [string, string][] = [
  ['an HTML notice', HTML_NOTICE],
  ['several HTML notes', HTML_NOTICE + HTML_WARNING + HTML_DEPRECATED],
  ['a plain warning', PLAIN_WARNING],
  ['a plain "PHP Notice"', PLAIN_NOTICE],
  ['plain and HTML notes', PLAIN_STRICT + PLAIN_WARNING + HTML_NOTICE],
];

describe("PHP's own notes before the answer", () => {
  let http: FakeHttp;
  let transfer: FakeTransfer;
  beforeEach(() => {
    http = createFakeHttp();
    transfer = createFakeTransfer();
    setPlatform({ http, transfer });
  });
  const att = { nomefile: 'opfs:/files/1.jpg', tipo: 'foto', idintervento: '1', dataora: 'x' };
  // Gives the same body to both fakes and collects what the three readers make of it. If one of
  // them refuses the body, the whole call rejects.
  const answered = async (body: string) => {
    http.respond(() => body);
    transfer.respond(() => body);
    return {
      check: await checkCredentials('https://h', 'u', 'p'),
      list: await sendRecordList('https://h', 'u', 'p', '[]', 'k1'),
      file: await uploadFile('https://h', 'u', 'p', att),
    };
  };

  it.each(PHP_NOTES)(
    'are taken off (%s): the rest is the answer, read by its own rule',
    async (_s, notes) => {
      expect(await answered(`${notes}OK`)).toEqual({ check: 'OK', list: 'OK', file: 'OK' });
      // isRefusal is exact, so this holds only if the notes were taken off to their last
      // character.
      const refused = await answered(`${notes}KO`);
      expect([isRefusal(refused.check), isRefusal(refused.list)]).toEqual([true, true]);
      // The blank and the line break around the "0" come after the note and are part of the
      // answer; fileTaken trims them itself.
      expect(fileTaken((await answered(`${notes} 0\n`)).file)).toBe(false);
      expect(fileTaken((await answered(`${notes}1`)).file)).toBe(true);
    },
  );

  // Three reasons to refuse are mixed here. A fatal or parse error counts wherever it stands, as
  // the whole text is searched before notes are taken off, so an "OK" ahead of it does not help.
  // Notes with nothing after them are refused, though an empty answer without notes is accepted.
  // Markup is looked for again in what follows the notes.
  const STOPPED: [string, string][] = [
    [
      'a fatal error (HTML)',
      '<br />\n<b>Fatal error</b>:  Uncaught Error: x in <b>/a.php</b>:3 on line <b>3</b><br />\n',
    ],
    [
      'a fatal error (plain) after a notice',
      `${PLAIN_NOTICE}PHP Fatal error:  Allowed memory size exhausted in /a.php on line 7\n`,
    ],
    ['a parse error', '\nParse error: syntax error, unexpected end of file in /a.php on line 40\n'],
    ['a fatal error after an "OK"', `OK\n${PLAIN_WARNING.replace('Warning', 'Fatal error')}`],
    [
      'a recoverable fatal error after an "OK"',
      'OK\nRecoverable fatal error: Object of class A could not be converted to string in /a.php on line 3\n',
    ],
    [
      'a recoverable fatal error (HTML)',
      '<br />\n<b>Recoverable fatal error</b>:  Object of class A could not be converted in <b>/a.php</b> on line <b>3</b><br />\n',
    ],
    [
      'a catchable fatal error (PHP 5)',
      'OK\nPHP Catchable fatal error:  Argument 1 passed in /a.php on line 9\n',
    ],
    ['notes and nothing after them', HTML_NOTICE + HTML_WARNING],
    ['a plain note and nothing after it', PLAIN_WARNING],
    ['notes, then a page of markup', `${HTML_NOTICE}<html><body>Errore</body></html>`],
  ];
  it.each(STOPPED)('%s is not the server’s answer, never an acceptance', async (_s, body) => {
    http.respond(() => body);
    transfer.respond(() => body);
    await expect(checkCredentials('https://h', 'u', 'p')).rejects.toBeInstanceOf(InvalidAnswer);
    await expect(sendRecordList('https://h', 'u', 'p', '[]', 'k1')).rejects.toBeInstanceOf(InvalidAnswer);
    // This matters most for files: fileTaken accepts nearly any text but "0", so an error message
    // let through as an answer would count the file as taken.
    await expect(uploadFile('https://h', 'u', 'p', att)).rejects.toMatchObject({ message: INVALID_ANSWER });
  });
});
