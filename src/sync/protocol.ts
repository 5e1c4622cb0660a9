import { messageOf } from '../platform/errors.ts';
import type { Params } from '../platform/http/types.ts';
import { platform } from '../platform/index.ts';
import { TransferError } from '../platform/transfer/types.ts';

// Paths are appended to the configured address unchanged: no separator added or removed.
const API = '/api/api2.php';
const RECEIVE = '/api/receive.php';
const IMAGES = '/api/immagini.php';
const DEBUG = '/api/receive_debug.php';

/** A GET request of the management server: address and query in the order sent. */
export interface QueryRequest {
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

const text = (p: Promise<{ text: string }>) => p.then((a) => a.text);

/** Credentials check: the answer text ("KO" refuses). */
export function checkCredentials(url: string, username: string, password: string): Promise<string> {
  const r = apiRequest(url, username, password, 'check');
  return text(platform.http.get(r.url, r.query));
}

/** Record list: the answer text ("KO" refuses). */
export function sendRecordList(
  url: string,
  username: string,
  password: string,
  recordsJson: string,
): Promise<string> {
  return text(
    platform.http.postForm(url + RECEIVE, [
      ['username', username],
      ['password', password],
      ['records', recordsJson],
    ]),
  );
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
  att: { nomefile: string; tipo: string; idintervento: string; dataora: string },
): Promise<string> {
  const target = url + RECEIVE;
  try {
    return await platform.transfer.upload({
      url: target,
      source: att.nomefile,
      fileName: fileNameOf(att.nomefile),
      fileField: 'uploadfile',
      fields: [
        ['username', username],
        ['password', password],
        ['tipo', att.tipo],
        ['idintervento', att.idintervento],
        ['dataora', att.dataora],
      ],
    });
  } catch (e) {
    if (e instanceof TransferError && e.source === att.nomefile && e.target === target) throw e;
    throw new TransferError(messageOf(e), att.nomefile, target);
  }
}

/** A customer's image gallery from the support server: a markup fragment. */
export function requestCustomerImages(supportUrl: string, idanagrafica: string | number): Promise<string> {
  return text(platform.http.postForm(supportUrl + IMAGES, [['idanagrafica', String(idanagrafica)]]));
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
