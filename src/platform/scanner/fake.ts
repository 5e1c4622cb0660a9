import type { Scanner, ScanResult } from './types.ts';

/** Scripted scanner for tests: each scan takes the next queued answer; an Error rejects with its text. */
export function createFakeScanner() {
  const answers: (ScanResult | Error)[] = [];
  const fake: Scanner & { scans: number; answer(a: ScanResult | Error): void } = {
    scans: 0,
    answer: (a) => void answers.push(a),
    async scan() {
      fake.scans++;
      const next = answers.shift();
      if (!next) throw new Error('no scan answer queued');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
