// The app's private data directory as a test reads it (OPFS folder "files", locations
// "opfs:/files/<name>"), and what a stored JPEG is: its size and the quality it was encoded at.

import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

const nameOf = (location: string) => location.slice(location.lastIndexOf('/') + 1);

/** The names in the data directory, sorted. */
export function dataFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('files').catch(() => null);
    const names: string[] = [];
    if (dir)
      for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
    return names.sort();
  });
}

/** The bytes of a stored file. */
export async function readDataFile(page: Page, location: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  }, nameOf(location));
  return Buffer.from(b64, 'base64');
}

/** Writes files into the data directory (name → content), as the camera and the signature do. */
export async function writeDataFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (all) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    for (const [name, content] of Object.entries(all)) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, files);
}

/** Deletes a stored file, as when the phone's storage has lost it. */
export async function removeDataFile(page: Page, location: string): Promise<void> {
  await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    await dir.removeEntry(name);
  }, nameOf(location));
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

// The example luminance table of the JPEG standard (Annex K), which encoders scale by quality.
// biome-ignore format: the table's 8x8 layout
const STD_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const STD_SUM = STD_LUMINANCE.reduce((a, b) => a + b, 0);

export interface JpegInfo {
  width: number;
  height: number;
  /**
   * The quality (1-100) the luminance table was scaled for, the way libjpeg scales it: table =
   * standard x s / 100 with s = 5000 / q below 50 and 200 - 2q from 50 on. Estimated from the
   * table's sum, so the order of its entries does not matter.
   */
  quality: number;
}

/** Reads a baseline or progressive JPEG's frame size and luminance quantisation table. */
export function jpegInfo(bytes: Buffer): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG (no SOI)');
  let width = 0;
  let height = 0;
  let luminance: number[] | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    if (marker === 0xd9 || marker === 0xda) break; // end of image, start of scan
    const length = bytes.readUInt16BE(at + 2);
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xdb) {
      for (let p = 0; p < body.length; ) {
        const precision = body[p] >> 4;
        const id = body[p] & 0x0f;
        const size = precision === 0 ? 1 : 2;
        const table = Array.from({ length: 64 }, (_, i) =>
          size === 1 ? body[p + 1 + i] : body.readUInt16BE(p + 1 + 2 * i),
        );
        if (id === 0) luminance = table;
        p += 1 + 64 * size;
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      height = body.readUInt16BE(1);
      width = body.readUInt16BE(3);
    }
    at += 2 + length;
  }
  if (!luminance) throw new Error('no luminance quantisation table');
  const scale = (100 * luminance.reduce((a, b) => a + b, 0)) / STD_SUM;
  const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
  return { width, height, quality: Math.round(quality) };
}
