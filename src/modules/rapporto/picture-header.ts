import type { JobImage } from './protocol.ts';

/** A picture's kind and size in pixels, as its header states them. */
export interface PictureHeader {
  kind: JobImage['kind'];
  width: number;
  height: number;
}

/**
 * The most pixels a picture in the report may have. The PDF library unpacks a PNG whole (a file of
 * a few kB can say 16000 × 16000), and a viewer unpacks a JPEG: beyond this, a phone runs out of
 * memory. The app's own photos are at most 1600 px wide.
 */
const PICTURE_MAX_PIXELS = 4096 * 4096;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// "IHDR", the chunk a PNG must begin with.
const IHDR = [0x49, 0x48, 0x44, 0x52];
// Segments before a JPEG's frame header: metadata, tables, comments. A few dozen at most.
const JPEG_MAX_SEGMENTS = 200;

async function bytesAt(file: Blob, offset: number, length: number): Promise<DataView> {
  return new DataView(await file.slice(offset, offset + length).arrayBuffer());
}

const startsWith = (v: DataView, at: number, bytes: number[]) =>
  v.byteLength >= at + bytes.length && bytes.every((b, i) => v.getUint8(at + i) === b);

// Frame headers: every start-of-frame marker but the Huffman table, arithmetic and extension ones.
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers that stand alone, without a length: TEM and the restart markers.
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** A JPEG's size from its frame header, walking the segments before it; null when there is none. */
async function jpegSize(file: Blob): Promise<{ width: number; height: number } | null> {
  let at = 2;
  for (let n = 0; n < JPEG_MAX_SEGMENTS; n++) {
    // A marker, then (for most) a length and, in a frame header, precision, height and width.
    const v = await bytesAt(file, at, 9);
    if (v.byteLength < 2 || v.getUint8(0) !== 0xff) return null;
    const marker = v.getUint8(1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame header: not a picture to use.
    if (marker === 0xda || marker === 0xd9 || v.byteLength < 4) return null;
    if (isFrame(marker)) return v.byteLength < 9 ? null : { height: v.getUint16(5), width: v.getUint16(7) };
    at += 2 + v.getUint16(2);
  }
  return null;
}

/** A JPEG's or PNG's kind and size from its header; null for anything else, or a header that says no size. */
export async function pictureHeader(file: Blob): Promise<PictureHeader | null> {
  const head = await bytesAt(file, 0, 24);
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) {
    const size = await jpegSize(file);
    return size ? { kind: 'jpg', ...size } : null;
  }
  if (startsWith(head, 0, PNG_SIGNATURE) && startsWith(head, 12, IHDR) && head.byteLength >= 24) {
    return { kind: 'png', width: head.getUint32(16), height: head.getUint32(20) };
  }
  return null;
}

/** Whether a picture may go into the report: a size stated, and no more pixels than it may unpack. */
export function fitsReport(h: PictureHeader): boolean {
  return h.width > 0 && h.height > 0 && h.width * h.height <= PICTURE_MAX_PIXELS;
}
