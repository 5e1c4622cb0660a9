import { createRingLog } from './ring.ts';
import type { DevLog } from './types.ts';

/** The console and the ring; `first` opens it (see createRingLog). */
export function createWebLog(first?: string): DevLog {
  return createRingLog((e) => (e.level === 'error' ? console.error(e.text) : console.info(e.text)), first);
}
