/*
 * Checks the size arithmetic and header parsing on plain numbers and hand-built bytes, without
 * decoding a picture. The cases go from the setting's text to the stored size, then the decode
 * size, then the size read from a file's header.
 */
import { describe, expect, it } from 'vitest';
import { solidPng, withExifOrientation } from '../../../e2e/fixtures/images.ts';
import {
  DEFAULT_PHOTO_MAX_SIDE,
  decodeSize,
  fitWithin,
  headerSize,
  MAX_DECODED_PIXELS,
  photoMaxSide,
} from './photo-size.ts';

describe('the photo size setting', () => {
  it.each([
    [undefined, DEFAULT_PHOTO_MAX_SIDE],
    ['', DEFAULT_PHOTO_MAX_SIDE],
    [' 1600 ', 1600],
    ['0', 0],
  ])('%j → %i', (value, side) => {
    expect(photoMaxSide(value)).toBe(side);
  });

  it.each(['2048px', '-1', '1.5', 'full', '9999999'])('%j stops the build with the reason', (value) => {
    // Matching the variable's name ensures the error says which setting to correct. '9999999' is
    // all digits and fails only on the upper bound of 100,000.
    expect(() => photoMaxSide(value)).toThrow(/VITE_PHOTO_MAX_SIDE/);
  });
});

describe('the stored size', () => {
  it.each([
    [4000, 3000, 2048, 2048, 1536],
    [3000, 4000, 1600, 1200, 1600],
    [4000, 3000, 0, 4000, 3000],
    [800, 600, 2048, 800, 600],
  ])('%ix%i at %i: %ix%i', (width, height, max, w, h) => {
    // For 4000x3000 at 2048 the scale is 0.512, giving 2048x1536; 800x600 would need enlarging, so
    // its scale stays 1.
    expect(fitWithin({ width, height }, max)).toEqual({ width: w, height: h });
  });
});

describe('the size a picture is decoded at', () => {
  it('a 12-megapixel picture, or one of exactly 50, is decoded whole', () => {
    expect(decodeSize({ width: 4000, height: 3000 }, 2048)).toBeNull();
    // 10000 x 5000 is exactly the limit, which still counts as within it.
    expect(decodeSize({ width: 10000, height: 5000 }, 0)).toBeNull();
  });

  it('a 108-megapixel one at its stored size, or with no cap within the limit, its shape kept', () => {
    expect(decodeSize({ width: 12000, height: 9000 }, 2048)).toEqual({ width: 2048, height: 1536 });
    // The scale is sqrt(50/108) x 0.999, about 0.6797, giving 8157x6118 or 49,904,526 pixels: the
    // 0.999 keeps rounding from passing the limit.
    const full = decodeSize({ width: 12000, height: 9000 }, 0);
    expect(full!.width * full!.height).toBeLessThanOrEqual(MAX_DECODED_PIXELS);
    expect(full!.width * full!.height).toBeGreaterThan(MAX_DECODED_PIXELS * 0.99);
    expect(full!.width / full!.height).toBeCloseTo(4 / 3, 3);
  });
});

/** The first bytes of a baseline JPEG of `width` x `height`: start, frame header, start of scan. */
function jpegHead(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // A frame header holds the height before the width, at offsets 5 and 7 from its marker.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  // A table before the frame, as encoders write them.
  const dqt = Buffer.concat([Buffer.from([0xff, 0xdb, 0, 67, 0]), Buffer.alloc(64, 1)]);
  // The frame starts at byte 71, after the 2-byte start and the 69-byte table, so the case cut to
  // 40 bytes ends inside the table.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), dqt, sof, Buffer.from([0xff, 0xda, 0, 2])]);
}

describe('the size a camera file states', () => {
  it.each([
    ['a JPEG', jpegHead(9000, 6000), { width: 9000, height: 6000 }],
    [
      'a JPEG held upright (Exif 6)',
      withExifOrientation(jpegHead(9000, 6000), 6),
      { width: 6000, height: 9000 },
    ],
    [
      'a JPEG upside down (Exif 3)',
      withExifOrientation(jpegHead(9000, 6000), 3),
      { width: 9000, height: 6000 },
    ],
    ['a PNG', solidPng(30, 20), { width: 30, height: 20 }],
    ['a JPEG cut before its frame header', jpegHead(9000, 6000).subarray(0, 40), null],
    ['neither', Buffer.from('GIF89a and more bytes after it'), null],
  ])('%s', (_name, bytes, size) => {
    expect(headerSize(new Uint8Array(bytes))).toEqual(size);
  });
});
