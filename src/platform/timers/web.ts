import type { Timers } from './types.ts';

export function createWebTimers(): Timers {
  return {
    every: (ms, fn) => window.setInterval(fn, ms),
    after: (ms, fn) => window.setTimeout(fn, ms),
    cancel: (id) => {
      window.clearInterval(id);
      window.clearTimeout(id);
    },
    now: () => new Date(),
  };
}
