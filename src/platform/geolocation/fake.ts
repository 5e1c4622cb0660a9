import type { FixOptions, Geolocation, PositionError, PositionFix } from './types.ts';

type Answer = PositionFix | PositionError | 'never';

/**
 * Scripted position service for tests: each request takes the next queued answer (a fix, a
 * PositionError, or 'never', a request left unanswered); with none queued, `always` answers.
 */
export function createFakeGeolocation(always: Answer = { latitude: 45.4642, longitude: 9.19, accuracy: 12 }) {
  const answers: Answer[] = [];
  const pending: { resolve(f: PositionFix): void; reject(e: Error): void }[] = [];
  const fake: Geolocation & {
    requests: FixOptions[];
    answer(a: Answer): void;
    /** Settles the oldest request left unanswered. */
    settle(a: PositionFix | PositionError): void;
  } = {
    requests: [],
    answer: (a) => void answers.push(a),
    settle(a) {
      const p = pending.shift();
      if (!p) throw new Error('no request waits for a position');
      if (a instanceof Error) p.reject(a);
      else p.resolve(a);
    },
    currentPosition(options) {
      fake.requests.push({ ...options });
      const next = answers.shift() ?? always;
      return new Promise((resolve, reject) => {
        if (next === 'never') pending.push({ resolve, reject });
        else if (next instanceof Error) reject(next);
        else resolve({ ...next });
      });
    },
  };
  return fake;
}
