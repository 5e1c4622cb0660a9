import { type Camera, CameraCancelled } from './types.ts';

/**
 * Long side of a stored photo. A phone picture (4000 px and more, several MB) comes down to about
 * 150-300 KB at quality 0.5: enough to see a plant's state, small enough to upload on a weak signal.
 */
const MAX_SIDE = 1600;
const QUALITY = 0.5;

/** The size a picture is stored at: scaled down to fit `max` on its long side, never up. */
function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture as a JPEG at quality 0.5, scaled down, turned upright as the camera meant it. */
async function reencode(picture: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('immagine non leggibile');
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
      // JPEG has no transparency: a see-through picture would otherwise turn black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
    };
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('immagine non elaborabile');
      draw(ctx);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    }
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('immagine non elaborabile');
    draw(ctx);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('immagine non elaborabile'))),
        'image/jpeg',
        QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The camera through a file input: on a phone it opens the camera app, elsewhere a file picker.
 * Rejects with CameraCancelled when the technician comes back without a picture.
 */
export function createWebCamera(): Camera {
  let abandon: (() => void) | null = null;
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
          else reencode(file).then(resolve, reject);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
