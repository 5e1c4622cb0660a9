/*
 * Exercises the management API end to end, without a network port, by injecting requests into a
 * server started for the test. Most tests follow one path: download a technician's records, pick a
 * work order or stock row from them, send a record list, then download again and compare. What the
 * download doesn't show is read through the state and received helpers. Expected data comes from a
 * second run of the demo generator, so the generator must give the same output for the same
 * options.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateDemo } from './demo.ts';
import type { DownloadRecord } from './records.ts';
import {
  checkUrl,
  DEMO,
  download,
  ofType,
  postForm,
  received,
  sendRecords,
  startServer,
  state,
  type TestServer,
} from './test-helpers.ts';

let server: TestServer;
// A server per test keeps closed orders, added technicians and lowered stock from reaching the
// next test.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Set 0 belongs to "tecnico" and set 1 to "tecnico2", as the download cases below pair them.
 */
const demo = generateDemo(DEMO);
/**
 * The host an injected request carries when it names none; the server builds image addresses from
 * it.
 */
const host = 'http://localhost:80';
/**
 * The generated images hold a path without an origin, and the server puts one in front. All other
 * records must come through unchanged.
 */
const expectedDownload = (index: number): DownloadRecord[] =>
  demo.sets[index].records.map((r) =>
    r.tipo_record === 'immagine' ? { ...r, nomefile: `${host}${String(r.nomefile)}` } : r,
  );

/** An open work order of "tecnico" with plants, components, sessions and images attached. */
function workedOrder(records: DownloadRecord[]) {
  // Starts from a session whose order also has an image, so closing that order has several kinds
  // of attached record to remove.
  const id = ofType(records, 'log').find((l) =>
    ofType(records, 'immagine').some((i) => i.idintervento === l.idintervento),
  )?.idintervento as string;
  // Plants are compared as strings, since their order id need not have the same type as the one in
  // a session.
  const plants = ofType(records, 'impianto').filter((p) => String(p.idintervento) === id);
  expect(id).toBeTypeOf('string');
  expect(plants.length).toBeGreaterThan(0);
  return { id, plantIds: plants.map((p) => p.id) };
}

describe('credentials check', () => {
  // The refused rows cover another technician's password, wrong case in either field, an empty
  // password and an unknown name.
  it.each([
    ['tecnico', 'demo', 'OK'],
    ['tecnico2', 'demo2', 'OK'],
    ['tecnico', 'demo2', 'KO'],
    ['tecnico', 'Demo', 'KO'],
    ['tecnico', '', 'KO'],
    ['nessuno', 'demo', 'KO'],
    ['TECNICO', 'demo', 'KO'],
  ])('%s / %s answers %s', async (username, password, answer) => {
    const res = await server.app.inject({ method: 'GET', url: checkUrl(username, password) });
    // A refusal is told by the body alone: the status is 200 for OK and KO alike.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(answer);
  });

  it('answers KO when the credentials are missing', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/api2.php?op=check' });
    expect(res.body).toBe('KO');
  });

  it('decodes the query as UTF-8 percent-encoding', async () => {
    // Space, &, =, + and % all have a meaning of their own in a query, and the accented letters
    // take two bytes each in UTF-8.
    const password = 'pà ss&=+%ü';
    await server.app.inject({
      method: 'POST',
      url: '/__test/seed',
      payload: { username: 'mario', password },
    });
    const ok = await server.app.inject({ method: 'GET', url: checkUrl('mario', password) });
    const latin1 = await server.app.inject({
      method: 'GET',
      url: '/api/api2.php?username=mario&password=p%E0&op=check',
    });
    expect([ok.body, latin1.body]).toEqual(['OK', 'KO']);
  });
});

describe('download', () => {
  it.each([
    [0, 'tecnico', 'demo'],
    [1, 'tecnico2', 'demo2'],
  ])('gives technician %i exactly the generated records', async (index, username, password) => {
    // Comparing whole arrays checks the order of the records as well as their content.
    expect(await download(server.app, username, password)).toEqual(expectedDownload(index));
  });

  it('answers exactly KO to bad credentials and 400 to an unknown operation', async () => {
    const ko = await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'x', 'download_all') });
    const bad = await server.app.inject({ method: 'GET', url: checkUrl('tecnico', 'demo', 'dump') });
    expect(ko.body).toBe('KO');
    expect(bad.statusCode).toBe(400);
  });

  it('makes image addresses point at the host the app used', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: checkUrl('tecnico', 'demo', 'download_all'),
      headers: { host: '192.168.1.50:8443' },
    });
    const images = ofType(JSON.parse(res.body) as DownloadRecord[], 'immagine');
    expect(images.length).toBeGreaterThan(0);
    for (const i of images) expect(i.nomefile).toMatch(/^http:\/\/192\.168\.1\.50:8443\/files\/demo\//);
  });
});

