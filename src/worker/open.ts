import type { Engine } from '../store/types.ts';
import { openWorkerEngine } from '../store/worker-engine.ts';

/** Starts the store worker and opens the database file in the browser's private storage. */
function openOnce(file: string): Promise<{ engine: Engine; worker: Worker }> {
  const worker = new Worker(new URL('./main.ts', import.meta.url), { type: 'module', name: 'store' });
  return openWorkerEngine(worker, file).then(
    (engine) => ({ engine, worker }),
    (e) => {
      worker.terminate();
      throw e;
    },
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the store, trying again for a few seconds: after a reload the previous page's worker
 * still holds the file for a moment, and that is no reason to send the technician away.
 */
export async function openStoreWorker(file: string, opts = { forMs: 5000, everyMs: 250 }): Promise<Engine> {
  const until = Date.now() + opts.forMs;
  for (;;) {
    try {
      return (await openOnce(file)).engine;
    } catch (e) {
      if (Date.now() >= until) throw e;
      await wait(opts.everyMs);
    }
  }
}
