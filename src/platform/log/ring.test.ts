/*
 * Checks which entries the ring log drops once it is over its capacity of 500, with and without a
 * pinned first line.
 */
import { describe, expect, it } from 'vitest';
import { createRingLog } from './ring.ts';

describe('the developer log', () => {
  it('keeps its first line (which build wrote it) however many lines follow, and only the newest of those', () => {
    const log = createRingLog(undefined, 'Varnel 1.4.0 · build 5062b78 · 25/12/2026');
    // The pinned line takes one of the 500 places, leaving 499 for the newest: 1502 to 2000.
    for (let i = 1; i <= 2000; i++) log.info(`line ${i}`);
    const lines = log.entries().map((e) => e.text);
    expect(lines[0]).toBe('Varnel 1.4.0 · build 5062b78 · 25/12/2026');
    expect(lines[1]).toBe('line 1502');
    expect(lines.at(-1)).toBe('line 2000');
    expect(lines).toHaveLength(500);
  });

  it('without a first line keeps the newest lines only', () => {
    const log = createRingLog();
    for (let i = 1; i <= 501; i++) log.error(`line ${i}`);
    expect(log.entries()[0].text).toBe('line 2');
  });
});
