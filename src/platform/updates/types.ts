/** Which build a copy of the app is: its version, the build's identifier and the day it was built. */
export interface BuildIdentity {
  version: string;
  build: string;
  /** The build's day, "YYYY-MM-DD". */
  date: string;
}

/** New versions of the installed app, as the service worker finds them. */
export interface AppUpdates {
  /**
   * Starts looking for new versions; `onWaiting` runs each time one has been fetched and waits
   * to take over, with its build when the waiting version tells it (null otherwise). Nothing is
   * applied until `apply` is called.
   */
  watch(onWaiting: (coming: BuildIdentity | null) => void): void;
  /** Lets the waiting version take over; the page then reloads once, into it. */
  apply(): Promise<void>;
  /** Looks for a new version now; resolves whether one waits to take over. */
  check(): Promise<boolean>;
}
