import { createRingLog } from './ring.ts';
import type { DevLog } from './types.ts';

export function createWebLog(): DevLog {
  return createRingLog((e) => (e.level === 'error' ? console.error(e.text) : console.info(e.text)));
}
