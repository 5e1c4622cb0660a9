// Shared fixtures of the server tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import type { ReceivedRequest } from './capture.ts';
import type { FaultSetting } from './faults.ts';
import type { DownloadRecord } from './records.ts';

/**
 * Months count from zero, so this is 17 May 2024, 10:30 in local time.
 */
export const TODAY = new Date(2024, 4, 17, 10, 30);
/**
 * Fixed so that tests can name demo data outright, such as work order 24001.
 */
export const DEMO = { seed: 7, size: 120, today: TODAY } as const;

/**
 * `dir` is the parent of `filesDir`, which lets a test check that nothing was written beside the
 * files directory.
 */
export interface TestServer {
  app: FastifyInstance;
  dir: string;
  filesDir: string;
  close(): Promise<void>;
}

/**
 * Each call gets its own temporary directory and in-memory database, so servers share no state.
 * `options` is spread last and can replace any default, or add a setting such as `publicUrl`.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-server-'));
  const filesDir = path.join(dir, 'files');
  const app = await buildServer({ dbFile: ':memory:', filesDir, testMode: true, demo: DEMO, ...options });
  return {
    app,
    dir,
    filesDir,
    // The app closes first, so that it is no longer using the directory when it is removed.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `URLSearchParams` escapes the credentials, so they may hold characters such as & or a space.
 */
export function checkUrl(username: string, password: string, op = 'check'): string {
  return `/api/api2.php?${new URLSearchParams({ username, password, op })}`;
}

export async function download(
  app: FastifyInstance,
  username = 'tecnico',
  password = 'demo',
): Promise<DownloadRecord[]> {
  const res = await app.inject({ method: 'GET', url: checkUrl(username, password, 'download_all') });
  // The status alone is not enough: a refusal can arrive as the body KO.
  if (res.statusCode !== 200 || res.body === 'KO')
    throw new Error(`download failed: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body) as DownloadRecord[];
}

export const ofType = (records: DownloadRecord[], type: string): DownloadRecord[] =>
  records.filter((r) => r.tipo_record === type);

/**
 * Returns the raw response without checking it, so that tests can also examine refusals.
 */
export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * The list travels as JSON text inside one form field, not as a JSON body.
 */
export function sendRecords(
  app: FastifyInstance,
  records: unknown[],
  username = 'tecnico',
  password = 'demo',
) {
  return postForm(app, '/api/receive.php', { username, password, records: JSON.stringify(records) });
}

/** A multipart body as a browser's FormData would send it. */
export async function multipart(
  fields: Record<string, string>,
  file?: { name: string; data: Uint8Array; type?: string },
): Promise<{ contentType: string; body: Buffer }> {
  const form = new FormData();
  // The file part goes before the text fields, so the server meets it before the username and
  // password.
  if (file)
    form.append('uploadfile', new Blob([new Uint8Array(file.data)], { type: file.type ?? '' }), file.name);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // This request is never sent. It only encodes the form and picks the boundary, which is why
  // header and body must be taken from the same object.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    contentType: request.headers.get('content-type') ?? '',
    body: Buffer.from(await request.arrayBuffer()),
  };
}

export const UPLOAD_FIELDS = {
  username: 'tecnico',
  password: 'demo',
  tipo: 'foto',
  idintervento: '24001',
  dataora: '17/05/2024 10:45',
};

/**
 * `fields` replaces the defaults as a whole; to change one value, spread `UPLOAD_FIELDS` and
 * override it. An undefined file sends the fields alone.
 */
export async function uploadFile(
  app: FastifyInstance,
  file: { name: string; data: Uint8Array } | undefined,
  fields: Record<string, string> = UPLOAD_FIELDS,
) {
  const { contentType, body } = await multipart(fields, file);
  return app.inject({
    method: 'POST',
    url: '/api/receive.php',
    headers: { 'content-type': contentType },
    payload: body,
  });
}

export async function setFaults(app: FastifyInstance, faults: FaultSetting | FaultSetting[]): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: faults as object });
  // Stops the test here, since it would otherwise run on without the faults it asked for.
  if (res.statusCode !== 200) throw new Error(`faults refused: ${res.body}`);
}

export async function received(app: FastifyInstance): Promise<ReceivedRequest[]> {
  const res = await app.inject({ method: 'GET', url: '/__test/received' });
  return (JSON.parse(res.body) as { requests: ReceivedRequest[] }).requests;
}

/**
 * The shape tests expect from the state route. `state` casts to it, so nothing is checked at run
 * time.
 */
export interface StateDump {
  workOrders: (Record<string, unknown> & { id: string; closed: number; technician: string })[];
  sessions: Record<string, unknown>[];
  movements: Record<string, unknown>[];
  vanStock: (Record<string, unknown> & { article: string; owner: string })[];
  images: Record<string, unknown>[];
  files: (Record<string, unknown> & { stored_name: string })[];
  appliedKeys: { technician: string; kind: 'records' | 'file'; key: string; answer: string }[];
  debugRows: { data: string }[];
  requestLog: { url: string }[];
}

/**
 * Leaves the query out altogether when no username is given.
 */
export async function state(app: FastifyInstance, username?: string): Promise<StateDump> {
  const query = username === undefined ? '' : `?username=${encodeURIComponent(username)}`;
  const res = await app.inject({ method: 'GET', url: `/__test/state${query}` });
  return JSON.parse(res.body) as StateDump;
}
