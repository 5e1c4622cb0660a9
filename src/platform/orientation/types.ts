export interface OrientationLock {
  lockLandscape(): void;
  unlock(): void;
}
