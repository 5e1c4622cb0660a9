/** New versions of the installed app, as the service worker finds them. */
export interface AppUpdates {
  /**
   * Starts looking for new versions; `onWaiting` runs each time one has been fetched and waits
   * to take over. Nothing is applied until `apply` is called.
   */
  watch(onWaiting: () => void): void;
  /** Lets the waiting version take over; the page then reloads once, into it. */
  apply(): Promise<void>;
}
