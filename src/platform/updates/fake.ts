import type { AppUpdates } from './types.ts';

/** Updates for tests: `arrive()` stands for a new version found; `applied` counts the takeovers. */
export function createFakeUpdates(): AppUpdates & { arrive(): void; applied: number } {
  let listener: (() => void) | null = null;
  const fake = {
    applied: 0,
    watch(onWaiting: () => void) {
      listener = onWaiting;
    },
    async apply() {
      fake.applied++;
    },
    arrive() {
      listener?.();
    },
  };
  return fake;
}
