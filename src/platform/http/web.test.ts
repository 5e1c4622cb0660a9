/*
 * Exercises the HTTP client of `web.ts` against made-up fetches: its time limits, the caller's
 * stop, refused addresses and redirects, error texts and form bodies. The timing tests share one
 * fake clock between the paced fetch and the client, so a limit of a minute costs no real waiting.
 * `pacedFetch` schedules the body's pieces on that clock, the client schedules its limits on it,
 * and `settled` moves it forward until the request ends. A test must therefore start its request
 * first and hand the promise to `settled`, since nothing else advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../timers/fake.ts';
import { HttpError } from './types.ts';
import { createWebHttp, type FetchFn, fetchBytes, queryUrl, sendingDeadline } from './web.ts';

type FakeTimers = ReturnType<typeof createFakeTimers>;

/**
 * A fetch whose answer body comes as the pieces of `steps`, each after its own wait in ms of the
 * fake clock; it honours the abort signal.
 */
function pacedFetch(steps: ReadonlyArray<readonly [number, string]>, timers: FakeTimers): FetchFn {
  // The response comes back before the first piece is due, so even the first wait counts as
  // silence in the body, not as a wait for headers.
  return async (_url, init) => {
    const signal = init?.signal;
    // This is not a byte stream, so asking it for a BYOB reader throws and `readBody` falls back
    // to its ordinary reader, also for `stream`.
    const body = new ReadableStream<Uint8Array>({
      async start(ctl) {
        for (const [waitMs, p] of steps) {
          await new Promise<void>((r) => timers.after(waitMs, r));
          // The signal is looked at only when a wait ends: an abort at 50 ms during a wait of 120
          // ms reaches the reader at 120 ms. Pieces must therefore not be spaced too widely after
          // an expected abort, or `settled` gives up first.
          if (signal?.aborted) return ctl.error(new DOMException('aborted', 'AbortError'));
          ctl.enqueue(new TextEncoder().encode(p));
        }
        ctl.close();
      },
    });
    return new Response(body, { status: 200 });
  };
}

/** A fetch whose answer body comes as `pieces`, one every `everyMs`. */
const tricklingFetch = (pieces: string[], everyMs: number, timers: FakeTimers): FetchFn =>
  pacedFetch(
    pieces.map((p) => [everyMs, p] as const),
    timers,
  );

/**
 * Moves the fake clock on a few ms at a time, the streams running between steps, until `request`
 * settles; resolves with its value or its error. Fails should it still run after a minute.
 */
async function settled(timers: FakeTimers, request: Promise<unknown>): Promise<unknown> {
  // A rejection is turned into a plain value, so the caller has to check what it got; a failed
  // request does not fail the test by itself.
  let done = false;
  const outcome = request
    .then(
      (v) => v,
      (e: unknown) => e,
    )
    .finally(() => {
      done = true;
    });
  for (let ms = 0; !done; ms += 5) {
    if (ms > 60_000) throw new Error('the request still runs after a minute of the clock');
    timers.advance(5);
    // The real `setImmediate` lets pending promise reactions and stream reads run. Without this
    // pause the loop would be synchronous and `done` could never change.
    await new Promise((r) => setImmediate(r));
  }
  return outcome;
}

/**
 * The stall limit and the rate floor both stop with this message, so a test tells them apart only
 * by choosing numbers that let just one of them run out.
 */
const STALLED = { status: null, message: 'nessun dato ricevuto entro il tempo limite' };

