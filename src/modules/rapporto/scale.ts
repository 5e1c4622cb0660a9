// A photo larger than the report's page needs goes in as a copy scaled in the report worker: the
// stored file stays as it is, and a report of full-size photos keeps within its budget.

import type { JobImage } from './protocol.ts';

/**
 * The longest side a photo keeps in the report: its box on the page is about 250 × 230 pt, so
 * this is well over 300 dpi there.
 */
export const REPORT_PHOTO_SIDE = 1200;
const QUALITY = 0.82;

/** The size a picture of `width` × `height` is scaled to, its proportions kept; null when it fits as it is. */
export function scaledSize(width: number, height: number, side = REPORT_PHOTO_SIDE) {
  const longest = Math.max(width, height);
  if (longest <= side) return null;
  const k = side / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * A JPEG copy of `image` whose longest side is `side`, or the image itself where it is no larger,
 * or where the picture cannot be decoded here (the drawing then says so, as for any picture).
 */
export async function scaleImage(image: JobImage, side = REPORT_PHOTO_SIDE): Promise<JobImage> {
  let bitmap: ImageBitmap | null = null;
  try {
    // Decoded once, turned as the picture says it was taken.
    bitmap = await createImageBitmap(image.file, { imageOrientation: 'from-image' });
    const size = scaledSize(bitmap.width, bitmap.height, side);
    if (!size) return image;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return image;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const file = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    return { key: image.key, kind: 'jpg', file };
  } catch {
    return image;
  } finally {
    bitmap?.close();
  }
}
