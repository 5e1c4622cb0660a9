// The soak's short form, run with the unit tests: a few dozen cycles of random faults and work,
// then a clean sync whose result must equal the work done. The full run: npm run bench -- soak.

import { expect, it } from 'vitest';
import { report, run } from './soak.ts';

// Fixed, so that a failure here replays; SOAK_SEED tries another.
const SEED = process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : 20_260_310;

it('25 cycles with random faults end with the server holding the work done, once', {
  timeout: 60_000,
}, async () => {
  const result = await run({ cycles: 25, seed: SEED, inProcess: true });
  const summary = report(result);
  expect(result.faultsInjected, summary).toBeGreaterThan(5);
  expect(result.rowsCompared, summary).toBeGreaterThan(25);
  expect(result.brokenCycles, summary).toEqual([]);
  expect(result.differences, summary).toEqual([]);
});
