// Management server: credentials check, download, record list and file uploads.

import { rmSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReceivedFile } from './capture.ts';
import type { ServerContext } from './context.ts';
import { downloadAnswer } from './download.ts';
import {
  type Answer,
  baseUrl,
  bodyBuffer,
  entryOf,
  formOf,
  queryOf,
  respond,
  routeOf,
  text,
} from './http-util.ts';
import { type Applied, applyRecords, parseRecordList, RecordListError } from './receive.ts';
import { keyText } from './store.ts';
import { resolveInside, sha256, storeUpload } from './uploads.ts';

/**
 * One object shared by every refused login, so it must not be modified for a single request.
 */
const KO = text('KO');
/**
 * The body that confirms a stored upload, as opposed to the `0` sent when no file was taken.
 */
const TAKEN = '1';
const ACCEPTED = 'OK';
const KEY_LIMIT = 200;

const clientError = (body: string): Answer => ({ status: 400, body, type: 'text/plain; charset=utf-8' });

/** The `idinvio` key of a send: absent or empty means an old client, which is applied every time. */
function sendKey(fields: Record<string, string>): string | undefined | Answer {
  // Three kinds of result: no key, a key, or a ready 400 answer. Callers recognise the last by
  // `typeof key === 'object'`. A key of 200 characters passes and one of 201 is refused.
  const key = fields.idinvio;
  if (key === undefined || key === '') return undefined;
  if (key.length > KEY_LIMIT) return clientError(`idinvio longer than ${KEY_LIMIT} characters`);
  return key;
}

interface Multipart {
  fields: Record<string, string>;
  file?: { field: string; name: string; type: string; data: Uint8Array };
}

/** Parsed from the captured bytes, so the capture holds exactly what came over the wire. */
async function parseMultipart(request: FastifyRequest): Promise<Multipart> {
  const body = new Uint8Array(bodyBuffer(request));
  const headers = { 'content-type': request.headers['content-type'] ?? '' };
  // `Response` serves here as the multipart parser. It finds the part boundary in the content
  // type, so the request's own header has to be passed on; a missing or malformed one throws, and
  // `receiveFile` answers 400.
  const form = await new Response(body, { headers }).formData();
  const out: Multipart = { fields: {} };
  for (const [key, value] of form) {
    if (typeof value === 'string') {
      // The first value wins when a field is repeated; likewise the first `uploadfile` part is
      // kept and later files are dropped.
      if (!(key in out.fields)) out.fields[key] = value;
    } else if (key === 'uploadfile' && !out.file) {
      out.file = {
        field: key,
        name: value.name,
        type: value.type,
        data: new Uint8Array(await value.arrayBuffer()),
      };
    }
  }
  return out;
}