describe('time limits', () => {
  // Five pieces 60 ms apart take about 300 ms, twice the limit, yet no single gap reaches 150 ms.
  // It passes because each piece restarts the stall timer and no total is set.
  it('lets a slow answer through while bytes keep coming within the stall limit', async () => {
    const timers = createFakeTimers();
    const r = await settled(
      timers,
      fetchBytes(
        'http://x/',
        {},
        { stallMs: 150 },
        { fetch: tricklingFetch(['a', 'b', 'c', 'd', 'e'], 60, timers), timers },
      ),
    );
    expect(new TextDecoder().decode((r as { bytes: Uint8Array }).bytes)).toBe('abcde');
  });

  // The timer runs out at 50 ms, before the first piece at 120 ms. The abort then surfaces as a
  // DOMException, but the reason noted when the timer fired supplies the message.
  it('fails like a lost connection when nothing comes within the stall limit', async () => {
    const timers = createFakeTimers();
    const err = await settled(
      timers,
      fetchBytes(
        'http://x/',
        {},
        { stallMs: 50 },
        { fetch: tricklingFetch(['a', 'b'], 120, timers), timers },
      ),
    );
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject(STALLED);
  });

  // A byte every 20 ms is 50 bytes a second: under a floor of 400, past a stretch of 150 ms.
  it.each([
    [
      'the download',
      (f: FetchFn, timers: FakeTimers) =>
        createWebHttp({ fetch: f, timers }).stream('http://x/', [], { stallMs: 150, minRate: 400 }, () => {}),
    ],
    [
      'a body sent whole',
      (f: FetchFn, timers: FakeTimers) =>
        fetchBytes(
          'http://x/',
          {},
          sendingDeadline(10, { requestMs: 30_000, stallMs: 150, minUploadRate: 4096, minAnswerRate: 400 }),
          { fetch: f, timers },
        ),
    ],
  ])('fails %s whose answer drips below the slowest rate, as a stall', async (_what, send) => {
    // The gaps of 20 ms keep restarting the stall timer, so only the rate floor can fail this. 400
    // bytes a second over 150 ms asks for 60 bytes, and about 7 arrive. Left alone, the 100 pieces
    // would end normally after 2 s.
    const timers = createFakeTimers();
    const drip = tricklingFetch(
      Array.from({ length: 100 }, () => ' '),
      20,
      timers,
    );
    const err = await settled(timers, send(drip, timers));
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject(STALLED);
  });

  // Averaged from the start, 5,000 bytes would satisfy 400 bytes a second for over 12 s, longer
  // than the whole drip lasts. Only a window that moves along with the answer can fail it.
  it('fails a fast start followed by a drip one stretch into the drip: the rate counts the stretch, not the start', async () => {
    const timers = createFakeTimers();
    // 5,000 bytes in 50 ms, then a blank every 20 ms (50 bytes a second) for 2 s.
    const pieces = [
      ...Array.from({ length: 50 }, () => 'x'.repeat(100)),
      ...Array.from({ length: 100 }, () => ' '),
    ];
    const steps = pieces.map((p, i) => [i < 50 ? 1 : 20, p] as const);
    const now = () => timers.now().getTime();
    let dripFrom = 0;
    let failedAt = 0;
    const request = createWebHttp({ fetch: pacedFetch(steps, timers), timers })
      .stream('http://x/', [], { stallMs: 150, minRate: 400 }, (c) => {
        // The fast pieces hold 100 bytes, so the first piece of one byte marks the start of the
        // drip.
        if (dripFrom === 0 && c.byteLength === 1) dripFrom = now();
      })
      .catch((e: unknown) => {
        // The time is taken at the rejection itself, and the error is thrown on so that `settled`
        // can still return it.
        failedAt = now() - dripFrom;
        throw e;
      });
    expect(await settled(timers, request)).toMatchObject(STALLED);
    // A stretch (150 ms) into the drip, give or take a sample (a tenth of it) and a clock step.
    expect(failedAt).toBeGreaterThanOrEqual(150 - 15);
    expect(failedAt).toBeLessThanOrEqual(150 + 2 * 15 + 10);
  });

  it.each([
    ['fast enough over every stretch', Array.from({ length: 30 }, () => 'x'.repeat(20)), 20],
    ['slow, but over before a stretch is full', ['a', 'b', 'c'], 30],
  ])('lets an answer %s through whole', async (_what, pieces, everyMs) => {
    // The first case brings 20 bytes every 20 ms, 1,000 a second against a floor of 400. The
    // second brings only about 33 a second but ends near 90 ms, before there is a span of 150 ms
    // to judge.
    const timers = createFakeTimers();
    const chunks: string[] = [];
    const http = createWebHttp({ fetch: tricklingFetch(pieces, everyMs, timers), timers });
    // Each piece is decoded inside the callback, because `stream` lends its memory only for that
    // call.
    await settled(
      timers,
      http.stream('http://x/', [], { stallMs: 150, minRate: 400 }, (c) =>
        chunks.push(new TextDecoder().decode(c)),
      ),
    );
    expect(chunks.join('')).toBe(pieces.join(''));
  });

  // `get` sets a total and no stall limit, so arriving bytes buy no time: the answer would need
  // 300 ms and is stopped at 150 ms.
  it('fails a short request that takes longer than its limit as a whole, even while bytes come', async () => {
    const timers = createFakeTimers();
    const http = createWebHttp({
      limits: { requestMs: 150 },
      fetch: tricklingFetch(['a', 'b', 'c', 'd', 'e'], 60, timers),
      timers,
    });
    expect(await settled(timers, http.get('http://x/', []))).toMatchObject({
      status: null,
      message: 'tempo di attesa scaduto',
    });
  });

  it('stops at an error its reader throws, and rejects with that very error, not a network one', async () => {
    const timers = createFakeTimers();
    const http = createWebHttp({ fetch: tricklingFetch(['a', 'b', 'c'], 10, timers), timers });
    const full = new DOMException('no room', 'QuotaExceededError');
    let pieces = 0;
    const outcome = await settled(
      timers,
      http.stream('http://x/', [], { stallMs: 150 }, () => {
        pieces++;
        throw full;
      }),
    );
    // Identity matters here: a caller can recognise a full storage only if its own error comes
    // back unwrapped.
    expect(outcome).toBe(full);
    expect(pieces).toBe(1);
  });

  it('rejects a status outside 2xx with the status', async () => {
    const http = createWebHttp({ fetch: async () => new Response('no', { status: 404 }) });
    await expect(http.postForm('http://x/', [['a', 'b']])).rejects.toMatchObject({ status: 404 });
  });
});

