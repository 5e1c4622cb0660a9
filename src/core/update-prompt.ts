import { platform } from '../platform/index.ts';
import type { BuildIdentity } from '../platform/updates/types.ts';
import { buildText, thisBuild } from './settings.ts';
import { app } from './state.ts';
import { isSyncing, subscribeSync } from './sync-status.ts';

/** Where the announcement of a new version shows. */
export interface UpdateUi {
  /**
   * Shows "È disponibile una nuova versione" with the button that calls `onApply`, and which
   * version is coming when that is known (`coming`, its build as text).
   */
  show(onApply: () => void, coming: string | null): void;
  hide(): void;
}

/** How often a waiting version looks again whether the work allows it in. */
export const RECHECK_MS = 2000;

/** The coming version as the announcement names it: unknown, or the same build again, is not named. */
function comingText(identity: BuildIdentity | null): string | null {
  if (!identity) return null;
  const here = thisBuild();
  if (identity.version === here.version && identity.build === here.build) return null;
  return buildText(identity) || null;
}

/** What keeps a new version out: a synchronisation running or a work session open. */
function busyWith(): string | null {
  if (isSyncing()) return 'a synchronisation runs';
  if (app.sessione_in_corso) return 'a work session is open';
  return null;
}

/**
 * Announces a new version once one waits, but only while no synchronisation runs and no work
 * session is open; the version is let in only when the technician presses the button, never
 * by itself.
 */
export function watchForUpdates(ui: UpdateUi): void {
  let waiting = false;
  let shown = false;
  let heldFor: string | null = null;
  let coming: string | null = null;

  const evaluate = () => {
    if (!waiting) return;
    const busy = busyWith();
    if (busy) {
      if (shown) ui.hide();
      shown = false;
      if (heldFor !== busy) platform.log.info(`new version waiting, held back: ${busy}`);
      heldFor = busy;
      return;
    }
    heldFor = null;
    if (!shown) ui.show(apply, coming);
    shown = true;
  };

  const apply = () => {
    // Work may have started since the announcement showed.
    if (busyWith()) return evaluate();
    ui.hide();
    shown = false;
    platform.log.info('new version let in');
    platform.updates.apply().catch((e) => platform.log.error('new version not applied', e));
  };

  platform.updates.watch((identity) => {
    const text = comingText(identity);
    // A later version than the one announced: the announcement names it.
    if (shown && text !== coming) shown = false;
    coming = text;
    const first = !waiting;
    waiting = true;
    if (first) {
      subscribeSync(evaluate);
      // A session opens and closes without a signal of its own: look again now and then.
      platform.timers.every(RECHECK_MS, evaluate);
    }
    evaluate();
  });
}
