import type { OrientationLock } from './types.ts';

// Browsers allow the lock only in full screen or an installed app.
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function createWebOrientation(): OrientationLock {
  const orientation = () => screen.orientation as LockableOrientation | undefined;
  const lock = () => orientation()?.lock?.('landscape') ?? Promise.reject(new Error('no lock'));
  let ownFullscreen = false;
  return {
    async lockLandscape() {
      try {
        await lock();
        return true;
      } catch {
        // In a tab: full screen first, then the lock again.
      }
      try {
        if (!document.fullscreenElement) {
          await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
          ownFullscreen = true;
        }
        await lock();
        return true;
      } catch {
        return false;
      }
    },
    unlock() {
      try {
        orientation()?.unlock();
      } catch {
        // nothing was locked
      }
      if (ownFullscreen && document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      ownFullscreen = false;
    },
  };
}
