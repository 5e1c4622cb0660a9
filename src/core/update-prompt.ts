import { PieceNotLoaded } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import type { BuildIdentity } from '../platform/updates/types.ts';
import { storeLockHolder } from '../store/lock.ts';
import { workOrdersWithOpenSession } from '../store/open-session.ts';
import { openedDatabase } from '../store/store.ts';
import { buildText, thisBuild } from './settings.ts';
import { app } from './state.ts';
import { isSyncing, subscribeSync } from './sync-status.ts';

/** Where the announcement of a new version shows. */
export interface UpdateUi {
  /** Shows `text`, with the button "Ricarica" calling `onApply` unless that is null. */
  show(text: string, onApply: (() => void) | null): void;
  hide(): void;
  /**
   * The page is about to load again into the new version: keeps what to come back to, and has
   * the screen write what it would write when left.
   */
  reloading(): void;
}

/** How often a waiting version looks again whether the work allows it in. */
export const RECHECK_MS = 2000;

export const NEW_VERSION = 'È disponibile una nuova versione';
/** A build that is not later than the running one (an office's rollback, say). */
export const OTHER_VERSION = "È disponibile un'altra versione";
/** A later version took over the page while it ran (another tab let it in). */
export const INSTALLED = 'È stata installata una nuova versione';
/** A piece of the app loaded when first used could not be loaded: the new version has it. */
export const PIECE_GONE = `${INSTALLED}: tocca Ricarica`;

/** The coming version as the announcement names it: unknown, or the same build again, is not named. */
function comingText(identity: BuildIdentity | null): string | null {
  if (!identity) return null;
  const here = thisBuild();
  if (identity.version === here.version && identity.build === here.build) return null;
  return buildText(identity) || null;
}

/** Negative when version `a` comes before `b` ("1.4.2" before "1.10.0"), null when either is no version. */
function compareVersions(a: string, b: string): number | null {
  const parts = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null);
  const x = parts(a);
  const y = parts(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Whether `coming` is an earlier build than this one: a lower version, or the same one built before. */
function earlierBuild(coming: BuildIdentity): boolean {
  const here = thisBuild();
  const byVersion = compareVersions(coming.version, here.version);
  if (byVersion === null) return false;
  return byVersion < 0 || (byVersion === 0 && coming.date !== '' && coming.date < here.date);
}

/** The announcement of a version waiting to come in. */
export function waitingText(identity: BuildIdentity | null): string {
  const head = identity && earlierBuild(identity) ? OTHER_VERSION : NEW_VERSION;
  const named = comingText(identity);
  return named ? `${head}: ${named}` : head;
}

/**
 * The text of a failure `e`: when the code of a piece loaded when first used could not be fetched
 * after a later version took over (this build's files may be gone), that a reload brings it;
 * `otherwise` in every other case.
 */
export function pieceFailureText(e: unknown, otherwise: string): string {
  return e instanceof PieceNotLoaded && platform.updates.replaced() ? PIECE_GONE : otherwise;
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

/** How long a reload waits for the store's writes asked for so far (a draft, say). */
const SETTLE_MS = 2000;

/** Once the writes asked for so far have ended, or after a while if they hang. */
async function storeSettled(): Promise<void> {
  const db = openedDatabase();
  if (!db) return;
  await Promise.race([db.idle(), new Promise<void>((resolve) => platform.timers.after(SETTLE_MS, resolve))]);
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

/** What the banner says while a version that took over waits for the work to end. */
function installedText(busy: Busy): string {
  return busy.reason === SYNCING
    ? `${INSTALLED}: Varnel si ricarica a fine sincronizzazione`
    : `${INSTALLED}: Varnel si ricarica a fine sessione`;
}

/**
 * Announces a new version once one waits, but only while no synchronisation runs and no work
 * session is open; the version is let in only when the technician presses the button, never
 * by itself. Runs only in the tab that owns the store. Once a later version has taken over
 * (let in here, or by another page), the page loads again into it, as soon as no work holds it.
 */
export function watchForUpdates(ui: UpdateUi): void {
  let waiting = false;
  let replaced = false;
  let reloading = false;
  let started = false;
  let shown: string | null = null;
  let heldFor: string | null = null;
  let coming: BuildIdentity | null = null;
  // Each look asks the store; only the latest one decides.
  let looks = 0;
  heldBy = [];

  const show = (text: string, onApply: (() => void) | null) => {
    if (shown === text) return;
    ui.show(text, onApply);
    shown = text;
  };
  const hide = () => {
    if (shown !== null) ui.hide();
    shown = null;
  };
  const held = (what: string, reason: string) => {
    const line = `${what}, held back: ${reason}`;
    if (heldFor !== line) platform.log.info(line);
    heldFor = line;
  };

  const reload = () => {
    if (reloading) return;
    reloading = true;
    hide();
    platform.log.info('reloading into the new version');
    ui.reloading();
    void storeSettled().then(() => platform.updates.reload());
  };

  const evaluate = async () => {
    if ((!waiting && !replaced) || reloading) return;
    const look = ++looks;
    const busy = await busyWith();
    if (look !== looks) return;
    heldBy = busy?.workOrders ?? [];
    if (replaced) {
      if (!busy) return reload();
      held('new version installed, reload', busy.reason);
      // Never in the middle of a synchronisation; a session is in the store and survives it.
      show(installedText(busy), busy.reason === SYNCING ? null : reload);
      return;
    }
    if (busy) {
      hide();
      held('new version waiting', busy.reason);
      return;
    }
    heldFor = null;
    show(waitingText(coming), () => void apply());
  };

  const apply = async () => {
    // Work may have started since the announcement showed.
    if (await busyWith()) return evaluate();
    hide();
    platform.log.info('new version let in');
    platform.updates.apply().catch((e) => platform.log.error('new version not applied', e));
  };

  const start = () => {
    if (started) return;
    started = true;
    subscribeSync(() => void evaluate());
    // A session opens and closes without a signal of its own: look again now and then.
    platform.timers.every(RECHECK_MS, () => void evaluate());
  };

  platform.updates.watch({
    waiting: (identity) => {
      coming = identity;
      waiting = true;
      start();
      void evaluate();
    },
    replaced: (asked) => {
      replaced = true;
      // Let in by this page's own button (or the notice of a newer store): nothing holds it.
      if (asked) return reload();
      start();
      void evaluate();
    },
  });
}

/** How often a tab that does not own the store looks whether the owner has loaded again. */
export const OWNER_LOOK_MS = 500;
/** How long the store may be without an owner before a following tab takes its turn. */
export const NO_OWNER_MS = 5000;

/**
 * A tab that does not own the store offers no update; once a later version has taken over, it
 * loads again into it after the owner has (the owner first: the store is its own, and a tab
 * reloading at the same moment could take it), or once the store has had no owner for a while.
 */
export function followUpdates(): void {
  platform.updates.watch({
    waiting: () => {},
    replaced: () => void reloadAfterOwner(),
  });
}

async function reloadAfterOwner(): Promise<void> {
  const before = await storeLockHolder();
  let ownerless = 0;
  let done = false;
  const timer = platform.timers.every(OWNER_LOOK_MS, () => {
    void storeLockHolder().then((now) => {
      if (done) return;
      ownerless = now === null ? ownerless + OWNER_LOOK_MS : 0;
      if ((now !== null && now !== before) || ownerless >= NO_OWNER_MS) {
        done = true;
        platform.timers.cancel(timer);
        platform.log.info('reloading into the new version, after the tab that owns the store');
        platform.updates.reload();
      }
    });
  });
}
