import type { Engine } from '../store/types.ts';
import { openWorkerEngine } from '../store/worker-engine.ts';

/** Starts the store worker and opens the database file in the browser's private storage. */
function openOnce(file: string): Promise<Engine> {
  const worker = new Worker(new URL('./main.ts', import.meta.url), { type: 'module', name: 'store' });
  return openWorkerEngine(worker, file).catch((e) => {
    worker.terminate();
    throw e;
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the store. After a reload the previous page's worker still holds the file for a moment:
 * the new worker waits for it to go and opens the moment it has (see holdPoolLock). A worker that
 * cannot start or open at all is tried again for a few seconds before the failure is the caller's.
 */
export async function openStoreWorker(file: string, opts = { forMs: 5000, everyMs: 250 }): Promise<Engine> {
  const until = Date.now() + opts.forMs;
  for (;;) {
    try {
      return await openOnce(file);
    } catch (e) {
      if (Date.now() >= until) throw e;
      await wait(opts.everyMs);
    }
  }
}
