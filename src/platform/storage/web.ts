/*
 * Reports the browser's storage figures, with null for whatever it does not tell.
 */
import type { StorageInfo, StorageReport } from './types.ts';

export function createWebStorageInfo(): StorageInfo {
  return {
    async report(): Promise<StorageReport> {
      const storage = globalThis.navigator?.storage;
      // A missing method or a rejection empties its own answer only; the other still arrives.
      const [estimate, persisted] = await Promise.all([
        storage?.estimate?.().catch(() => undefined),
        storage?.persisted?.().catch(() => null),
      ]);
      return {
        usage: estimate?.usage ?? null,
        quota: estimate?.quota ?? null,
        persisted: persisted ?? null,
      };
    },
  };
}
