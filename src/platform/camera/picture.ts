// How a picture is stored: decoded, scaled down, drawn on white and encoded as a JPEG. The same
// code runs in the picture worker and, where a worker cannot draw, on the page.

/**
 * Long side of a stored photo. A phone picture (4000 px and more, several MB) comes down to about
 * 150-300 KB at quality 0.5: enough to see a plant's state, small enough to upload on a weak signal.
 */
const MAX_SIDE = 1600;
const QUALITY = 0.5;

export const UNREADABLE = 'immagine non leggibile';
export const NOT_PROCESSABLE = 'immagine non elaborabile';

/** Page → picture worker: a picture to store. */
export interface PictureRequest {
  id: number;
  picture: Blob;
}

/** Picture worker → page: the stored picture, or why there is none. */
export type PictureAnswer = { id: number; picture: Blob } | { id: number; error: string };

/** The size a picture is stored at: scaled down to fit `max` on its long side, never up. */
function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture decoded and turned upright as the camera meant it. */
async function decode(picture: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(UNREADABLE);
  }
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws the picture at its stored size on white: JPEG has no transparency, see-through would turn black. */
function draw(ctx: Context2d, bitmap: ImageBitmap, width: number, height: number): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}

/** The picture as a JPEG at quality 0.5, scaled down, upright, through an OffscreenCanvas. */
export async function storedPicture(picture: Blob): Promise<Blob> {
  const bitmap = await decode(picture);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NOT_PROCESSABLE);
    draw(ctx, bitmap, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  } finally {
    bitmap.close();
  }
}

/** The same, through a canvas of the page: for a browser without OffscreenCanvas. */
export async function storedPictureOnPage(picture: Blob): Promise<Blob> {
  const bitmap = await decode(picture);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NOT_PROCESSABLE);
    draw(ctx, bitmap, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(NOT_PROCESSABLE))), 'image/jpeg', QUALITY),
    );
  } finally {
    bitmap.close();
  }
}
