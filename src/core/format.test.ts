import { describe, expect, it } from 'vitest';
import { megabytes } from './format.ts';

describe('megabytes', () => {
  it.each([
    [0, '0,0 MB'],
    [99_999, '0,0 MB'],
    [100_000, '0,1 MB'],
    // Never more than arrived: the tenth is cut, not rounded up.
    [12_399_999, '12,3 MB'],
    [12_345_678, '12,3 MB'],
    [41_943_040, '41,9 MB'],
    [100_000_000, '100,0 MB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
