/*
 * Shows the home screen at once with empty data, then fills it from two independent store reads,
 * notifications and unsent work. Each read writes into the shared `state` object and repaints, so
 * they may finish in either order. Synchronisation updates go the same way until the screen is
 * left.
 */
import { render } from 'lit-html';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { subscribeSync, syncStatus } from '../core/sync-status.ts';
import { plainAlert, READ_FAILED } from '../shell/dialogs.ts';
import { load_page } from '../shell/shell.ts';
import type { Database } from '../store/database.ts';
import { get_database } from '../store/store.ts';
import { toSqlError } from '../store/types.ts';
import { readUnsentWork } from '../store/unsent-work.ts';
import { readNotifications } from './home/reads.ts';
import { type HomeState, homeView } from './home/view.ts';

/** Fills the notification area from the store, newest `data` first; nothing before the store is set up. */
export async function carica_notifiche(db: Database, state: HomeState, paint: () => void): Promise<void> {
  if (!app.is_db_installed) return;
  try {
    // On failure `notifications` stays null, so the area remains blank instead of claiming there
    // are none.
    state.notifications = await readNotifications(db);
  } catch (e) {
    void plainAlert(READ_FAILED + toSqlError(e).message);
    return;
  }
  paint();
}

registerScreen('home', (root) => {
  const state: HomeState = { notifications: null, pending: null, sync: syncStatus() };
  const paint = () => render(homeView(state, { open: (t) => void load_page(t.screen, t.arg) }), root);
  paint();
  if (!app.is_db_installed) return;
  const db = get_database();
  // A failed read raises no alert and leaves the last known `pending` on show.
  const readWaiting = () =>
    readUnsentWork(db).then(
      (pending) => {
        state.pending = pending;
        paint();
      },
      () => {},
    );
  void carica_notifiche(db, state, paint);
  void readWaiting();
  // The summary follows the synchronisation while the screen shows; an ending changes what waits.
  const stop = subscribeSync((sync) => {
    if (!root.isConnected) return void stop();
    // Compared before `state.sync` is overwritten: a running phase followed by 'idle' counts as an
    // ending, 'idle' followed by 'idle' does not.
    const ended = state.sync.phase !== 'idle' && sync.phase === 'idle';
    state.sync = sync;
    paint();
    if (ended) void readWaiting();
  });
});
