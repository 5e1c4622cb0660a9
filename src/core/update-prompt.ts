import { platform } from '../platform/index.ts';
import type { BuildIdentity } from '../platform/updates/types.ts';
import { hasOpenSession } from '../store/open-session.ts';
import { openedDatabase } from '../store/store.ts';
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

const SYNCING = 'a synchronisation runs';
const SESSION = 'a work session is open';
const SESSION_STORED = 'a work session is open in the store';

/** A session left open in the store, by this run or one before it; none when the store cannot tell. */
async function sessionInStore(): Promise<boolean> {
  const db = openedDatabase();
  if (!db) return false;
  try {
    return await hasOpenSession(db);
  } catch {
    // The store's error is logged; a new version may be what mends it.
    return false;
  }
}

/**
 * What keeps a new version out: a synchronisation running, or a work session open in this run
 * or left open in the store by an earlier one (a reload forgets the first, not the second).
 */
async function busyWith(): Promise<string | null> {
  if (isSyncing()) return SYNCING;
  if (app.sessione_in_corso) return SESSION;
  const stored = await sessionInStore();
  // Work may have started while the store answered.
  if (isSyncing()) return SYNCING;
  if (app.sessione_in_corso) return SESSION;
  return stored ? SESSION_STORED : null;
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
  // Each look asks the store; only the latest one decides.
  let looks = 0;

  const evaluate = async () => {
    if (!waiting) return;
    const look = ++looks;
    const busy = await busyWith();
    if (look !== looks) return;
    if (busy) {
      if (shown) ui.hide();
      shown = false;
      if (heldFor !== busy) platform.log.info(`new version waiting, held back: ${busy}`);
      heldFor = busy;
      return;
    }
    heldFor = null;
    if (!shown) ui.show(() => void apply(), coming);
    shown = true;
  };

  const apply = async () => {
    // Work may have started since the announcement showed.
    if (await busyWith()) return evaluate();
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
      subscribeSync(() => void evaluate());
      // A session opens and closes without a signal of its own: look again now and then.
      platform.timers.every(RECHECK_MS, () => void evaluate());
    }
    void evaluate();
  });
}
