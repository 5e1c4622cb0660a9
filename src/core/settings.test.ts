/*
 * Checks, row by row, the build line's text and the number of history days read from a setting's
 * raw string.
 */
import { describe, expect, it } from 'vitest';
import { buildText, historyDays } from './settings.ts';

describe('the build as support reads it', () => {
  it.each([
    [{ version: '1.4.0', build: '5062b78', date: '2026-12-25' }, '1.4.0 · build 5062b78 · 25/12/2026'],
    // Built where no repository was at hand: the build time names it.
    [
      { version: '1.4.0', build: '20261225T0930', date: '2026-12-25' },
      '1.4.0 · build 20261225T0930 · 25/12/2026',
    ],
    [{ version: '1.4.0', build: '', date: '' }, '1.4.0'],
    [{ version: '1.4.0', build: '5062b78', date: '25/12/2026' }, '1.4.0 · build 5062b78'],
    [{ version: '', build: '', date: '' }, ''],
  ])('%j → %j', (identity, text) => {
    // A date not shaped YYYY-MM-DD is dropped, not shown as it came; an empty part takes its
    // separator along.
    expect(buildText(identity)).toBe(text);
  });
});

describe('the days the history keeps', () => {
  it.each([
    [undefined, 30],
    ['', 30],
    ['45', 45],
    [' 7 ', 7],
    ['0', 30],
    ['-3', 30],
    ['2.5', 30],
    ['trenta', 30],
  ])('VITE_HISTORY_DAYS=%j → %i', (value, days) => {
    // Zero, negative, fractional and non-numeric values fall back to 30 like an unset one;
    // surrounding spaces are tolerated.
    expect(historyDays(value)).toBe(days);
  });
});
