/** What the host platform tells and does for the app as a whole. */
export interface Device {
  userAgent(): string;
  /** Resolves when the platform's services are ready. */
  ready(): Promise<void>;
  /** Installs the one handler of the phone's back key or gesture. */
  onBackKey(handler: () => void): void;
  /** Closes the application. */
  close(): void;
  /** Whether the platform reports a network now. */
  online(): boolean;
  /** Calls `handler` whenever the network comes or goes. */
  onConnectionChange(handler: (online: boolean) => void): void;
  /** A short vibration of `ms` milliseconds, where the phone has one; nothing elsewhere. */
  vibrate(ms: number): void;
}
