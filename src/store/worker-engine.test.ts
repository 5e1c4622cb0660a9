/*
 * Drives `openWorkerEngine` with a fake worker, to check the opening, its failures and the joining
 * of long results without a browser or a database. Each test passes a `reply` function that sees
 * every message the engine posts and answers through `answer` or `fail`, which call the handlers
 * the engine installed. Unless `reply` answers `open`, the engine is never handed out and the test
 * waits.
 */
import { describe, expect, it } from 'vitest';
import type { FromWorker, ToWorker } from './protocol.ts';
import { openWorkerEngine } from './worker-engine.ts';

type Reply = (worker: FakeWorker, msg: ToWorker) => void;

/** A store worker that answers as `reply` says. */
class FakeWorker {
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  constructor(private readonly reply: Reply) {}
  postMessage(msg: ToWorker) {
    // The reply runs on a later turn, as a real worker's would. The long result below relies on
    // it: both statements are posted, and wait under their ids, before the first answer comes.
    setImmediate(() => this.reply(this, msg));
  }
  answer(data: FromWorker) {
    this.onmessage?.({ data } as MessageEvent<FromWorker>);
  }
  fail(message: string) {
    // `preventDefault` has to be there because the engine calls it on an error while opening.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * The cast lets the fake pass as a `Worker`: it has just the members the engine touches.
 */
const open = (reply: Reply) => openWorkerEngine(new FakeWorker(reply) as unknown as Worker, '/config.db');

describe('opening the store through its worker', () => {
  it('resolves once opened, then runs statements through it', async () => {
    const engine = await open((w, msg) => {
      if (msg.type === 'open') w.answer({ type: 'opened' });
      if (msg.type === 'exec')
        w.answer({
          type: 'result',
          id: msg.id,
          result: { rows: [{ sql: msg.sql }], rowsAffected: 0, insertId: 0 },
        });
    });
    // The fake sends the statement's text back as a row, which shows that the text went out and
    // the answer reached the same call.
    expect((await engine.run('SELECT 1', [])).rows).toEqual([{ sql: 'SELECT 1' }]);
  });

  it.each<[string, Reply, string]>([
    [
      'the store refuses to open',
      (w) => w.answer({ type: 'open-failed', message: 'pool busy' }),
      'pool busy',
    ],
    // The script cannot load (offline with no cached copy) or throws before it answers.
    ['the worker never starts', (w) => w.fail('Failed to fetch module'), 'Failed to fetch module'],
    ['the worker fails without a message', (w) => w.fail(''), 'store worker failed to start'],
  ])('rejects when %s, so start-up can try again and say so', async (_case, reply, message) => {
    await expect(open(reply)).rejects.toThrow(message);
  });
});

describe('a long result', () => {
  it('comes in several messages and resolves once, with every row in order, apart from the results around it', async () => {
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ n: from + i }));
    const engine = await open((w, msg) => {
      if (msg.type === 'open') w.answer({ type: 'opened' });
      if (msg.type !== 'exec') return;
      if (msg.sql === 'long') {
        // The first rows ahead; a short result of another statement falls between them.
        w.answer({ type: 'rows', id: msg.id, rows: rows(0, 3) });
        // Ids go up by one for each `run`, so this is the answer to `short`, called right after
        // `long`. The message for `short` itself gets no reply.
        w.answer({
          type: 'result',
          id: msg.id + 1,
          result: { rows: [{ n: -1 }], rowsAffected: 0, insertId: 0 },
        });
        w.answer({ type: 'rows', id: msg.id, rows: rows(3, 3) });
        // The closing message carries the last rows itself: 3 + 3 + 2 make the eight rows numbered
        // 0 to 7.
        w.answer({ type: 'result', id: msg.id, result: { rows: rows(6, 2), rowsAffected: 0, insertId: 0 } });
      }
    });
    const long = engine.run('long', []);
    const short = engine.run('short', []);
    expect((await long).rows).toEqual(rows(0, 8));
    expect((await short).rows).toEqual([{ n: -1 }]);
  });
});
