// The store-insert benchmark's page: hands the job to a dedicated worker, as the app's store runs.

import type { InsertJob, InsertTiming } from '../lib/insert.ts';

function run(job: InsertJob): Promise<InsertTiming[]> {
  const worker = new Worker(new URL('./store-insert-worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (
      e: MessageEvent<{ ok: true; timings: InsertTiming[] } | { ok: false; error: string }>,
    ) => {
      worker.terminate();
      if (e.data.ok) resolve(e.data.timings);
      else reject(new Error(e.data.error));
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(job);
  });
}

Object.assign(window, { __bench: { run } });
