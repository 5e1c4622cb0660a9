/** Which build a copy of the app is: its version, the build's identifier and the day it was built. */
export interface BuildIdentity {
  version: string;
  build: string;
  /** The build's day, "YYYY-MM-DD". */
  date: string;
}

/** What the page hears of new versions. */
export interface UpdateListeners {
  /**
   * A version has been fetched and waits to take over, with its build when the waiting version
   * tells it (null otherwise). Nothing is applied until `apply` is called.
   */
  waiting(coming: BuildIdentity | null): void;
  /**
   * A later version has taken over this page, which still runs the code it started with:
   * `asked` when this page let it in (`apply`), false when another page did.
   */
  replaced(asked: boolean): void;
}

/** New versions of the installed app, as the service worker finds them. */
export interface AppUpdates {
  /** Starts looking for new versions; a page that only follows them passes listeners doing nothing. */
  watch(listeners: UpdateListeners): void;
  /**
   * Lets the waiting version take over; `replaced(true)` follows (at once when another page let
   * it in already). The page is not reloaded here: `reload` does that.
   */
  apply(): Promise<void>;
  /** Whether a later version has taken over since this page started. */
  replaced(): boolean;
  /** Loads the page again, into the version in charge. */
  reload(): void;
  /** Looks for a new version now; resolves whether one waits to take over. */
  check(): Promise<boolean>;
}
