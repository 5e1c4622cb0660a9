import type { OrientationLock } from './types.ts';

export function createFakeOrientation(): OrientationLock & { state: 'landscape' | 'free' } {
  const fake = {
    state: 'free' as 'landscape' | 'free',
    lockLandscape() {
      fake.state = 'landscape';
    },
    unlock() {
      fake.state = 'free';
    },
  };
  return fake;
}
