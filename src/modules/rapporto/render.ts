import type { Progress } from './pdf.ts';
import type { DecodeAnswer, DecodeJob, JobImage, ReportAnswer, ReportJob, ScaleJob } from './protocol.ts';

/** Makes the PDF of a job, reporting its progress; resolves the file. */
export type RenderReport = (job: ReportJob, progress: Progress) => Promise<Blob>;

/** Scaled copies of the photos larger than the page needs, each in the place of its own. */
export type ScalePictures = (images: JobImage[]) => Promise<JobImage[]>;

/** In a worker of its own, ended with the job. */
export const scaleInWorker: ScalePictures = (images) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'rapporto' });
    worker.onmessage = (e: MessageEvent<ReportAnswer>) => {
      worker.terminate();
      if (e.data.type === 'scaled') resolve(e.data.images);
      else reject(new Error(e.data.type === 'failed' ? e.data.message : 'risposta inattesa'));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      reject(new Error(e.message || 'lavoro in background non avviato'));
    };
    worker.postMessage({ type: 'scale', images } satisfies ScaleJob);
  });

/** In a worker of its own, ended with the job: the page's thread only posts and receives. */
export const renderInWorker: RenderReport = (job, progress) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'rapporto' });
    const end = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<ReportAnswer>) => {
      const a = e.data;
      switch (a.type) {
        case 'progress':
          progress(a.done, a.total);
          return;
        case 'done':
          end();
          resolve(a.file);
          return;
        case 'failed':
          end();
          reject(new Error(a.message));
          return;
        case 'scaled':
          end();
          reject(new Error('risposta inattesa'));
          return;
        default:
          a satisfies never;
      }
    };
    worker.onerror = (e) => {
      // A worker whose code cannot be loaded (not in the offline copy) reports here.
      e.preventDefault();
      end();
      reject(new Error(e.message || 'lavoro in background non avviato'));
    };
    worker.postMessage(job satisfies ReportJob);
  });

/** The keys of the pictures that do not decode (a file cut short), decoded before they go in. */
export type CheckPictures = (images: JobImage[]) => Promise<string[]>;

/** In a worker of its own, ended with the check. */
export const checkInWorker: CheckPictures = (images) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./decode-worker.ts', import.meta.url), {
      type: 'module',
      name: 'rapporto-immagini',
    });
    worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
      worker.terminate();
      resolve(e.data.unusable);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      reject(new Error(e.message || 'lavoro in background non avviato'));
    };
    worker.postMessage({ images: images.map(({ key, file }) => ({ key, file })) } satisfies DecodeJob);
  });
