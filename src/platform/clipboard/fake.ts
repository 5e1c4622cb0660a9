/*
 * Clipboard for tests that keeps the written texts in order.
 */
import type { Clipboard } from './types.ts';

export function createFakeClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return { texts, writeText: async (t) => void texts.push(t) };
}
