import { DEFAULT_PHOTO_MAX_SIDE } from './photo-size.ts';
import { NOT_PROCESSABLE, type PictureAnswer, type PictureRequest, storedPictureOnPage } from './picture.ts';
import { type Camera, CameraCancelled } from './types.ts';

/**
 * Stores pictures through a worker of their own: decoding a 12-megapixel JPEG, scaling and
 * encoding it take hundreds of milliseconds of a phone's time, away from the page's thread.
 * Started with the first picture and kept. Resolves null when the worker cannot do it (it did
 * not start, or cannot draw there): the page does it then.
 */
function pictureWorker(maxSide: number): (picture: Blob) => Promise<Blob | null> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (b: Blob | null) => void; reject: (e: Error) => void }>();
  const start = () => {
    const w = new Worker(new URL('./picture-worker.ts', import.meta.url), {
      type: 'module',
      name: 'picture',
    });
    w.onmessage = (event: MessageEvent<PictureAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!entry) return;
      if ('picture' in answer) entry.resolve(answer.picture);
      else if (answer.error === NOT_PROCESSABLE) entry.resolve(null);
      else entry.reject(new Error(answer.error));
    };
    // The script could not load or run (say, offline with no cached copy): the page takes over.
    w.onerror = (event) => {
      event.preventDefault();
      w.terminate();
      if (worker === w) worker = null;
      for (const entry of waiting.values()) entry.resolve(null);
      waiting.clear();
    };
    return w;
  };
  return (picture) =>
    new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, picture, maxSide } satisfies PictureRequest);
    });
}

/** The picture as a JPEG at quality 0.5, scaled down, turned upright as the camera meant it. */
function pictureStore(maxSide: number): (picture: Blob) => Promise<Blob> {
  const onPage = (picture: Blob) => storedPictureOnPage(picture, maxSide);
  if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') return onPage;
  const inWorker = pictureWorker(maxSide);
  return async (picture) => (await inWorker(picture)) ?? onPage(picture);
}

/**
 * The camera through a file input: on a phone it opens the camera app, elsewhere a file picker.
 * Rejects with CameraCancelled when the technician comes back without a picture. Pictures are
 * stored at most `maxSide` pixels on their long side (0: the camera's own size).
 */
export function createWebCamera(maxSide = DEFAULT_PHOTO_MAX_SIDE): Camera {
  let abandon: (() => void) | null = null;
  const store = pictureStore(maxSide);
  return {
    takePicture() {
      // A browser without the input's `cancel` event leaves an earlier request hanging: end it here.
      abandon?.();
      return new Promise<Blob>((resolve, reject) => {
        const input = Object.assign(document.createElement('input'), {
          type: 'file',
          accept: 'image/*',
          hidden: true,
        });
        input.setAttribute('capture', 'environment');
        const done = () => {
          input.remove();
          if (abandon === stop) abandon = null;
        };
        const stop = () => {
          done();
          reject(new CameraCancelled());
        };
        abandon = stop;
        input.addEventListener('cancel', stop);
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) reject(new CameraCancelled());
          else store(file).then(resolve, reject);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
