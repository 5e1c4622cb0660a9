import type { ServerSession } from '../core/server-session.ts';
import { messageOf } from '../platform/errors.ts';
import { addressProblem, type Params } from '../platform/http/types.ts';
import { platform } from '../platform/index.ts';
import { TransferError } from '../platform/transfer/types.ts';

// Paths are appended to the configured address unchanged: no separator added or removed.
const API = '/api/api2.php';
const RECEIVE = '/api/receive.php';
const IMAGES = '/api/immagini.php';
const DEBUG = '/api/receive_debug.php';

/** A GET request of the management server: address and query in the order sent. */
interface QueryRequest {
  url: string;
  query: Params;
}

function apiRequest(url: string, username: string, password: string, op: string): QueryRequest {
  return {
    url: url + API,
    query: [
      ['username', username],
      ['password', password],
      ['op', op],
    ],
  };
}

/** The download request; the store worker sends it itself, so its address and query live here too. */
export function downloadRequest(url: string, username: string, password: string): QueryRequest {
  return apiRequest(url, username, password, 'download_all');
}

/** The text of an answer that is plainly not the server's: a Wi-Fi portal's page, say. */
export const INVALID_ANSWER = 'risposta del server non valida';

/** An answer that came, but is not the server's: it accepts nothing. */
export class InvalidAnswer extends Error {
  constructor() {
    super(INVALID_ANSWER);
    this.name = 'InvalidAnswer';
  }
}

/**
 * Markup of any kind (a portal's page, a proxy's error, an XML document): its first character,
 * after every character that shows nothing (blanks, NULs, byte-order marks, zero-width marks), is
 * "<". A NUL anywhere or the gzip signature first: bytes that are no text. The protocol's own
 * answers never are any of these: "KO", a short text, "0" or JSON.
 */
function isForeignAnswer(answer: string): boolean {
  return /^[\s\0\p{Cf}]*</u.test(answer) || answer.includes('\0') || answer.startsWith('\x1F\x8B');
}

// What PHP prints before a script's own output when it notes something and goes on, in its two
// forms (html_errors on and off), each with its own line breaks.
const PHP_NOTE = '(?:Notice|Warning|Deprecated|Strict Standards)';
const PHP_HTML_NOTE = new RegExp(
  `^(?:<br />)?\\r?\\n?<b>${PHP_NOTE}</b>: [^\\n]*? on line <b>\\d+</b><br />\\r?\\n?`,
);
const PHP_PLAIN_NOTE = new RegExp(`^\\r?\\n?(?:PHP )?${PHP_NOTE}: [^\\n]*? on line \\d+[ \\t]*(?:\\r?\\n)?`);
/** An error PHP stops the script at: whatever came before it, the request was not carried out. */
const PHP_FATAL = /(?:<b>|PHP |^|\n)(?:(?:Recoverable|Catchable) fatal|Fatal|Parse) error(?:<\/b>)?: /;

/**
 * The length of the PHP notices and warnings that open `text`: 0 when none do. With `more`, the
 * text is a start with more to come, and a note that reaches its end is not counted yet (its line
 * number may go on).
 */
export function phpNotesLength(text: string, more = false): number {
  let at = 0;
  for (;;) {
    const rest = text.slice(at);
    const m = PHP_HTML_NOTE.exec(rest) ?? PHP_PLAIN_NOTE.exec(rest);
    if (!m || (more && at + m[0].length >= text.length)) return at;
    at += m[0].length;
  }
}

// How each note begins, in both forms and with each line break PHP puts before it.
const PHP_OPENINGS = ['Notice', 'Warning', 'Deprecated', 'Strict Standards'].flatMap((kind) =>
  ['', '\n', '\r\n'].flatMap((br) => [
    `${br}<b>${kind}</b>: `,
    `<br />${br}<b>${kind}</b>: `,
    `${br}${kind}: `,
    `${br}PHP ${kind}: `,
  ]),
);

/** Whether a start with more to come may be, or begin, a PHP note. */
export function mayOpenPhpNote(start: string): boolean {
  return PHP_OPENINGS.some((o) => start.startsWith(o) || o.startsWith(start));
}

/** Whether `text` holds an error PHP stopped the script at. */
function hasPhpFatal(text: string): boolean {
  return PHP_FATAL.test(text);
}

