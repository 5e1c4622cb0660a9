/** What the browser tells about the app's storage; null where it tells nothing. */
export interface StorageReport {
  /** Bytes used by this origin. */
  usage: number | null;
  /** Bytes this origin may use. */
  quota: number | null;
  /** Whether the storage is kept under storage pressure (persistent storage granted). */
  persisted: boolean | null;
}

export interface StorageInfo {
  report(): Promise<StorageReport>;
}
