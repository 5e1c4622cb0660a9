/*
 * Answers from a report held in memory, which `set` replaces; each caller gets its own copy.
 */
import type { StorageInfo, StorageReport } from './types.ts';

export function createFakeStorageInfo(
  report: StorageReport = { usage: 5_242_880, quota: 1_073_741_824, persisted: true },
): StorageInfo & { set(r: StorageReport): void } {
  let current = report;
  return {
    report: async () => ({ ...current }),
    set: (r) => {
      current = r;
    },
  };
}
