// The spill benchmark's page: hands the job to a dedicated worker, where the app's store runs.

import type { SpillJob, SpillResult } from './download-spill-worker.ts';

function run(job: SpillJob): Promise<SpillResult> {
  const worker = new Worker(new URL('./download-spill-worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (
      e: MessageEvent<{ ok: true; result: SpillResult } | { ok: false; error: string }>,
    ) => {
      worker.terminate();
      if (e.data.ok) resolve(e.data.result);
      else reject(new Error(e.data.error));
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(job);
  });
}

Object.assign(window, { __bench: { run } });
