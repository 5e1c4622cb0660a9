import type { AppUpdates, BuildIdentity } from './types.ts';

/**
 * Updates for tests: `arrive()` stands for a new version found; `applied` counts the takeovers,
 * `checks` the looks asked for; `found` is what the next look answers.
 */
export function createFakeUpdates(): AppUpdates & {
  arrive(coming?: BuildIdentity | null): void;
  applied: number;
  checks: number;
  found: boolean;
} {
  let listener: ((coming: BuildIdentity | null) => void) | null = null;
  const fake = {
    applied: 0,
    checks: 0,
    found: false,
    watch(onWaiting: (coming: BuildIdentity | null) => void) {
      listener = onWaiting;
    },
    async apply() {
      fake.applied++;
    },
    async check() {
      fake.checks++;
      return fake.found;
    },
    arrive(coming: BuildIdentity | null = null) {
      listener?.(coming);
    },
  };
  return fake;
}