async function receiveFile(ctx: ServerContext, request: FastifyRequest, upload0: boolean): Promise<Answer> {
  const entry = entryOf(request);
  let form: Multipart;
  try {
    form = await parseMultipart(request);
  } catch {
    return clientError('multipart non valido');
  }
  const { fields, file } = form;
  const info: ReceivedFile | null = file
    ? {
        field: file.field,
        filename: file.name,
        contentType: file.type,
        size: file.data.length,
        sha256: sha256(file.data),
        storedName: null,
      }
    : null;
  // Filled in before the login check, so a refused upload still shows its fields and file in the
  // capture.
  entry.fields = fields;
  entry.file = info;
  const tech = ctx.store.authenticate(fields.username, fields.password);
  if (!tech) return KO;
  const key = sendKey(fields);
  if (typeof key === 'object') return key;
  // Returns before `applyOnce`, so this attempt doesn't use up the key and a retry with the same
  // key can still be applied.
  if (!file || !info || upload0) return text('0');
  // Declared outside `apply` so that the error path can tell whether a file was already written,
  // and which one.
  let stored: string | undefined;
  const apply = (): string => {
    stored = storeUpload(ctx.filesDir, file.name, file.data);
    const wo = keyText(fields.idintervento);
    ctx.store.addReceivedFile({
      tech: tech.id,
      tipo: fields.tipo ?? null,
      idintervento: wo,
      dataora: fields.dataora ?? null,
      originalName: file.name,
      storedName: stored,
      contentType: file.type,
      size: info.size,
      sha256: info.sha256,
    });
    // The upload is recorded for any work order, but it becomes an image of the work order just
    // when that belongs to this technician.
    if (ctx.store.workOrderTech(wo) === tech.id) {
      ctx.store.insertImage(wo, {
        tipo_record: 'immagine',
        idintervento: fields.idintervento ?? '',
        tipo: fields.tipo ?? '',
        nomefile: `/files/${stored}`,
        dataora: fields.dataora ?? '',
      });
    }
    return TAKEN;
  };
  let outcome: { answer: string; repeat: boolean };
  try {
    // The kind is passed along with the key, which sets file sends apart from record sends.
    outcome = ctx.store.applyOnce(tech.id, 'file', key, apply);
  } catch (error) {
    // The rows were rolled back; the file written before them goes too.
    const full = stored === undefined ? undefined : resolveInside(ctx.filesDir, stored);
    if (full) rmSync(full, { force: true });
    throw error;
  }
  // A repeat reports no stored name, since the earlier send is the one that wrote the file.
  info.storedName = outcome.repeat ? null : (stored ?? null);
  if (key !== undefined) entry.repeat = outcome.repeat;
  return text(outcome.answer);
}

function receiveRecords(ctx: ServerContext, request: FastifyRequest): Answer {
  const entry = entryOf(request);
  const fields = formOf(request);
  entry.fields = fields;
  // The login comes before the parsing, so wrong credentials get `KO` even when the list is
  // broken.
  const tech = ctx.store.authenticate(fields.username, fields.password);
  if (!tech) return KO;
  let records: Record<string, unknown>[];
  try {
    records = parseRecordList(fields.records);
  } catch (error) {
    if (error instanceof RecordListError) return clientError(error.message);
    throw error;
  }
  entry.records = records;
  const key = sendKey(fields);
  if (typeof key === 'object') return key;
  // Stays empty unless the callback runs, so a repeated send is captured as having applied
  // nothing.
  let applied: Applied[] = [];
  const outcome = ctx.store.applyOnce(tech.id, 'records', key, () => {
    applied = applyRecords(ctx.store, tech.id, records);
    return ACCEPTED;
  });
  entry.applied = applied;
  // Left unset when no key was sent, which keeps "not a repeat" distinct from "can't be known".
  if (key !== undefined) entry.repeat = outcome.repeat;
  return text(outcome.answer);
}

export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  // Check and download share this URL, and `routeOf` tells them apart. The login is tested first,
  // so an unknown operation gets its 400 after valid credentials and `KO` otherwise.
  app.get('/api/api2.php', (request, reply) => {
    const route = routeOf(request);
    return respond(ctx, request, reply, (fault) => {
      const q = queryOf(request);
      entryOf(request).query = q;
      const tech = ctx.store.authenticate(q.username, q.password);
      if (!tech) return KO;
      if (route === 'check') return text('OK');
      if (route === 'download') return downloadAnswer(ctx.store, tech, baseUrl(ctx, request), fault);
      return { status: 400, body: 'operazione sconosciuta', type: 'text/plain; charset=utf-8' };
    });
  });

  app.post('/api/receive.php', (request, reply) => {
    const route = routeOf(request);
    // Uploads and record lists arrive at the same address; whatever `routeOf` doesn't call
    // `upload` is treated as a record list. The `upload0` fault matters to uploads alone.
    return respond(ctx, request, reply, (fault) =>
      route === 'upload' ? receiveFile(ctx, request, !!fault?.upload0) : receiveRecords(ctx, request),
    );
  });
}
