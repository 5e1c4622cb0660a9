import type { AppUpdates, BuildIdentity, UpdateListeners } from './types.ts';

/**
 * Updates for tests: `arrive()` stands for a new version found, `takeOver()` for one that has
 * taken over (another page let it in unless `asked`); `applied` counts the takeovers asked for,
 * `reloads` the reloads, `checks` the looks; `found` is what the next look answers.
 */
export function createFakeUpdates(): AppUpdates & {
  arrive(coming?: BuildIdentity | null): void;
  takeOver(asked?: boolean): void;
  applied: number;
  reloads: number;
  checks: number;
  found: boolean;
} {
  let listeners: UpdateListeners | null = null;
  let replaced = false;
  const fake = {
    applied: 0,
    reloads: 0,
    checks: 0,
    found: false,
    watch(l: UpdateListeners) {
      listeners = l;
    },
    async apply() {
      fake.applied++;
    },
    replaced: () => replaced,
    reload() {
      fake.reloads++;
    },
    async check() {
      fake.checks++;
      return fake.found;
    },
    arrive(coming: BuildIdentity | null = null) {
      listeners?.waiting(coming);
    },
    takeOver(asked = false) {
      replaced = true;
      listeners?.replaced(asked);
    },
  };
  return fake;
}
