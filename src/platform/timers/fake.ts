/*
 * Keeps timers in a map and fires them, in order of due time, only while `advance` runs, moving
 * the clock to each one's moment first.
 */
import type { TimerId, Timers } from './types.ts';

interface Pending {
  id: TimerId;
  due: number;
  every: number | null;
  fn: () => void;
}

/** Manual clock: nothing fires until `advance` moves time forward. */
export function createFakeTimers(start = new Date(2026, 0, 15, 9, 0, 0)) {
  let now = start.getTime();
  let nextId = 1;
  const pending = new Map<TimerId, Pending>();
  const timers: Timers & { advance(ms: number): void; count(): number } = {
    every(ms, fn) {
      const id = nextId++;
      pending.set(id, { id, due: now + ms, every: ms, fn });
      return id;
    },
    after(ms, fn) {
      const id = nextId++;
      pending.set(id, { id, due: now + ms, every: null, fn });
      return id;
    },
    cancel: (id) => void pending.delete(id),
    now: () => new Date(now),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each pass, so timers that a callback adds or cancels count at once.
        // With `every(10)`, `advance(25)` fires at 10 and 20 and leaves the clock at 25.
        const next = [...pending.values()].filter((p) => p.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        now = next.due;
        if (next.every === null) pending.delete(next.id);
        else next.due += next.every;
        next.fn();
      }
      now = end;
    },
    count: () => pending.size,
  };
  return timers;
}
