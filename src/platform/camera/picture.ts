// How a picture is stored: decoded, scaled down to the build's long-side cap, drawn on white and
// encoded as a JPEG. The same code runs in the picture worker and, where a worker cannot draw, on
// the page.

import { decodeSize, fitWithin, HEADER_BYTES, headerSize } from './photo-size.ts';

const QUALITY = 0.5;

export const UNREADABLE = 'immagine non leggibile';
export const NOT_PROCESSABLE = 'immagine non elaborabile';

/** Page → picture worker: a picture to store, and its long-side cap (0: none). */
export interface PictureRequest {
  id: number;
  picture: Blob;
  maxSide: number;
}

/** Picture worker → page: the stored picture, or why there is none. */
export type PictureAnswer = { id: number; picture: Blob } | { id: number; error: string };

/**
 * The picture decoded and turned upright as the camera meant it. One above MAX_DECODED_PIXELS is
 * decoded already scaled down, so memory stays bounded whatever the camera's size.
 */
async function decode(picture: Blob, maxSide: number): Promise<ImageBitmap> {
  const size = headerSize(new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer()));
  const smaller = size && decodeSize(size, maxSide);
  try {
    return await createImageBitmap(picture, {
      imageOrientation: 'from-image',
      ...(smaller && { resizeWidth: smaller.width, resizeHeight: smaller.height, resizeQuality: 'high' }),
    });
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
export async function storedPicture(picture: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await decode(picture, maxSide);
  try {
    const { width, height } = fitWithin(bitmap, maxSide);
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
export async function storedPictureOnPage(picture: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await decode(picture, maxSide);
  try {
    const { width, height } = fitWithin(bitmap, maxSide);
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
