/*
 * Runs openStoreWorker against a fake Worker class installed on globalThis, to check how it
 * retries and gives up. Each worker made succeeds or fails according to its number, and the shared
 * counts tell how many were made and terminated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FromWorker, ToWorker } from '../store/protocol.ts';
import { openStoreWorker } from './open.ts';

/** Store workers that start as `starts` says, one call per worker made: false fails to start. */
function fakeWorkers(starts: (n: number) => boolean) {
  const made = { count: 0, terminated: 0 };
  class FakeWorker {
    onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    /**
     * Counted up before the call, so the first worker is number 1: with n > 1 it fails and the
     * second opens.
     */
    private readonly starts = starts(++made.count);
    postMessage(msg: ToWorker) {
      // Answers in a later turn, as a real worker would, so handlers assigned just after posting
      // still hear it.
      setImmediate(() => {
        if (!this.starts)
          this.onerror?.({ message: 'Failed to fetch module', preventDefault() {} } as ErrorEvent);
        else if (msg.type === 'open')
          this.onmessage?.({ data: { type: 'opened' } } as MessageEvent<FromWorker>);
      });
    }
    terminate() {
      made.terminated++;
    }
  }
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  return made;
}

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

describe('starting the store worker', () => {
  it('tries a worker that failed to start again, and opens with the next one', async () => {
    const made = fakeWorkers((n) => n > 1);
    await openStoreWorker('/config.db', { forMs: 1000, everyMs: 5 });
    // Only the failed worker is terminated; the one that opened stays alive.
    expect(made).toEqual({ count: 2, terminated: 1 });
  });

  it('gives up once its time is out, every worker tried ended', async () => {
    const made = fakeWorkers(() => false);
    await expect(openStoreWorker('/config.db', { forMs: 60, everyMs: 20 })).rejects.toThrow(
      'Failed to fetch module',
    );
    // Tries 20 ms apart within 60 ms come to about four; the range leaves room for timer drift.
    expect(made.count).toBeGreaterThanOrEqual(3);
    expect(made.count).toBeLessThanOrEqual(5);
    expect(made.terminated).toBe(made.count);
  });
});
