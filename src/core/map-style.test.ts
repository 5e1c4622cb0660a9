/*
 * Checks how the map setting turns into a style address, and which request addresses the two
 * caching patterns built from such an address accept.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_STYLE_URL, mapCacheRules, mapStyleAddress } from './map-style.ts';

describe('map style setting', () => {
  it.each([
    [undefined, DEFAULT_MAP_STYLE_URL],
    ['', DEFAULT_MAP_STYLE_URL],
    ['  ', DEFAULT_MAP_STYLE_URL],
    ['none', null],
    ['https://mappe.example.it/stile.json', 'https://mappe.example.it/stile.json'],
  ])('%j gives %j', (value, address) => {
    expect(mapStyleAddress(value)).toBe(address);
  });
});

describe('what the service worker caches of the map', () => {
  // Only the origin of this address goes into the patterns, so its path does not limit what they
  // match. The assertion holds because null comes back only for a null or unparseable address.
  const rules = mapCacheRules('https://tiles.example.org/styles/liberty')!;
  // A tile needs three all-digit segments before the extension: 14/8710/5890 passes after any
  // leading folders, while 0-255 in the glyph address fails on its hyphen.
  it.each([
    ['https://tiles.example.org/planet/20250101_001001_pt/14/8710/5890.pbf', true],
    ['https://tiles.example.org/14/8710/5890.png', true],
    ['https://tiles.example.org/raster/3/4/2@2x.webp?key=1', true],
    ['https://tiles.example.org/fonts/Noto%20Sans/0-255.pbf', false],
    ['https://tiles.example.org/styles/liberty', false],
    ['https://tiles.example.org.evil.com/14/8710/5890.pbf', false],
    ['https://other.example.org/14/8710/5890.pbf', false],
  ])('tile %s: %s', (url, match) => {
    expect(rules.tiles.test(url)).toBe(match);
  });

  // This pattern checks just the origin and the slash after it, so a longer host that merely
  // begins with the same name fails.
  it.each([
    ['https://tiles.example.org/styles/liberty', true],
    ['https://tiles.example.org/fonts/Noto%20Sans/0-255.pbf', true],
    ['https://tiles.example.org.evil.com/styles/liberty', false],
    ['https://gestionale.example.it/api/api2.php', false],
  ])('style part %s: %s', (url, match) => {
    expect(rules.style.test(url)).toBe(match);
  });

  it('no style, no rules', () => {
    expect(mapCacheRules(null)).toBeNull();
  });
});
