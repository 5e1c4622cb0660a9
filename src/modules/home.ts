/*
 * Builds the home screen's state, draws it through `homeView`, then fills it piece by piece: store
 * reads, the synchronisation's status and the automatic upload's each end in `showing.update`. The
 * reads run independently, so one that fails leaves its own field as it was while the others still
 * appear. With no store installed, the screen keeps its starting state: nothing is read or
 * subscribed.
 */
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { subscribeSync, syncStatus } from '../core/sync-status.ts';
import { loadPiece, messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { automaticSends } from '../shell/auto-upload.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { type Showing, showScreen } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { readReadyReports } from '../store/history.ts';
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
    // The other store reads of home drop their failure; this one hands it to the screen, and
    // `notifications` keeps its earlier value.
    showing.failed(e);
  }
}

registerScreen('home', (root) => {
  const sends = automaticSends();
  const state: HomeState = {
    notifications: null,
    ready: [],
    pending: null,
    sync: syncStatus(),
    auto: sends?.state() ?? { kind: 'none' },
    left: null,
  };
  let ready: ((s: HomeState) => unknown) | undefined;
  const readReady = (): Promise<void> =>
    readReadyReports(db)
      .then(
        async (ids) => {
          // Their code comes the first time there is a report to say.
          if (ids.length > 0 && !ready) {
            const m = await loadPiece(() => import('./home/ready.ts'));
            // Overlapping reads can both pass the check above while the code loads. `??=` keeps
            // the first result: a second call would start with an empty map of hosts and forget a
            // report already made.
            ready ??= m.readyNotices(db, showing, () => void readReady());
          }
          showing.update((s) => {
            s.ready = ids;
          });
        },
        () => {},
      )
      // Without their code the notices stay unsaid; the history still has the reports.
      .catch((e) => platform.log.error('report notices not loaded', e));
  // `ready` is looked up anew at each call of this function, so the notices can appear once their
  // code is assigned.
  const showing = showScreen(root, state, (s) =>
    homeView(s, {
      open: (t) => void load_page(t.screen, t.arg),
      ready,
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
  // `left` stays null here, so no draft offers its dismiss button and `readLeft`, not yet
  // initialised, is never reached.
  if (!app.is_db_installed) return;
  const db = get_database();
  void readReady();
  const readLeft = () =>
    readLeftWork(db).then(
      (left) =>
        showing.update((s) => {
          s.left = left;
        }),
      () => {},
    );
  // Each read handles its own rejection, so one failing neither rejects the pair nor hides the
  // other's result.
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
  if (sends) {
    showing.whenLeft(
      sends.subscribe((auto) => {
        showing.update((s) => {
          s.auto = auto;
        });
        void readWaiting();
      }),
    );
  }
  showing.whenLeft(
    subscribeSync((sync) => {
      // Compared before the update below replaces the old phase: a busy phase turning 'idle' reads
      // the waiting work again, 'idle' to 'idle' does not.
      const ended = state.sync.phase !== 'idle' && sync.phase === 'idle';
      showing.update((s) => {
        s.sync = sync;
      });
      if (ended) void readWaiting();
    }),
  );
});