describe("the caller's stop", () => {
  const STOPPED = { status: null, message: 'richiesta interrotta' };
  it.each([
    ['the record list, waiting for its answer', 'post', 90],
    ['the download, while its answer arrives', 'stream', 100],
    ['a request stopped before it went', 'post', -1],
  ] as const)('aborts %s, failing like a lost connection', async (_w, kind, stopAtMs) => {
    const timers = createFakeTimers();
    const stop = new AbortController();
    // A negative time stands for a signal aborted before the call. Its abort event has already
    // passed, so the client must check the signal itself before fetching.
    if (stopAtMs < 0) stop.abort();
    else timers.after(stopAtMs, () => stop.abort());
    let requests = 0;
    // Counting the calls shows whether anything went out; a stop before the start must leave the
    // count at 0.
    const f: FetchFn = (url, init) => {
      requests++;
      return pacedFetch(
        [
          [60, 'a'],
          [60, 'b'],
          [60_000, 'c'],
        ],
        timers,
      )(url, init);
    };
    const http = createWebHttp({ fetch: f, timers });
    const request =
      kind === 'post'
        ? http.postForm('http://x/', [['records', '[]']], { long: true, signal: stop.signal })
        : http.stream('http://x/', [], { stallMs: 120_000 }, () => {}, stop.signal);
    // The last piece is a minute away and the stream's stall limit is two, so neither can end the
    // request ahead of the stop.
    const err = await settled(timers, request);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject(STOPPED);
    expect(requests).toBe(stopAtMs < 0 ? 0 : 1);
  });
});

describe('a body sent whole', () => {
  it('may take the time its size needs at the slowest rate, then the stall limit applies', () => {
    // 409,600 bytes at 4,096 a second take 100 s, which added to the stall limit of 60 s gives
    // 160,000 ms. The rate window stays at 60 s because it judges the answer only.
    expect(
      sendingDeadline(400 * 1024, {
        requestMs: 30_000,
        stallMs: 60_000,
        minUploadRate: 4096,
        minAnswerRate: 1024,
      }),
    ).toEqual({
      stallMs: 160_000,
      totalMs: undefined,
      minRate: { bytesPerSecond: 1024, overMs: 60_000 },
    });
  });
});

describe('queryUrl', () => {
  it('appends the query in order, form-encoded', () => {
    expect(
      queryUrl('https://h/api/api2.php', [
        ['u', 'a b'],
        ['p', '&=+è'],
      ]),
    ).toBe('https://h/api/api2.php?u=a+b&p=%26%3D%2B%C3%A8');
    // An empty query leaves the address untouched, without a trailing question mark.
    expect(queryUrl('https://h/x', [])).toBe('https://h/x');
  });
});

