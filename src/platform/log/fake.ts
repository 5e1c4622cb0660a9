import { createRingLog } from './ring.ts';
import type { DevLog } from './types.ts';

/** Silent log for tests; read what was written with `entries()`. */
export function createFakeLog(): DevLog {
  return createRingLog();
}
