import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSetting } from './faults.ts';
import { RECORD_TYPES } from './records.ts';
import {
  checkUrl,
  download,
  ofType,
  received,
  sendRecords,
  setFaults,
  startServer,
  state,
  type TestServer,
  uploadFile,
} from './test-helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
const check = () => get(checkUrl('tecnico', 'demo'));
const downloadRaw = () => get(checkUrl('tecnico', 'demo', 'download_all'));
const firstOrder = async () => String(ofType(await download(server.app), 'intervento')[0].idintervento);
const close = (id: string) =>
  sendRecords(server.app, [{ type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' }]);
const isClosed = async (id: string) =>
  (await state(server.app)).workOrders.find((w) => w.id === id)?.closed === 1;

describe('answer faults', () => {
  it.each<[string, FaultSetting, () => ReturnType<typeof get>, number, string]>([
    ['check ko', { route: 'check', ko: true }, check, 200, 'KO'],
    ['check body', { route: 'check', body: 'KO\n' }, check, 200, 'KO\n'],
    ['download status', { route: 'download', status: 503 }, downloadRaw, 503, 'Errore interno del server'],
    ['download status with body', { route: 'download', status: 500, body: 'boom' }, downloadRaw, 500, 'boom'],
    ['every route', { ko: true }, downloadRaw, 200, 'KO'],
  ])('%s', async (_name, fault, request, status, body) => {
    await setFaults(server.app, fault);
    const res = await request();
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('keeps to its route', async () => {
    await setFaults(server.app, { route: 'records', status: 500 });
    expect((await check()).body).toBe('OK');
    expect(JSON.parse((await downloadRaw()).body).length).toBeGreaterThan(0);
    expect((await close(await firstOrder())).statusCode).toBe(500);
  });

  it('expires after the given number of requests', async () => {
    await setFaults(server.app, { route: 'check', ko: true, times: 2 });
    const bodies = [(await check()).body, (await check()).body, (await check()).body];
    expect(bodies).toEqual(['KO', 'KO', 'OK']);
  });

  it('applies nothing when it fails the answer first, and everything with afterApply', async () => {
    const id = await firstOrder();
    await setFaults(server.app, { route: 'records', ko: true });
    expect((await close(id)).body).toBe('KO');
    expect(await isClosed(id)).toBe(false);
    await setFaults(server.app, { route: 'records', status: 502, afterApply: true });
    expect((await close(id)).statusCode).toBe(502);
    expect(await isClosed(id)).toBe(true);
  });

  it('answers 0 to the chosen file uploads and keeps those files', async () => {
    await setFaults(server.app, { route: 'upload', upload0: [2] });
    const bodies: string[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      bodies.push((await uploadFile(server.app, { name, data: new Uint8Array([1, 2, 3]) })).body);
    }
    expect(bodies).toEqual(['1', '0', '1']);
    expect((await state(server.app)).files.map((f) => f.original_name)).toEqual(['a.jpg', 'c.jpg']);
    expect(
      (await received(server.app))
        .filter((r) => r.route === 'upload')
        .map((r) => r.file?.storedName === null),
    ).toEqual([false, true, false]);
  });

  it('answers 0 to every upload with upload0 true', async () => {
    await setFaults(server.app, { upload0: true });
    expect((await uploadFile(server.app, { name: 'a.jpg', data: new Uint8Array([1]) })).body).toBe('0');
  });

  it.each<[string, unknown]>([
    ['an unknown key', { route: 'check', explode: true }],
    ['an unknown route', { route: 'login', ko: true }],
    ['a status that is no HTTP status', { status: 42 }],
    ['a bad upload list', { upload0: ['2'] }],
    ['a wrongly typed switch', { ko: 'yes' }],
  ])('refuses a fault with %s', async (_name, fault) => {
    const res = await server.app.inject({ method: 'POST', url: '/__test/faults', payload: fault as object });
    expect(res.statusCode).toBe(400);
  });

  it('lists and clears the faults', async () => {
    await setFaults(server.app, [
      { route: 'check', ko: true },
      { route: 'download', notJson: true },
    ]);
    const listed = await get('/__test/faults');
    expect(JSON.parse(listed.body).faults).toHaveLength(2);
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await check()).body).toBe('OK');
  });
});

describe('download shape faults', () => {
  it('answers a PHP warning page instead of JSON', async () => {
    await setFaults(server.app, { route: 'download', notJson: true });
    const res = await downloadRaw();
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<b>Warning</b>');
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('repeats a session rowid and a movement id', async () => {
    const normal = await download(server.app);
    await setFaults(server.app, { route: 'download', duplicateRowids: true });
    const dup = await download(server.app);
    const logs = ofType(dup, 'log');
    const moves = ofType(dup, 'movimenti');
    expect(logs[1].rowid).toBe(logs[0].rowid);
    expect(moves[1].id).toBe(moves[0].id);
    expect(dup.length).toBe(
      normal.length + (ofType(normal, 'log').length ? 1 : 2) + (ofType(normal, 'movimenti').length ? 1 : 2),
    );
  });

  it('interleaves the record types but sends the same records', async () => {
    const normal = await download(server.app);
    await setFaults(server.app, { route: 'download', interleave: true });
    const mixed = await download(server.app);
    const sortKey = (r: unknown) => JSON.stringify(r);
    expect(mixed.map(sortKey).sort()).toEqual(normal.map(sortKey).sort());
    const runs = mixed.filter((r, i) => i === 0 || r.tipo_record !== mixed[i - 1].tipo_record).length;
    expect(runs).toBeGreaterThan(RECORD_TYPES.length * 2);
    for (const type of RECORD_TYPES) {
      expect(ofType(mixed, type)).toEqual(ofType(normal, type));
    }
  });
});

describe('connection faults', () => {
  it('fails an in-process request on close, and a hanging one when the server closes', async () => {
    await setFaults(server.app, { route: 'check', close: true, times: 1 });
    await expect(check()).rejects.toThrow();
    await setFaults(server.app, { route: 'check', hang: true });
    const pending = check().then(
      () => 'answered',
      () => 'failed',
    );
    await server.app.close();
    expect(await pending).toBe('failed');
  });

  async function listen(): Promise<string> {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  }

  it('drops the connection without an answer', async () => {
    const base = await listen();
    await setFaults(server.app, { route: 'check', close: true });
    await expect(fetch(base + checkUrl('tecnico', 'demo'))).rejects.toThrow();
    expect((await received(server.app)).at(-1)?.answer).toEqual({ fault: 'close' });
    expect((await fetch(base + checkUrl('tecnico', 'demo', 'download_all'))).status).toBe(200);
  });

  it('never answers a hanging request, and the server still closes', async () => {
    const base = await listen();
    await setFaults(server.app, { route: 'download', hang: true });
    const pending = fetch(base + checkUrl('tecnico', 'demo', 'download_all')).then(
      () => 'answered',
      () => 'failed',
    );
    const early = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    expect(early).toBe('waiting');
    await server.app.close();
    expect(await pending).toBe('failed');
  });
});
