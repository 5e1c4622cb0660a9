/// <reference lib="webworker" />
// The report worker: the PDF library and all of its work live here, off the page's thread. The
// page starts one for each report, so the library is fetched only when a first report is made.
import { drawJob } from './pdf.ts';
import type { ReportAnswer, ReportJob, ScaleJob } from './protocol.ts';
import { scaleImage } from './scale.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = (a: ReportAnswer) => scope.postMessage(a);

scope.onmessage = async (e: MessageEvent<ReportJob | ScaleJob>) => {
  try {
    if (e.data.type === 'scale') {
      // One after another: a full-size photo unpacked takes tens of MB.
      const images = [];
      for (const image of e.data.images) images.push(await scaleImage(image));
      answer({ type: 'scaled', images });
      return;
    }
    const file = await drawJob(e.data, (done, total) => answer({ type: 'progress', done, total }));
    answer({ type: 'done', file });
  } catch (err) {
    answer({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
};
