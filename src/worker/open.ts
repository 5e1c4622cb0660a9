import type { Engine } from '../store/types.ts';
import { openWorkerEngine } from '../store/worker-engine.ts';

/** Starts the store worker and opens the database file in the browser's private storage. */
export function openStoreWorker(file: string): Promise<Engine> {
  const worker = new Worker(new URL('./main.ts', import.meta.url), { type: 'module', name: 'store' });
  return openWorkerEngine(worker, file);
}
