/*
 * Checks how an exclusive job shares the queue with transactions: it waits its turn, holds back
 * what follows until its promise settles, and a failure rejects its own promise without stopping
 * the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';

describe('exclusive queue entries', () => {
  it('run after the transactions requested before, before those requested after, alone', async () => {
    const { db } = await createTestStore({ setUp: false });
    const events: string[] = [];
    let finish = () => {};
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    db.transaction(() => events.push('tx 1'));
    const result = db.exclusive(async (engine) => {
      events.push('job start');
      await engine.run('SELECT 1', []);
      // The job stops here until the test calls `finish()`, which gives a moment when it is surely
      // running and 'tx 2' is surely waiting.
      await held;
      events.push('job end');
      return 42;
    });
    const second = vi.fn(() => events.push('tx 2'));
    db.transaction(second);
    events.push('after request');
    await vi.waitFor(() => expect(events).toContain('job start'));
    // Everything already started has run its course (the engine answers through promises only).
    await new Promise((resolve) => setImmediate(resolve));
    expect(second).not.toHaveBeenCalled();
    finish();
    expect(await result).toBe(42);
    await db.idle();
    expect(events).toEqual(['after request', 'tx 1', 'job start', 'job end', 'tx 2']);
  });

  it('keep the queue going when the job fails, synchronously or not', async () => {
    const { db } = await createTestStore({ setUp: false });
    const events: string[] = [];
    // Throws straight from the call, with no promise returned. `exclusive` calls the job inside
    // its try, so this becomes a rejection like the later one.
    const a = db.exclusive(() => {
      throw new Error('at once');
    });
    const b = db.exclusive(async () => {
      throw new Error('later');
    });
    db.transaction(() => events.push('tx'));
    await expect(a).rejects.toThrow('at once');
    await expect(b).rejects.toThrow('later');
    await db.idle();
    expect(events).toEqual(['tx']);
  });
});
