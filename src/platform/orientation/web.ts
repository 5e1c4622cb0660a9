import type { OrientationLock } from './types.ts';

// Browsers only allow the lock in fullscreen or an installed app; elsewhere it is refused, which is harmless.
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function createWebOrientation(): OrientationLock {
  const orientation = () => screen.orientation as LockableOrientation | undefined;
  return {
    lockLandscape() {
      orientation()
        ?.lock?.('landscape')
        .catch(() => {});
    },
    unlock() {
      try {
        orientation()?.unlock();
      } catch {
        // nothing was locked
      }
    },
  };
}
