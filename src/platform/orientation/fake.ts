import type { OrientationLock } from './types.ts';

/** An orientation lock for tests; `refuse` makes the lock fail as a browser tab does. */
export function createFakeOrientation(): OrientationLock & { state: 'landscape' | 'free'; refuse: boolean } {
  const fake = {
    state: 'free' as 'landscape' | 'free',
    refuse: false,
    async lockLandscape() {
      if (fake.refuse) return false;
      fake.state = 'landscape';
      return true;
    },
    unlock() {
      fake.state = 'free';
    },
  };
  return fake;
}