describe('record list', () => {
  it('closes a work order: the next download drops it with everything attached', async () => {
    const before = await download(server.app);
    const { id, plantIds } = workedOrder(before);
    const session = ofType(before, 'log').find((l) => l.idintervento === id)!;
    const res = await sendRecords(server.app, [
      {
        type: 'intervento',
        idintervento: id,
        barcode: '',
        descrizione: 'Lavaggio',
        sanificazione: 1,
        controllo_ph: 1,
        start: session.start,
        stop: session.stop,
        stato: 'POK',
      },
      { type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' },
    ]);
    expect(res.body).toBe('OK');
    const after = await download(server.app);
    // Some records point at the order itself, others at one of its plants through iddistinta, so
    // both links must be followed to find everything attached.
    const mentions = (r: DownloadRecord) =>
      r.idintervento === id || String(r.idintervento) === id || plantIds.includes(r.iddistinta);
    expect(after.filter(mentions)).toEqual([]);
    // The rest of the download must be identical and in the same order, so closing one order
    // touches no other.
    expect(before.filter((r) => !mentions(r))).toEqual(after);
    // The closed order leaves the download but stays in the store, with its final state.
    const wo = (await state(server.app)).workOrders.find((w) => w.id === id)!;
    expect(wo).toMatchObject({ closed: 1, idstatointervento: 'POK', stato: 'Chiusa con esito positivo' });
  });

  it('stores a session once per work order and start, updating it when sent again', async () => {
    const id = String(ofType(await download(server.app), 'intervento')[0].idintervento);
    const session = (stop: string, stato: string | null) => ({
      type: 'intervento',
      idintervento: id,
      barcode: 'RF21000001',
      descrizione: stop ? 'Fatto' : '',
      sanificazione: null,
      controllo_ph: null,
      start: '17/05/2024 09:00',
      stop,
      stato,
    });
    // First the session is sent open, with an empty stop. The second list repeats its 09:00 start
    // with a stop, which updates it, and adds an 11:00 start, which makes a second session: two
    // logs from three records.
    await sendRecords(server.app, [session('', null)]);
    await sendRecords(server.app, [
      session('17/05/2024 09:40', null),
      { ...session('', null), start: '17/05/2024 11:00' },
    ]);
    const logs = ofType(await download(server.app), 'log').filter((l) => l.idintervento === id);
    const base = { tipo_record: 'log', idintervento: id, barcode: 'RF21000001' };
    // The rowid is given by the server, so it is left out here and checked on its own below. The
    // exact match also needs an order that had no demo session before.
    expect(logs.map(({ rowid: _, ...rest }) => rest)).toEqual([
      { ...base, descrizione: 'Fatto', start: '17/05/2024 09:00', stop: '17/05/2024 09:40', stato: null },
      { ...base, descrizione: '', start: '17/05/2024 11:00', stop: '', stato: null },
    ]);
    // A new session must be numbered above the demo ones; the 0 covers a demo set without
    // sessions.
    const demoRowids = ofType(demo.sets[0].records, 'log').map((l) => l.rowid as number);
    expect(logs[0].rowid).toBeGreaterThan(Math.max(0, ...demoRowids));
    const rows = (await state(server.app)).sessions.filter((s) => s.work_order === id);
    // The two checks sent as null must stay null, not become 0. They are read from the state
    // because the download's log records don't carry them.
    expect(rows[0]).toMatchObject({ sanificazione: null, controllo_ph: null, source: 'app' });
  });

  it('lowers the van stock of the same article and owner only, and lists the movement', async () => {
    const before = await download(server.app);
    const stock = ofType(before, 'magazzino');
    // Two stock rows of one article under different owners; the demo data must hold such a pair
    // for its first article.
    const [mine, other] = stock.filter((m) => m.id === stock[0].id);
    const id = String(ofType(before, 'intervento')[0].idintervento);
    const movement = (qta: number) => ({
      type: 'movimento_articolo',
      idarticolo: mine.id,
      idintervento: id,
      qta,
      idproprietario: mine.idproprietario,
      idautomezzo: mine.idautomezzo,
      data_ora: '17/05/2024 10:00',
    });
    expect((await sendRecords(server.app, [movement(3), movement(2)])).body).toBe('OK');
    const after = await download(server.app);
    const qta = (owner: unknown) =>
      ofType(after, 'magazzino').find((m) => m.id === mine.id && m.idproprietario === owner)?.qta;
    // Both movements count: 3 + 2 takes 5 off this owner's quantity, while the other owner's row
    // stays as it was.
    expect(qta(mine.idproprietario)).toBe(Number(mine.qta) - 5);
    expect(qta(other.idproprietario)).toBe(other.qta);
    const sent = ofType(after, 'movimenti').filter((m) => m.idintervento === id);
    expect(sent.map((m) => m.qta)).toEqual([3, 2]);
    // Object.keys also fixes the order of the fields. The data_ora that was sent is not among
    // those given back.
    expect(Object.keys(sent[0])).toEqual([
      'tipo_record',
      'id',
      'idarticolo',
      'idintervento',
      'qta',
      'idproprietario',
      'idautomezzo',
    ]);
    // Ids must be unique across the demo movements and the new ones together.
    expect(new Set(ofType(after, 'movimenti').map((m) => m.id)).size).toBe(ofType(after, 'movimenti').length);
  });

  it('changes an open state code without closing, and ignores other technicians’ work orders', async () => {
    const mine = String(ofType(await download(server.app), 'intervento')[0].idintervento);
    const theirs = String(
      ofType(await download(server.app, 'tecnico2', 'demo2'), 'intervento')[0].idintervento,
    );
    // One valid change, one on another technician's order and one of an unknown type: the last two
    // are skipped without failing the list.
    await sendRecords(server.app, [
      { type: 'stato_intervento', idintervento: mine, idstatointervento: '3' },
      { type: 'stato_intervento', idintervento: theirs, idstatointervento: 'POK' },
      { type: 'qualcosa', idintervento: mine },
    ]);
    const wo = ofType(await download(server.app), 'intervento').find((w) => w.idintervento === mine);
    // Only the code was sent; the label and the colour are filled in by the server.
    expect(wo).toMatchObject({ idstatointervento: '3', stato: 'Preso appuntamento', bgcolor: '#03a9f4' });
    // The order is still first in its owner's download, so the POK sent by someone else didn't
    // close it.
    expect(ofType(await download(server.app, 'tecnico2', 'demo2'), 'intervento')[0].idintervento).toBe(
      theirs,
    );
    // Outcomes are listed per record, in the order sent.
    const applied = (await received(server.app)).find((r) => r.route === 'records')?.applied;
    expect(applied?.map((a) => a.outcome)).toEqual(['state', 'ignored', 'ignored']);
  });

  it('answers KO to bad credentials and applies nothing', async () => {
    const id = String(ofType(await download(server.app), 'intervento')[0].idintervento);
    const res = await sendRecords(
      server.app,
      [{ type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' }],
      'tecnico',
      'no',
    );
    expect(res.body).toBe('KO');
    expect(ofType(await download(server.app), 'intervento')[0].idintervento).toBe(id);
  });

  // The credentials are good in these cases, so the 400 comes from the list itself. The last one
  // is valid JSON and an array, but its items are not objects.
  it.each([
    ['not JSON', '[{"type":'],
    ['an object, not a list', '{"type":"stato_intervento"}'],
    ['a list of numbers', '[1,2]'],
  ])('refuses a record list that is %s with a client error', async (_what, records) => {
    const res = await postForm(server.app, '/api/receive.php', {
      username: 'tecnico',
      password: 'demo',
      records,
    });
    expect(res.statusCode).toBe(400);
  });

  it('refuses a body without records, and reads no fields from a body that is not a form', async () => {
    const missing = await postForm(server.app, '/api/receive.php', { username: 'tecnico', password: 'demo' });
    // The text reads like a form with good credentials, but its content type says otherwise. The
    // server takes any type as raw bytes, so the request reaches the route, which finds no
    // username and answers KO as for a bad login.
    const plain = await server.app.inject({
      method: 'POST',
      url: '/api/receive.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'username=tecnico&password=demo&records=%5B%5D',
    });
    expect(missing.statusCode).toBe(400);
    expect(plain.body).toBe('KO');
  });
});
