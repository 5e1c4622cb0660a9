import type { Engine } from '../store/types.ts';
import { openWorkerEngine } from '../store/worker-engine.ts';

/** A new store worker; its engine starts loading at once. */
export function startStoreWorker(): Worker {
  return new Worker(new URL('./main.ts', import.meta.url), { type: 'module', name: 'store' });
}

/** Opens the database file in the browser's private storage in `worker`, or in a new one. */
function openOnce(file: string, worker = startStoreWorker()): Promise<Engine> {
  return openWorkerEngine(worker, file).catch((e) => {
    worker.terminate();
    throw e;
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the store, first in `started` if given (a worker started early). After a reload the
 * previous page's worker still holds the file for a moment: the new worker waits for it to go and
 * opens the moment it has (see holdPoolLock). A worker that cannot start or open at all is tried
 * again for a few seconds before the failure is the caller's.
 */
export async function openStoreWorker(
  file: string,
  opts: { forMs: number; everyMs: number; started?: Worker } = { forMs: 5000, everyMs: 250 },
): Promise<Engine> {
  const until = Date.now() + opts.forMs;
  // A worker started before, the first time only.
  let started = opts.started;
  for (;;) {
    const worker = started;
    started = undefined;
    try {
      return await openOnce(file, worker);
    } catch (e) {
      if (Date.now() >= until) throw e;
      await wait(opts.everyMs);
    }
  }
}
