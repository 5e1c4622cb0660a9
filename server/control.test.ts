/*
 * Tests the `/__test/` control routes: who may call them, how seed and reset change the data, and
 * what the received and state views report. Each test starts its own server, as the options
 * differ, and the hook closes it. Changes are mostly verified from outside, by downloading as a
 * technician would. The refusals differ by cause: 404 without test mode or for a caller off
 * loopback, 403 for a foreign host or origin, 415 for a body type other than JSON, and 400 for bad
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateDemo } from './demo.ts';
import type { DownloadRecord } from './records.ts';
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
afterEach(() => server.close());

/**
 * An object payload is sent as JSON, the type the control POSTs insist on. The raw response is
 * returned so that a test can also look at a refusal.
 */
const seed = (body: object) => server.app.inject({ method: 'POST', url: '/__test/seed', payload: body });
const customer = (id: number, name: string): DownloadRecord => ({
  tipo_record: 'anagrafica',
  idanagrafica: id,
  ragione_sociale: name,
});

describe('control API availability', () => {
  it.each(['/__test/state', '/__test/received', '/__test/faults'])(
    'does not exist without test mode: %s',
    async (url) => {
      server = await startServer({ testMode: false });
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('refuses callers that are not on loopback', async () => {
    server = await startServer();
    const res = await server.app.inject({
      method: 'GET',
      url: '/__test/state',
      remoteAddress: '192.168.1.20',
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('control API callers', () => {
  // Without a `host` header `inject` sends `localhost:80`, so the origin tests pass the host check
  // and are decided by the origin alone.
  const get = (url: string, headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url, headers });

  it.each(['127.0.0.1:8080', 'localhost', 'LocalHost:5173', '[::1]:9000', '127.0.0.2:80'])(
    'answers a caller that names the loopback host %s',
    async (host) => {
      server = await startServer();
      const res = await get('/__test/faults', { host });
      expect([res.statusCode, res.body]).toEqual([200, '{"faults":[]}']);
    },
  );

  // Several of these begin with a loopback name or address, and the last two have something left
  // over after a valid host. The whole value must be checked, since comparing the beginning would
  // let them pass.
  it.each([
    'attacker.example:8080',
    'attacker.example',
    '127.0.0.1.attacker.example',
    'localhost.attacker.example:8080',
    '[::1]x',
    'localhost:80:80',
  ])('refuses a caller that names the host %j, showing none of what was received', async (host) => {
    server = await startServer();
    // Puts a request carrying the credentials into the capture first. Without it, the missing
    // 'demo' in the answer would prove nothing.
    await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo') });
    const res = await get('/__test/received', { host });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('demo');
  });

  // Browsers send the text 'null' as origin for pages without a usable one, such as sandboxed
  // frames, so it must not be treated like a missing header.
  it.each(['http://attacker.example', 'http://localhost.attacker.example:8080', 'null', 'file://'])(
    'refuses a request from the origin %s',
    async (origin) => {
      server = await startServer();
      const res = await get('/__test/state', { origin });
      expect(res.statusCode).toBe(403);
    },
  );

  it.each(['http://localhost:5173', 'http://127.0.0.1:8080', 'https://[::1]:3000'])(
    'answers a request from the loopback origin %s, with no CORS headers',
    async (origin) => {
      server = await startServer();
      const res = await get('/__test/faults', { origin });
      expect(res.statusCode).toBe(200);
      // Without these headers a browser does not let a page from another origin read the answer,
      // even when the request itself was accepted.
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    },
  );

  it('grants no preflight, so no other origin can send it JSON', async () => {
    server = await startServer();
    // A browser asks with OPTIONS before it sends JSON to another origin, and holds the POST back
    // unless the answer allows it. The exact status is left open here; the missing headers are
    // what count.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: {
        origin: 'http://attacker.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).not.toBe(204);
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  // The first three are the types a web page can post to another origin without asking first.
  // Refusing them by type closes the way that the preflight does not cover.
  it.each([
    ['text/plain', '{}'],
    ['application/x-www-form-urlencoded', 'seed=1'],
    ['multipart/form-data; boundary=x', '--x--'],
    [undefined, ''],
  ])('refuses a POST sent as %s, changing nothing', async (type, payload) => {
    server = await startServer();
    // The fault serves as a marker: a reset would clear it, so one fault left afterwards shows
    // that the refused POST did nothing.
    await setFaults(server.app, { route: 'check', ko: true });
    const res = await server.app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: type === undefined ? {} : { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect((await server.app.inject({ method: 'GET', url: '/__test/faults' })).json().faults).toHaveLength(1);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'takes an empty POST body sent as %s for {}',
    async (type) => {
      server = await startServer();
      // The same marker the other way round: here the reset has to run, so the fault must be gone.
      // The type is matched regardless of case and parameters.
      await setFaults(server.app, { route: 'check', ko: true });
      const res = await server.app.inject({
        method: 'POST',
        url: '/__test/reset',
        headers: { 'content-type': type },
      });
      expect(res.statusCode).toBe(200);
      expect((await server.app.inject({ method: 'GET', url: '/__test/faults' })).json().faults).toEqual([]);
    },
  );
});

describe('seed', () => {
  it('answers the download with an exact record list, a verbatim text, or the tables again', async () => {
    server = await startServer();
    // The site stands between two customers on purpose. A seeded `answer` is sent in exactly this
    // order, whereas seeded `records` come out grouped by type.
    const four = [
      customer(1, 'A'),
      customer(2, 'B'),
      { tipo_record: 'sede', id: 1, idanagrafica: 1, nomesede: 'S' },
      customer(3, 'C'),
    ];
    await seed({ username: 'tecnico', answer: four });
    const res = await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo', 'download_all') });
    // Compares the text and not the parsed list, so order and spacing count too.
    expect(res.body).toBe(JSON.stringify(four));
    await seed({ username: 'tecnico', answer: 'KO\n' });
    expect(
      (await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo', 'download_all') })).body,
    ).toBe('KO\n');
    // Null lifts the fixed answer. The seeded list had 3 customers, so more than 3 shows that the
    // demo tables are being read again and were not overwritten.
    await seed({ username: 'tecnico', answer: null });
    expect(ofType(await download(server.app), 'anagrafica').length).toBeGreaterThan(3);
  });

  it('puts records into the tables of a new technician, sent grouped and closable like demo data', async () => {
    server = await startServer();
    const wo = { tipo_record: 'intervento', idintervento: 'A-1', idanagrafica: 9, data: 20240517 };
    // Given out of order, with the system ahead of its work order and the customer after both. The
    // download must return customer, work order, system, article.
    const records = [
      { tipo_record: 'impianto', id: 1, idintervento: 'A-1' },
      wo,
      customer(9, 'Nove'),
      { tipo_record: 'articolo', id_mg_articoli_distinte: 5, iddistinta: 1, serial_number: 'X1' },
    ];
    // The password is what lets an unknown username be created; the same kind of seed without one
    // is refused in the next test.
    const res = await seed({ username: 'nuovo', password: 'pw', records });
    expect(JSON.parse(res.body)).toMatchObject({ technician: { username: 'nuovo' }, inserted: 4 });
    const got = await download(server.app, 'nuovo', 'pw');
    expect(got.map((r) => r.tipo_record)).toEqual(['anagrafica', 'intervento', 'impianto', 'articolo']);
    expect(got[1]).toEqual(wo);
    // Closing the work order takes it, its system and the article out of the next download,
    // leaving just the customer.
    await sendRecords(
      server.app,
      [{ type: 'stato_intervento', idintervento: 'A-1', idstatointervento: 'PNOK' }],
      'nuovo',
      'pw',
    );
    expect((await download(server.app, 'nuovo', 'pw')).map((r) => r.tipo_record)).toEqual(['anagrafica']);
  });

  it('replaces a technician’s data, and refuses bad seeds', async () => {
    server = await startServer();
    await seed({ username: 'tecnico', replace: true, records: [customer(1, 'Solo')] });
    expect(await download(server.app)).toEqual([customer(1, 'Solo')]);
    // `replace` clears the data of the named technician only, so the other one still has work
    // orders.
    expect(ofType(await download(server.app, 'tecnico2', 'demo2'), 'intervento').length).toBeGreaterThan(0);
    // In turn: an unknown technician without a password, an unknown record type, and no username
    // at all.
    for (const bad of [
      { username: 'ignoto' },
      { username: 'tecnico', records: [{ tipo_record: 'boh' }] },
      { records: [] },
    ]) {
      expect((await seed(bad)).statusCode).toBe(400);
    }
  });
});

describe('reset, received and state', () => {
  it('reloads the demo data for a seed, size and day, and forgets what was received', async () => {
    server = await startServer();
    // The upload and the fault give the reset something to forget; the checks at the end look for
    // both.
    await uploadFile(server.app, { name: 'a.jpg', data: new Uint8Array([1]) });
    await setFaults(server.app, { route: 'check', ko: true });
    const res = await server.app.inject({
      method: 'POST',
      url: '/__test/reset',
      payload: { seed: 99, size: 40, today: '2025-03-04' },
    });
    expect(JSON.parse(res.body)).toMatchObject({
      demo: { seed: 99, size: 40, today: 20250304 },
      technicians: [
        { username: 'tecnico', password: 'demo' },
        { username: 'tecnico2', password: 'demo2' },
      ],
    });
    // Builds the expected list with the same generator and values, so the data must depend on
    // nothing else. Months count from 0, so `new Date(2025, 2, 4)` is 2025-03-04. Image paths are
    // completed with the host of the request, which is `localhost:80` under `inject`.
    const expected = generateDemo({ seed: 99, size: 40, today: new Date(2025, 2, 4) }).sets[0].records.map(
      (r) =>
        r.tipo_record === 'immagine' ? { ...r, nomefile: `http://localhost:80${String(r.nomefile)}` } : r,
    );
    expect(await download(server.app)).toEqual(expected);
    // The fault set before the reset would have answered KO here.
    expect((await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo') })).body).toBe('OK');
    // The earlier upload is gone from the capture, and the reset call itself is not listed, so
    // control requests are not captured.
    expect((await received(server.app)).map((r) => r.route)).toEqual(['download', 'check']);
    expect((await state(server.app)).files).toEqual([]);
  });

  // 2025-02-30 has the right form but no such day exists. Date would roll it over to 2 March, so
  // checking the form is not enough.
  it.each([{ size: 2 }, { today: '2025-02-30' }, { seed: 'x' }])('refuses the reset %j', async (body) => {
    server = await startServer();
    expect(
      (await server.app.inject({ method: 'POST', url: '/__test/reset', payload: body })).statusCode,
    ).toBe(400);
  });

  it('lists received requests in order, from a sequence number on', async () => {
    server = await startServer();
    await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo') });
    await sendRecords(server.app, [
      { type: 'stato_intervento', idintervento: '24001', idstatointervento: '2' },
    ]);
    const all = await received(server.app);
    expect(all.map((r) => [r.method, r.route])).toEqual([
      ['GET', 'check'],
      ['POST', 'records'],
    ]);
    expect(all[1].records).toEqual([
      { type: 'stato_intervento', idintervento: '24001', idstatointervento: '2' },
    ]);
    expect(all[1].answer).toEqual({ status: 200, body: 'OK' });
    // `since` is exclusive: with the first entry's number the answer starts at the one after it,
    // so a caller can pass the last number it has seen.
    const later = await server.app.inject({ method: 'GET', url: `/__test/received?since=${all[0].seq}` });
    expect(JSON.parse(later.body).requests.map((r: { seq: number }) => r.seq)).toEqual([all[1].seq]);
  });

  it('shows one technician’s state', async () => {
    server = await startServer();
    const mine = await state(server.app, 'tecnico');
    // Comparing sets also fails when there are no work orders, because an empty set is not equal
    // to one holding 'tecnico'.
    expect(new Set(mine.workOrders.map((w) => w.technician))).toEqual(new Set(['tecnico']));
    expect(mine.vanStock.length).toBe(ofType(await download(server.app), 'magazzino').length);
    // An unknown username is an error and not an empty state, so a mistyped name cannot pass for a
    // technician without data.
    expect(
      (await server.app.inject({ method: 'GET', url: '/__test/state?username=ignoto' })).statusCode,
    ).toBe(400);
  });
});
