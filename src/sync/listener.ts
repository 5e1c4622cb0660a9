import type { Reaction, SyncEvent, SyncListener } from '../core/sync-events.ts';
import { noteSyncEvent } from '../core/sync-status.ts';
import { platform } from '../platform/index.ts';

// The synchronisation reports what happens to one listener and to the sync status, and knows
// nothing of how the screen looks: the shell's listener draws it (src/shell/sync-views.ts), tests
// record it, and an operation started otherwise may bring a quieter one.

let installed: SyncListener | undefined;

/** The listener the operations report to unless told otherwise; main.ts installs the shell's. */
export function installSyncListener(listener: SyncListener): void {
  installed = listener;
}

/** The status first, then the listener; what the listener answers goes back to the operation. */
export type Report = (event: SyncEvent) => Reaction | Promise<Reaction>;

export function reporter(listener?: SyncListener): Report {
  const to = listener ?? installed;
  if (!to) throw new Error('sync listener not installed');
  return (event) => {
    noteSyncEvent(event, platform.timers.now());
    return to(event);
  };
}
