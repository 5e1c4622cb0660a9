export interface OrientationLock {
  /**
   * Locks the display in landscape: where the browser allows it only in full screen (Chrome on
   * Android, in a tab), full screen is asked for first. Resolves whether the lock holds.
   */
  lockLandscape(): Promise<boolean>;
  /** Releases the lock, and the full screen asked for it. */
  unlock(): void;
}
