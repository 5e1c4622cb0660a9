import type { Timers } from './types.ts';

/**
 * The global timers, the same in the page, a worker and Node. Number(): a browser's id is one
 * already; Node's timer object gives its id, which its clear functions take.
 */
export function createWebTimers(): Timers {
  return {
    every: (ms, fn) => Number(setInterval(fn, ms)),
    after: (ms, fn) => Number(setTimeout(fn, ms)),
    cancel: (id) => {
      clearInterval(id);
      clearTimeout(id);
    },
    now: () => new Date(),
  };
}
