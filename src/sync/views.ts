import type { IconName } from '../core/icons.ts';
import type { ScreenId } from '../core/screens.ts';

// The synchronisation reports through these views and the sync status, and knows nothing of how
// the screen looks: the shell's views draw it (src/shell/sync-views.ts), tests record it.

/** What the download reports. */
export interface DownloadView {
  /** A short text with an icon (icon after the text unless `iconFirst`). */
  info(text: string, icon?: IconName, iconFirst?: boolean): void;
  /** While the answer arrives, a few times a second: the bytes of it received so far. */
  received(bytes: number): void;
  /** The bar: the share stored so far, or (done) the full success bar. */
  progress(percent: number, done: boolean): void;
  /** Enables every input control of the app. */
  enableInputs(): void;
  /** Shows the current screen again. */
  reload(): void;
}

/** What the upload reports. */
export interface UploadView {
  info(text: string, icon: IconName): void;
  /** While the photos and signatures go, as each transfer ends: how many have, of all. */
  filesEnded(ended: number, total: number): void;
  clear(): void;
  /** Plain alert: resolves once dismissed. */
  alert(message: string): Promise<void>;
  dialog(message: string): void;
  show(screen: ScreenId): void;
}

/** What the diagnostic dump reports while it runs and when it ends. */
export interface DumpView {
  /** Requests ended so far of all to send; called once every row is known, then as they end. */
  progress(ended: number, total: number): void;
  alert(message: string): Promise<void>;
  /** The dump is over: its progress text may go. */
  ended(): void;
}

export interface SyncViews {
  download: DownloadView;
  upload: UploadView;
  dump: DumpView;
}

let installed: SyncViews | undefined;

/** The views the operations report to unless told otherwise; main.ts installs the shell's. */
export function installSyncViews(views: SyncViews): void {
  installed = views;
}

export function syncViews(): SyncViews {
  if (!installed) throw new Error('sync views not installed');
  return installed;
}
