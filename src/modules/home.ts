import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { subscribeSync, syncStatus } from '../core/sync-status.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { type Showing, showScreen } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { dismissLostDraft, readLeftWork } from '../store/left-work.ts';
import { writeAll } from '../store/queries.ts';
import { get_database } from '../store/store.ts';
import { readUnsentWork } from '../store/unsent-work.ts';
import { readNotifications } from './home/reads.ts';
import { type HomeState, homeView } from './home/view.ts';

/** Fills the notification area from the store, newest `data` first; nothing before the store is set up. */
export async function carica_notifiche(db: Database, showing: Showing<HomeState>): Promise<void> {
  if (!app.is_db_installed) return;
  try {
    const notifications = await readNotifications(db);
    showing.update((s) => {
      s.notifications = notifications;
    });
  } catch (e) {
    showing.failed(e);
  }
}

registerScreen('home', (root) => {
  const state: HomeState = { notifications: null, pending: null, sync: syncStatus(), left: null };
  const showing = showScreen(root, state, (s) =>
    homeView(s, {
      open: (t) => void load_page(t.screen, t.arg),
      copy: (text) =>
        void platform.clipboard.writeText(text).then(
          () => quickInfo('testo copiato', 'check'),
          (e) => platform.log.error('draft not copied', messageOf(e)),
        ),
      dismiss: (id) =>
        void writeAll(get_database(), dismissLostDraft(id)).then(readLeft, () => {
          // Logged by the store: the draft stays on the screen.
        }),
    }),
  );
  if (!app.is_db_installed) return;
  const db = get_database();
  const readLeft = () =>
    readLeftWork(db).then(
      (left) =>
        showing.update((s) => {
          s.left = left;
        }),
      () => {},
    );
  const readWaiting = () =>
    Promise.all([
      readLeft(),
      readUnsentWork(db).then(
        (pending) =>
          showing.update((s) => {
            s.pending = pending;
          }),
        () => {},
      ),
    ]);
  void carica_notifiche(db, showing);
  void readWaiting();
  // The summary follows the synchronisation while the screen shows; an ending changes what waits.
  showing.whenLeft(
    subscribeSync((sync) => {
      const ended = state.sync.phase !== 'idle' && sync.phase === 'idle';
      showing.update((s) => {
        s.sync = sync;
      });
      if (ended) void readWaiting();
    }),
  );
});