describe('addresses and error texts', () => {
  const failing: FetchFn = async (url) => {
    // Quotes the complete address, query included, as a fetch error may do.
    throw new TypeError(`Failed to execute 'fetch': Failed to parse URL from ${String(url)}`);
  };

  it.each([
    ['server.it/api/api2.php', 'indirizzo non valido'],
    ['/api/api2.php', 'indirizzo non valido'],
    ['ftp://server.it/api/api2.php', 'indirizzo non valido'],
    // The first-run address "https://" with the path appended: host "api" for the URL parser.
    ['https:///api/api2.php', 'indirizzo senza nome del server'],
    ['http:///api/receive.php', 'indirizzo senza nome del server'],
  ])('refuses %s without sending anything (%s)', async (url, message) => {
    let sent = false;
    const http = createWebHttp({
      fetch: async () => {
        sent = true;
        return new Response('OK');
      },
    });
    // The address is checked before any timer starts or fetch is called, so both methods reject
    // without the fake clock.
    await expect(http.get(url, [['password', 'x']])).rejects.toMatchObject({ message, status: null });
    await expect(http.postForm(url, [['password', 'x']], { long: true })).rejects.toMatchObject({ message });
    expect(sent).toBe(false);
  });

  it.each([
    [
      'a redirect answered as such',
      () => new Response(null, { status: 302, headers: { location: '/portal' } }),
    ],
    ["the browser's opaque redirect", () => Response.redirect('https://portal.example/', 307)],
  ])('never follows %s: it fails like a lost connection', async (_name, answer) => {
    const seen: RequestInit[] = [];
    const http = createWebHttp({
      fetch: async (_url, init) => {
        seen.push(init ?? {});
        const res = answer();
        // What fetch gives for redirect: 'manual' in a browser: an opaque redirect.
        return res.status === 307 ? Object.defineProperty(res, 'type', { value: 'opaqueredirect' }) : res;
      },
    });
    await expect(http.postForm('https://h/api/receive.php', [['password', 'x']])).rejects.toMatchObject({
      status: null,
      message: 'il server ha risposto con un reindirizzamento',
    });
    // One entry proves two things: the redirect mode was passed on, and no second request
    // followed.
    expect(seen.map((i) => i.redirect)).toEqual(['manual']);
  });

  it('never carries the query, and so the password, in its error text', async () => {
    const http = createWebHttp({ fetch: failing });
    const err = await http
      .get('https://server.invalid/api/api2.php', [
        ['username', 'u'],
        ['password', 'S3gr&ta'],
      ])
      .catch((e: HttpError) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).message).toContain('https://server.invalid/api/api2.php');
    // Form encoding leaves the letters before the ampersand unchanged, so this pattern also
    // catches the value in its encoded form.
    expect((err as HttpError).message).not.toMatch(/S3gr|password/);
  });
});

describe('a form sent by postForm', () => {
  it('is the form encoding of its fields, a long value slice by slice included', async () => {
    let sent: { body: string; type: string | null } | undefined;
    const capture: FetchFn = async (_url, init) => {
      sent = {
        body: await new Response(init?.body).text(),
        type: new Headers(init?.headers).get('Content-Type'),
      };
      return new Response('OK', { status: 200 });
    };
    // Longer than a slice, with a character of two halves across each slice's edge.
    const slice = 65_536;
    // The first emoji's leading half sits at index 65,535, the last place of the first slice, so
    // that slice must stretch to 65,537. Cut there, each half would be encoded as a replacement
    // character. `repeat` drops the fraction of its count, and the 196,609 units make three
    // slices.
    const long = `${'a'.repeat(slice - 1)}😀${'è ="&+'.repeat(slice / 3)}😀`;
    const fields = [
      ['username', 'tecnico.uno'],
      ['password', 'pw &=+ è'],
      ['empty', ''],
      ['records', long],
    ] as const;
    await createWebHttp({ fetch: capture }).postForm('http://x/api/receive.php', fields, { long: true });
    expect(sent?.type).toBe('application/x-www-form-urlencoded');
    // The reference encodes all fields in one go, so a fault at a slice's edge or in the
    // separators shows up as a difference.
    expect(sent?.body).toBe(new URLSearchParams(fields as unknown as [string, string][]).toString());
  });
});
