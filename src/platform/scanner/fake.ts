import { type CodeFormat, type Scanner, type ScanResult, SERIAL_FORMATS } from './types.ts';

/**
 * Scripted scanner for tests: each scan takes the next queued answer; an Error rejects with its
 * text. `asked` keeps the codes each scan was to read.
 */
export function createFakeScanner() {
  const answers: (ScanResult | Error)[] = [];
  const fake: Scanner & {
    scans: number;
    asked: (readonly CodeFormat[])[];
    answer(a: ScanResult | Error): void;
  } = {
    scans: 0,
    asked: [],
    answer: (a) => void answers.push(a),
    async scan(formats = SERIAL_FORMATS) {
      fake.scans++;
      fake.asked.push(formats);
      const next = answers.shift();
      if (!next) throw new Error('no scan answer queued');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
