import { platform } from '../platform/index.ts';
import type { BuildIdentity } from '../platform/updates/types.ts';
import { workOrdersWithOpenSession } from '../store/open-session.ts';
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

/** The work orders with a session open in the store; none when the store cannot tell. */
async function sessionsInStore(): Promise<string[]> {
  const db = openedDatabase();
  if (!db) return [];
  try {
    return await workOrdersWithOpenSession(db);
  } catch {
    // The store's error is logged; a new version may be what mends it.
    return [];
  }
}

/** Why a new version is kept out; the work orders when it is their sessions open in the store. */
interface Busy {
  reason: string;
  workOrders?: readonly string[];
}

/**
 * What keeps a new version out: a synchronisation running, or a work session open in this run
 * or left open in the store by an earlier one (a reload forgets the first, not the second).
 */
async function busyWith(): Promise<Busy | null> {
  if (isSyncing()) return { reason: SYNCING };
  if (app.sessione_in_corso) return { reason: SESSION };
  const stored = await sessionsInStore();
  // Work may have started while the store answered.
  if (isSyncing()) return { reason: SYNCING };
  if (app.sessione_in_corso) return { reason: SESSION };
  return stored.length > 0 ? { reason: SESSION_STORED, workOrders: stored } : null;
}

let heldBy: readonly string[] = [];

/**
 * The work orders whose sessions, open in the store, keep a new version waiting (also a
 * colleague's a download brought, which the card counts as running too); none otherwise.
 */
export function versionHeldBy(): readonly string[] {
  return heldBy;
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
  heldBy = [];

  const evaluate = async () => {
    if (!waiting) return;
    const look = ++looks;
    const busy = await busyWith();
    if (look !== looks) return;
    heldBy = busy?.workOrders ?? [];
    if (busy) {
      if (shown) ui.hide();
      shown = false;
      if (heldFor !== busy.reason) platform.log.info(`new version waiting, held back: ${busy.reason}`);
      heldFor = busy.reason;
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