/**
 * The server's own answer in `text`: what follows the PHP notices that open it. Throws
 * InvalidAnswer for what is not the server's: markup, bytes that are no text, an error PHP stopped
 * at, or nothing after the notices (the script stopped before answering).
 */
export function serverAnswer(text: string): string {
  if (hasPhpFatal(text)) throw new InvalidAnswer();
  const notes = phpNotesLength(text);
  const rest = text.slice(notes);
  if ((notes > 0 && rest === '') || isForeignAnswer(rest)) throw new InvalidAnswer();
  return rest;
}

const text = (p: Promise<{ text: string }>) => p.then((a) => serverAnswer(a.text));

/** The configured address is missing, only a scheme, or names no server: nothing may be sent to it. */
export function serverAddressMissing(url: string): boolean {
  return addressProblem(url + API) !== null;
}

/** Nothing may be sent with this session: no user, no password, or an address naming no server. */
export function sessionUnusable(s: ServerSession): boolean {
  return s.username === '' || s.password === '' || serverAddressMissing(s.url);
}

/**
 * Credentials check: the answer text ("KO" refuses). Rejects with InvalidAnswer for what is not
 * the server's (see `serverAnswer`).
 */
export function checkCredentials(url: string, username: string, password: string): Promise<string> {
  const r = apiRequest(url, username, password, 'check');
  return text(platform.http.get(r.url, r.query));
}

/**
 * Record list: the answer text ("KO" refuses). `idinvio` is the same for the same rows until they
 * are marked sent, so a server that has applied it once applies a repeat no more (one that does not
 * know the field ignores it). Rejects with InvalidAnswer for what is not the server's (see
 * `serverAnswer`).
 */
export function sendRecordList(
  url: string,
  username: string,
  password: string,
  recordsJson: string,
  idinvio?: string,
  signal?: AbortSignal,
): Promise<string> {
  const fields: [string, string][] = [
    ['username', username],
    ['password', password],
    ['records', recordsJson],
  ];
  if (idinvio !== undefined) fields.push(['idinvio', idinvio]);
  return text(platform.http.postForm(url + RECEIVE, fields, { long: true, signal }));
}

/** The file name sent with an upload: the part after the last "/", or the whole location. */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * One photo or signature as a multipart upload: the answer text (see `fileTaken`). Rejects with
 * TransferError naming the file's location and the upload address.
 */
export async function uploadFile(
  url: string,
  username: string,
  password: string,
  att: { nomefile: string; tipo: string; idintervento: string; dataora: string; idinvio?: string },
  signal?: AbortSignal,
): Promise<string> {
  const target = url + RECEIVE;
  const fields: [string, string][] = [
    ['username', username],
    ['password', password],
    ['tipo', att.tipo],
    ['idintervento', att.idintervento],
    ['dataora', att.dataora],
  ];
  if (att.idinvio !== undefined) fields.push(['idinvio', att.idinvio]);
  let answer: string;
  try {
    answer = await platform.transfer.upload({
      url: target,
      source: att.nomefile,
      fileName: fileNameOf(att.nomefile),
      fileField: 'uploadfile',
      fields,
      signal,
    });
  } catch (e) {
    if (e instanceof TransferError && e.source === att.nomefile && e.target === target) throw e;
    throw new TransferError(messageOf(e), att.nomefile, target);
  }
  // A portal's page is no "taken": the file was never seen by the server.
  try {
    return serverAnswer(answer);
  } catch {
    throw new TransferError(INVALID_ANSWER, att.nomefile, target);
  }
}

/** A customer's image gallery from the support server: a markup fragment. */
export async function requestCustomerImages(
  supportUrl: string,
  idanagrafica: string | number,
): Promise<string> {
  return (await platform.http.postForm(supportUrl + IMAGES, [['idanagrafica', String(idanagrafica)]])).text;
}

/** One diagnostic row to the support server; the answer is not read. */
export async function sendDiagnosticRow(supportUrl: string, json: string): Promise<void> {
  await platform.http.postForm(supportUrl + DEBUG, [['data', json]]);
}

/** Exactly "KO", with no trimming, refuses the credentials. */
export function isRefusal(answer: string): boolean {
  return answer === 'KO';
}

/** A file-upload answer takes the file unless, trimmed, it is exactly "0"; the empty answer takes it. */
export function fileTaken(answer: string): boolean {
  return answer.trim() !== '0';
}
