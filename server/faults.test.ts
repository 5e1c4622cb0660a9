/*
 * Exercises the server's fault settings, checking both the answer a client gets and what the
 * server did with the request. A test sets faults with `setFaults`, sends a request, then reads
 * `state` for what was applied and `received` for the logged requests and answers. Many requests
 * go through `app.inject`, with no socket; tests that need a real connection call `listen` first
 * and use fetch, http or net. A fault reaching the download route also hits the helpers that
 * download, so ids and reference downloads are taken before such a fault is set.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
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

/**
 * Replaced before each test, so faults, their request counters, closed orders and stored files
 * never carry over from one test to the next.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Reads `server` when called, not when defined, so the helpers built on it follow the instance
 * `beforeEach` has just started.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });
const check = () => get(checkUrl('tecnico', 'demo'));
const downloadRaw = () => get(checkUrl('tecnico', 'demo', 'download_all'));
/**
 * Costs a real download: call it before setting a fault that covers that route, or the list may
 * not parse and a request of the fault's count is used up.
 */
const firstOrder = async () => String(ofType(await download(server.app), 'intervento')[0].idintervento);
/**
 * Sends the one state record that `isClosed` can later see applied. The promise gives the answer,
 * or rejects when a fault drops the connection.
 */
const close = (id: string) =>
  sendRecords(server.app, [{ type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' }]);
/**
 * Asks the server's own state, because an answer such as KO or a dropped connection doesn't tell
 * whether the list was applied. An id that isn't found counts as not closed.
 */
const isClosed = async (id: string) =>
  (await state(server.app)).workOrders.find((w) => w.id === id)?.closed === 1;

describe('answer faults', () => {
  // Requests stand in the table as functions: the rows are built while tests are collected, before
  // `beforeEach` has started a server. The 'KO\n' row shows that a body goes out verbatim, line
  // break included, and the last row that a fault without a route reaches the download too.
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

  // The page starts with a byte order mark in UTF-16, which is not valid UTF-8. Base64 carries
  // such bytes through the JSON of the fault, and the check uses `rawPayload` because `body` is
  // decoded as text and would alter them.
  it('answers raw bytes with the Content-Type chosen', async () => {
    const page = Buffer.from('\uFEFF<html></html>', 'utf16le');
    await setFaults(server.app, {
      route: 'check',
      bytes: page.toString('base64'),
      contentType: 'text/html; charset=utf-16',
    });
    const res = await check();
    expect([res.statusCode, res.headers['content-type'], res.rawPayload]).toEqual([
      200,
      'text/html; charset=utf-16',
      page,
    ]);
  });

  it('puts a text before the real answer, the request applied', async () => {
    // Taken before the fault is set: the prefix also covers the download, whose body would then no
    // longer parse as JSON.
    const id = await firstOrder();
    const notice = '<br />\n<b>Notice</b>:  Undefined index: x in <b>/a.php</b> on line <b>14</b><br />\n';
    await setFaults(server.app, { route: ['records', 'download'], prefix: notice });
    expect((await close(id)).body).toBe(`${notice}OK`);
    expect(await isClosed(id)).toBe(true);
    // Cutting off exactly the notice must leave a valid JSON array, so the prefix comes on top of
    // the real answer and replaces none of it.
    const body = (await downloadRaw()).body;
    expect(body.startsWith(notice)).toBe(true);
    expect(Array.isArray(JSON.parse(body.slice(notice.length)))).toBe(true);
  });

  it('keeps to its route', async () => {
    await setFaults(server.app, { route: 'records', status: 500 });
    expect((await check()).body).toBe('OK');
    expect(JSON.parse((await downloadRaw()).body).length).toBeGreaterThan(0);
    // `firstOrder` still works with the fault set, as its download lies outside the 'records'
    // route.
    expect((await close(await firstOrder())).statusCode).toBe(500);
  });

  // The awaits in the array run one after another, so the order is fixed: requests 1 and 2 use up
  // `times: 2`, and the third gets the real answer.
  it('expires after the given number of requests', async () => {
    await setFaults(server.app, { route: 'check', ko: true, times: 2 });
    const bodies = [(await check()).body, (await check()).body, (await check()).body];
    expect(bodies).toEqual(['KO', 'KO', 'OK']);
  });

  // One id serves both halves, since the first attempt leaves the order open. The first fault has
  // no `times` and would not expire by itself, so the 502 also shows that the later setting takes
  // over.
  it('applies nothing when it fails the answer first, and everything with afterApply', async () => {
    const id = await firstOrder();
    await setFaults(server.app, { route: 'records', ko: true });
    expect((await close(id)).body).toBe('KO');
    expect(await isClosed(id)).toBe(false);
    await setFaults(server.app, { route: 'records', status: 502, afterApply: true });
    expect((await close(id)).statusCode).toBe(502);
    expect(await isClosed(id)).toBe(true);
  });

  // Upload numbers count from 1, so `[2]` picks b.jpg alone. The refused file still appears in the
  // request log, but with a null `storedName`, which is how a test tells "received" from "stored".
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

  // No route is given here: `upload0` concerns file uploads by itself, and `true` stands for all
  // of them instead of a list of numbers.
  it('answers 0 to every upload with upload0 true', async () => {
    await setFaults(server.app, { upload0: true });
    expect((await uploadFile(server.app, { name: 'a.jpg', data: new Uint8Array([1]) })).body).toBe('0');
  });

  // Typed `unknown` because many rows break `FaultSetting` on purpose. Some rules concern pairs of
  // keys: `redirectStatus` needs `redirect`, and `dripBytes` needs `drip`. Request numbers are
  // whole, start at 1 and come in a non-empty list, even for a single one. A line break in the
  // Content-Type is refused because it would begin another header.
  it.each<[string, unknown]>([
    ['an unknown key', { route: 'check', explode: true }],
    ['an unknown route', { route: 'login', ko: true }],
    ['a status that is no HTTP status', { status: 42 }],
    ['a bad upload list', { upload0: ['2'] }],
    ['a wrongly typed switch', { ko: 'yes' }],
    ['an empty redirect address', { redirect: '' }],
    ['a redirect status that is no 3xx', { redirect: true, redirectStatus: 200 }],
    ['a redirect status without redirect', { redirectStatus: 307 }],
    ['an empty request list', { ko: true, nth: [] }],
    ['request number 0', { ko: true, nth: [0] }],
    ['a request number as text', { ko: true, nth: ['2'] }],
    ['a request number that is not whole', { ko: true, nth: [1.5] }],
    ['a request number alone', { ko: true, nth: 2 }],
    ['a drip too fast', { drip: 5 }],
    ['a drip slower than a minute', { drip: 60_001 }],
    ['a drip of a fraction of a ms', { drip: 20.5 }],
    ['blanks of a drip without the drip', { dripBytes: 100 }],
    ['no blanks a drip', { drip: 100, dripBytes: 0 }],
    ['bytes that are not base64', { bytes: '<html>' }],
    ['a Content-Type with a line break', { body: 'x', contentType: 'text/plain\r\nX-A: 1' }],
  ])('refuses a fault with %s', async (_name, fault) => {
    // Posted directly, so that the 400 itself can be checked.
    const res = await server.app.inject({ method: 'POST', url: '/__test/faults', payload: fault as object });
    expect(res.statusCode).toBe(400);
  });

  // The accepted side of the limits: a drip of 10 passes where 5 is refused, and 60,000 where
  // 60,001 is. 2 ** 31 is one above the largest signed 32-bit integer, so a late request number
  // may exceed that range.
  it.each([
    ['the fastest drip', { drip: 10 }],
    ['the slowest drip', { drip: 60_000 }],
    ['the lowest and highest statuses', { status: 100 }, { status: 599, route: 'check' }],
    ['the first request and a late one', { ko: true, nth: [1, 2 ** 31] }],
    ['a drip of many blanks', { drip: 100, dripBytes: 65_536 }],
    ['bytes and their type', { bytes: '//48AA==', contentType: 'text/html; charset=utf-16' }],
  ])('takes a fault with %s', async (_name, ...faults) => {
    // The rest parameter gathers one or more faults from a row, and the answer must echo the same
    // list in the same order.
    const res = await server.app.inject({ method: 'POST', url: '/__test/faults', payload: { faults } });
    expect([res.statusCode, res.json().faults]).toEqual([200, faults]);
  });

  it('lists and clears the faults', async () => {
    await setFaults(server.app, [
      { route: 'check', ko: true },
      { route: 'download', notJson: true },
    ]);
    // Listing must show both faults before the DELETE; the plain OK afterwards proves that
    // clearing takes effect on requests, not just on the list.
    const listed = await get('/__test/faults');
    expect(JSON.parse(listed.body).faults).toHaveLength(2);
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await check()).body).toBe('OK');
  });
});

describe('applying the request, then failing the answer', () => {
  const photo = { name: 'a.jpg', data: new Uint8Array([1, 2, 3]) };

  // Four ways to lose the answer after the work is done. A client can't tell them from a request
  // that was never applied, so only the server's state settles it.
  it.each<[string, FaultSetting]>([
    ['close', { close: true }],
    ['status', { status: 500 }],
    ['redirect', { redirect: true }],
    ['portal', { portal: true }],
  ])('closes the work order of a record list, then fails with %s', async (_name, fault) => {
    const id = await firstOrder();
    await setFaults(server.app, { route: 'records', afterApply: true, ...fault });
    // A dropped connection rejects the injected request; turning that into a text lets one
    // assertion serve all the rows.
    const answer = await close(id).then(
      (r) => r.statusCode,
      () => 'dropped',
    );
    // Worked out from the fault: 'dropped' for close, 500 for the status row, 302 for a redirect
    // without its own status, and 200 for the portal page.
    expect(answer).toBe(fault.close ? 'dropped' : (fault.status ?? (fault.redirect ? 302 : 200)));
    expect(await isClosed(id)).toBe(true);
  });

  it.each<[string, FaultSetting]>([
    ['close', { close: true }],
    ['status', { status: 503 }],
  ])('stores the file of an upload, then fails with %s', async (_name, fault) => {
    // `afterApply` makes the difference: without it a failing status leaves the file unstored, as
    // the test of the 2nd upload below shows.
    await setFaults(server.app, { route: 'upload', afterApply: true, ...fault });
    const answer = await uploadFile(server.app, photo).then(
      (r) => r.statusCode,
      () => 'dropped',
    );
    expect(answer).toBe(fault.close ? 'dropped' : 503);
    expect((await state(server.app)).files.map((f) => f.original_name)).toEqual(['a.jpg']);
  });
});

describe('captive portal faults', () => {
  // `redirect: true` leads to the server's own portal page. An injected request has localhost:80
  // as its default host, hence that address.
  it('redirects to the portal page, which a client following it gets as 200 HTML', async () => {
    await setFaults(server.app, { route: 'check', redirect: true });
    const res = await check();
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('http://localhost:80/__portal');
    // `inject` does not follow redirects, so the test takes the step itself, with just the path of
    // the address.
    const page = await get(new URL(String(res.headers.location)).pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  // A 307 makes the client repeat the same method and body at the new address, unlike a 302, after
  // which browsers turn a POST into a GET. The portal therefore has to accept a form POST as well.
  it('redirects a record list with 307 and applies nothing; the portal takes the repeated POST', async () => {
    const id = await firstOrder();
    await setFaults(server.app, { route: 'records', redirect: true, redirectStatus: 307 });
    const res = await close(id);
    expect([res.statusCode, res.headers.location]).toEqual([307, 'http://localhost:80/__portal']);
    expect(await isClosed(id)).toBe(false);
    const again = await server.app.inject({
      method: 'POST',
      url: '/__portal',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=tecnico&password=demo&records=%5B%5D',
    });
    expect(again.statusCode).toBe(200);
    expect(again.body.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  // A text in `redirect` is used as it stands, query included, and the status remains 302 unless
  // `redirectStatus` is set.
  it('redirects to the address given', async () => {
    await setFaults(server.app, { route: 'download', redirect: 'http://portale.example/login?from=x' });
    const res = await downloadRaw();
    expect([res.statusCode, res.headers.location]).toEqual([302, 'http://portale.example/login?from=x']);
  });

  // Without the allow-origin header a browser would keep the page from the calling script, which
  // would see a network failure instead of HTML.
  it('serves the portal to any host and origin, with the API CORS, since the app follows there', async () => {
    const origin = 'http://localhost:5173';
    const res = await server.app.inject({
      method: 'GET',
      url: '/__portal',
      headers: { host: 'portale.example', origin },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it('has no portal page outside test mode', async () => {
    // A second server beside the shared one; `afterEach` closes only `server`, so this one needs
    // its own `finally`.
    const plain = await startServer({ testMode: false });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/__portal' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  // Unlike a redirect, the page comes at once under the requested address. Status 200 gives no
  // hint of failure; only the type and body differ from a real download.
  it('answers the portal page with 200 in place of the real answer', async () => {
    await setFaults(server.app, { route: 'download', portal: true });
    const res = await downloadRaw();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.startsWith('<!DOCTYPE html>')).toBe(true);
    expect((await received(server.app)).at(-1)?.answer).toMatchObject({ status: 200 });
  });
});

describe('faults on the Nth requests', () => {
  const photo = (name: string) => ({ name, data: new Uint8Array([7]) });

  // The failing answer comes without `afterApply`, so b.jpg is neither confirmed nor stored, while
  // the uploads around it go through.
  it('fails the 2nd file upload with 500 and stores the others', async () => {
    await setFaults(server.app, { route: 'upload', status: 500, nth: [2] });
    const answers: number[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      answers.push((await uploadFile(server.app, photo(name))).statusCode);
    }
    expect(answers).toEqual([200, 500, 200]);
    expect((await state(server.app)).files.map((f) => f.original_name)).toEqual(['a.jpg', 'c.jpg']);
  });

  // The rejection becomes a text, so the loop can record the lost upload beside the two good ones.
  it('resets the connection of the last of three file uploads', async () => {
    await setFaults(server.app, { route: 'upload', close: true, nth: [3] });
    const outcomes: string[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      outcomes.push(
        await uploadFile(server.app, photo(name)).then(
          (r) => r.body,
          () => 'dropped',
        ),
      );
    }
    expect(outcomes).toEqual(['1', '1', 'dropped']);
  });

  // Each fault counts only the requests on its own route. The first sees all four and fires on
  // number 2, the download. The second sees checks alone, which are requests 1, 3 and 4, so its
  // third is the fourth request overall.
  it('counts the requests of every route when no route is given, each fault on its own', async () => {
    await setFaults(server.app, [
      { ko: true, nth: [2] },
      { route: 'check', body: 'terzo', nth: [3] },
    ]);
    const bodies = [
      (await check()).body,
      (await downloadRaw()).body,
      (await check()).body,
      (await check()).body,
    ];
    expect(bodies[0]).toBe('OK');
    expect(bodies[1]).toBe('KO');
    expect(bodies[2]).toBe('OK');
    expect(bodies[3]).toBe('terzo');
  });

  // Requests 1 and 3 use up `times: 2`, so request 5 is answered normally although `nth` names it.
  // Requests that `nth` skips do not count towards `times`.
  it('stops after `times` of the chosen requests', async () => {
    await setFaults(server.app, { route: 'check', ko: true, nth: [1, 3, 5], times: 2 });
    const bodies: string[] = [];
    for (let i = 0; i < 5; i++) bodies.push((await check()).body);
    expect(bodies).toEqual(['KO', 'OK', 'KO', 'OK', 'OK']);
  });
});

describe('download shape faults', () => {
  // Status 200 with an HTML body: a client finds out only when parsing fails.
  it('answers a PHP warning page instead of JSON', async () => {
    await setFaults(server.app, { route: 'download', notJson: true });
    const res = await downloadRaw();
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<b>Warning</b>');
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('repeats a session rowid and a movement id', async () => {
    // The plain download gives the counts from which the expected length is worked out.
    const normal = await download(server.app);
    await setFaults(server.app, { route: 'download', duplicateRowids: true });
    const dup = await download(server.app);
    const logs = ofType(dup, 'log');
    const moves = ofType(dup, 'movimenti');
    // The repeated record is inserted right after the first of its type, so the pair sits at
    // indexes 0 and 1.
    expect(logs[1].rowid).toBe(logs[0].rowid);
    expect(moves[1].id).toBe(moves[0].id);
    // A type that already has records gains one copy; an empty one first gets a made-up record and
    // then its copy, so it gains two. With no sessions and four movements, for example, the list
    // grows by 2 + 1 = 3.
    expect(dup.length).toBe(
      normal.length + (ofType(normal, 'log').length ? 1 : 2) + (ofType(normal, 'movimenti').length ? 1 : 2),
    );
  });

  it('interleaves the record types but sends the same records', async () => {
    const normal = await download(server.app);
    await setFaults(server.app, { route: 'download', interleave: true });
    const mixed = await download(server.app);
    // Records compared as sorted JSON texts, so only the order may differ and a lost or doubled
    // record still shows.
    const sortKey = (r: unknown) => JSON.stringify(r);
    expect(mixed.map(sortKey).sort()).toEqual(normal.map(sortKey).sort());
    // Counts the stretches of neighbours sharing a type. The usual order gives at most one stretch
    // per type, so more than twice the number of types proves real mixing.
    const runs = mixed.filter((r, i) => i === 0 || r.tipo_record !== mixed[i - 1].tipo_record).length;
    expect(runs).toBeGreaterThan(RECORD_TYPES.length * 2);
    // Mixing may only move types among each other; within a type the original order has to
    // survive.
    for (const type of RECORD_TYPES) {
      expect(ofType(mixed, type)).toEqual(ofType(normal, type));
    }
  });
});

describe('connection faults', () => {
  // `times: 1` covers the dropped request. The hanging one gets both handlers before the server
  // closes, so its rejection is never left unhandled.
  it('fails an in-process request on close, and a hanging one when the server closes', async () => {
    await setFaults(server.app, { route: 'check', close: true, times: 1 });
    await expect(check()).rejects.toThrow();
    await setFaults(server.app, { route: 'check', hang: true });
    const pending = check().then(
      () => 'answered',
      () => 'failed',
    );
    // `afterEach` closes the server again after this, so closing has to tolerate a second call.
    await server.app.close();
    expect(await pending).toBe('failed');
  });

  // Port 0 lets the system pick a free port, known only once listening has begun. Injected calls
  // keep working on the same app, so faults and state are still handled without a socket.
  async function listen(): Promise<string> {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  }

  it('drops the connection without an answer', async () => {
    const base = await listen();
    await setFaults(server.app, { route: 'check', close: true });
    await expect(fetch(base + checkUrl('tecnico', 'demo'))).rejects.toThrow();
    // A dropped request stays in the log, with the fault's name in place of a status.
    expect((await received(server.app)).at(-1)?.answer).toEqual({ fault: 'close' });
    expect((await fetch(base + checkUrl('tecnico', 'demo', 'download_all'))).status).toBe(200);
  });

  /** GETs `url`, keeping whatever arrives before the connection ends. */
  function getRaw(url: string) {
    // Unlike fetch, this keeps the part of a body that arrived before a cut, along with the
    // announced length, so the two can be compared. Chunks stay buffers, which makes the lengths
    // bytes and not characters.
    return new Promise<{ status: number; length: string | undefined; body: Buffer; complete: boolean }>(
      (resolve, reject) => {
        http
          .get(url, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            // A cut answer raises an error on the response, which would be thrown if nobody
            // listened; the outcome is taken from 'close' instead.
            res.on('error', () => {});
            // 'close' comes for whole and cut answers alike, whereas 'end' is missing after a cut
            // and would leave the promise pending. `complete` tells the two apart.
            res.on('close', () =>
              resolve({
                status: res.statusCode ?? 0,
                length: res.headers['content-length'],
                body: Buffer.concat(chunks),
                complete: res.complete,
              }),
            );
          })
          .on('error', reject);
      },
    );
  }

  it('cuts the download in the middle: whole length announced, first half sent', async () => {
    const base = await listen();
    const url = base + checkUrl('tecnico', 'demo', 'download_all');
    // The reference for the cut one, so it must come before the fault. The comparison relies on
    // repeated downloads being byte for byte the same.
    const whole = await getRaw(url);
    expect(whole.complete).toBe(true);
    await setFaults(server.app, { route: 'download', cutAnswer: true, times: 1 });
    const cut = await getRaw(url);
    expect(cut.status).toBe(200);
    expect(cut.length).toBe(String(whole.body.length));
    expect(cut.complete).toBe(false);
    // Half is rounded down: of 1,001 bytes, 500 are sent while the header still announces 1,001.
    expect(cut.body.length).toBe(Math.floor(whole.body.length / 2));
    expect(cut.body.equals(whole.body.subarray(0, cut.body.length))).toBe(true);
    expect((await received(server.app)).at(-1)?.answer).toEqual({
      fault: 'cutAnswer',
      status: 200,
      length: whole.body.length,
      sent: cut.body.length,
    });
    expect((await getRaw(url)).body.equals(whole.body)).toBe(true);
  });

  // Here the request is applied without `afterApply`, since this fault concerns only the sending
  // of a finished answer.
  it('cuts the answer of a record list after applying it', async () => {
    const id = await firstOrder();
    await setFaults(server.app, { route: 'records', cutAnswer: true });
    await expect(close(id)).rejects.toThrow();
    expect(await isClosed(id)).toBe(true);
  });

  /** Sends the headers and part of a body of `length` bytes, then waits for the server to end it. */
  function sendHalf(port: number, head: string, part: Buffer) {
    // Uses a bare socket, to stop in the middle of a body while the connection stays open. It
    // never ends its own side, so the promise settles only when the connection fails or the server
    // closes it. After an error 'close' follows too, but a promise keeps its first result.
    return new Promise<{ answer: string; ended: string }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head);
        socket.write(part);
      });
      const answer: Buffer[] = [];
      socket.on('data', (c: Buffer) => answer.push(c));
      socket.on('error', (e: NodeJS.ErrnoException) => resolve({ answer: '', ended: e.code ?? 'error' }));
      socket.on('close', () => resolve({ answer: Buffer.concat(answer).toString(), ended: 'closed' }));
    });
  }

  it('drops a record list while its body is still arriving, applying nothing', async () => {
    const base = await listen();
    const id = await firstOrder();
    await setFaults(server.app, { route: 'records', closeMidBody: true, times: 1 });
    const list = JSON.stringify([{ type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' }]);
    const body = Buffer.from(
      new URLSearchParams({ username: 'tecnico', password: 'demo', records: list }).toString(),
    );
    // Announces the length of the whole body although only 10 bytes follow, so the server is still
    // waiting for the rest when the fault strikes.
    const head =
      'POST /api/receive.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${body.length}\r\n\r\n`;
    const outcome = await sendHalf(Number(new URL(base).port), head, body.subarray(0, 10));
    expect(outcome.answer).toBe('');
    expect(await isClosed(id)).toBe(false);
    const last = (await received(server.app)).at(-1);
    expect([last?.route, last?.answer]).toEqual(['records', { fault: 'closeMidBody' }]);
    // `times: 1` is spent, so the same change now goes through: the dropped attempt did no lasting
    // harm.
    expect((await close(id)).body).toBe('OK');
    expect(await isClosed(id)).toBe(true);
  });

  // Sent in-process, so no half body is needed: the drop shows as a rejected request and an empty
  // file list. The same file then goes through as upload number 2.
  it('drops a file upload before its body is read, storing nothing', async () => {
    await setFaults(server.app, { route: 'upload', closeMidBody: true, nth: [1] });
    const file = { name: 'a.jpg', data: new Uint8Array(50_000) };
    await expect(uploadFile(server.app, file)).rejects.toThrow();
    expect((await state(server.app)).files).toEqual([]);
    expect((await uploadFile(server.app, file)).body).toBe('1');
  });

  it('drips a download: 200, "[" and a blank every period, until the client goes; the server still closes', async () => {
    const base = await listen();
    const url = base + checkUrl('tecnico', 'demo', 'download_all');
    // Two uses: one for the client that gives up, one for the request left open until the server
    // closes.
    await setFaults(server.app, { route: 'download', drip: 20, times: 2 });
    const chunks: string[] = [];
    const gone = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.get(url, (res) => {
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          chunks.push(c);
          // Enough pieces to see the drip, then the client gives up as a time limit would.
          if (chunks.length === 6) req.destroy();
        });
        res.on('error', () => {});
        res.on('close', () => resolve({ status: res.statusCode ?? 0, body: chunks.join('') }));
      });
      // ECONNRESET is the error that destroying the request may raise, so it is expected here;
      // another error still fails the test.
      req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    });
    expect(gone.status).toBe(200);
    expect(gone.body).toMatch(/^\[ +$/);
    // At least six, not exactly: a piece is never empty, but may hold several characters when
    // writes arrive together.
    expect(gone.body.length).toBeGreaterThanOrEqual(6);
    expect((await received(server.app)).at(-1)?.answer).toEqual({ fault: 'drip' });

    // One that the client never leaves ends when the server closes.
    const open = fetch(url)
      .then((res) => res.text())
      .then(
        () => 'ended',
        () => 'failed',
      );
    // Waits until the second download is in the log. Closing sooner could refuse the connection,
    // and the fetch would fail without ever having been dripped to.
    await expect.poll(async () => (await received(server.app)).length).toBeGreaterThan(1);
    await server.app.close();
    expect(await open).toBe('failed');
  });

  it('drips the chosen number of blanks each period', async () => {
    const base = await listen();
    await setFaults(server.app, { route: 'download', drip: 50, dripBytes: 113 });
    const chunks: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const req = http.get(base + checkUrl('tecnico', 'demo', 'download_all'), (res) => {
        // One character per byte, so text lengths can be checked against `dripBytes`.
        res.setEncoding('latin1');
        res.on('data', (c: string) => {
          chunks.push(c);
          // Goes by the total length, as the network may join or split the pieces. "[" and three
          // periods make 1 + 339 = 340, just over 339, so at least three full periods are seen.
          if (chunks.join('').length > 3 * 113) req.destroy();
        });
        res.on('error', () => {});
        res.on('close', () => resolve());
      });
      req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    });
    // "[" first, then 113 blanks a time, however the pieces came together.
    const body = chunks.join('');
    expect(body).toMatch(/^\[ +$/);
    // Without the "[" the length has to be a whole number of periods, for example 339 = 3 * 113.
    expect((body.length - 1) % 113).toBe(0);
  });

  it('never answers a hanging request, and the server still closes', async () => {
    const base = await listen();
    await setFaults(server.app, { route: 'download', hang: true });
    const pending = fetch(base + checkUrl('tecnico', 'demo', 'download_all')).then(
      () => 'answered',
      () => 'failed',
    );
    // Silence can't be awaited directly, so the request races a 300 ms timer; 'waiting' means it
    // had neither been answered nor dropped by then.
    const early = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    expect(early).toBe('waiting');
    // Closing must end the open connection instead of waiting for its answer, which would never
    // come.
    await server.app.close();
    expect(await pending).toBe('failed');
  });
});
