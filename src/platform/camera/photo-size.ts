// The size a photo is stored at, and what a camera file says of its own size before it is decoded.
// Read by the app and by the build configuration (which checks the setting), so this file uses no
// build-time values.

/**
 * Long side of a stored photo unless the build says otherwise: a serial plate stays legible, and a
 * 12-megapixel picture at quality 0.5 comes down to about a third of a megabyte.
 */
export const DEFAULT_PHOTO_MAX_SIDE = 2048;

/**
 * Above this many pixels a picture is decoded already scaled down: a 108-megapixel one decoded
 * whole would take 430 MB of the phone's memory.
 */
export const MAX_DECODED_PIXELS = 50_000_000;

/**
 * The long-side cap from the build setting's text: unset or empty gives the default, 0 the
 * camera's own size (no cap). Anything else than a whole number of pixels throws.
 */
export function photoMaxSide(value: string | undefined): number {
  const v = (value ?? '').trim();
  if (v === '') return DEFAULT_PHOTO_MAX_SIDE;
  if (!/^\d+$/.test(v) || Number(v) > 100_000) {
    throw new Error(
      `VITE_PHOTO_MAX_SIDE: "${value}" is not a number of pixels (0 for the camera's own size)`,
    );
  }
  return Number(v);
}

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is stored at: scaled down to fit `maxSide` on its long side (0: no cap), never up. */
export function fitWithin({ width, height }: Size, maxSide: number): Size {
  const scale = maxSide > 0 ? Math.min(1, maxSide / Math.max(width, height)) : 1;
  return scaled({ width, height }, scale);
}

function scaled({ width, height }: Size, scale: number): Size {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The size to decode an upright picture of `size` at: null when it may be decoded whole (at most
 * MAX_DECODED_PIXELS); otherwise its stored size, or, with no cap, the largest size within the limit.
 */
export function decodeSize(size: Size, maxSide: number): Size | null {
  const pixels = size.width * size.height;
  if (pixels <= MAX_DECODED_PIXELS) return null;
  const stored = fitWithin(size, maxSide);
  if (stored.width * stored.height <= MAX_DECODED_PIXELS) return stored;
  return scaled(size, Math.sqrt(MAX_DECODED_PIXELS / pixels) * 0.999);
}

/**
 * The upright size a JPEG or PNG file states in its header, read from its first bytes (a JPEG's
 * Exif orientation 5 to 8 turns it a quarter); null for another format or a header it cannot read.
 */
export function headerSize(bytes: Uint8Array): Size | null {
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  return null;
}

/** How many header bytes `headerSize` reads at most: enough for the Exif segment and the frame header. */
export const HEADER_BYTES = 256 * 1024;

function jpegSize(bytes: Uint8Array): Size | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = v.getUint16(at + 2);
    if (marker === 0xe1) orientation = exifOrientation(bytes, at + 4, at + 2 + length) ?? orientation;
    // A start of frame (not the Huffman, arithmetic-coding or JPG extension markers).
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (at + 9 > bytes.length) return null;
      const height = v.getUint16(at + 5);
      const width = v.getUint16(at + 7);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/** The orientation tag of an Exif segment's first directory, where it is within the bytes read. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end > bytes.length || exif.some((b, i) => bytes[start + i] !== b)) return null;
  const tiff = start + 6;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = bytes[tiff] === 0x49;
  if (tiff + 8 > end) return null;
  const dir = tiff + v.getUint32(tiff + 4, little);
  if (dir + 2 > end) return null;
  const entries = v.getUint16(dir, little);
  for (let i = 0; i < entries; i++) {
    const e = dir + 2 + i * 12;
    if (e + 12 > end) return null;
    if (v.getUint16(e, little) === 0x0112) return v.getUint16(e + 8, little);
  }
  return null;
}
