import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { subscribeSync, syncStatus } from '../core/sync-status.ts';
import { dialogAlert } from '../shell/dialogs.ts';
import { load_page } from '../shell/shell.ts';
import { type Showing, showScreen } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { dismissReadyReport, readReadyReports } from '../store/history.ts';
import { get_database } from '../store/store.ts';
import { readUnsentWork } from '../store/unsent-work.ts';
import { readNotifications } from './home/reads.ts';
import { type HomeState, homeView } from './home/view.ts';
import { reportActions } from './rapporto/actions.ts';
import { readHistoryReport } from './rapporto/reads.ts';
import { type ReportHost, reportState, watchReport } from './rapporto/state.ts';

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
  const state: HomeState = { notifications: null, ready: [], pending: null, sync: syncStatus() };
  const hosts = new Map<string, ReportHost>();
  const readReady = () =>
    readReadyReports(db).then(
      (ids) =>
        showing.update((s) => {
          s.ready = ids.map((id) => ({ id, report: reportState(hostOf(id)) }));
        }),
      () => {},
    );
  const dismiss = (id: string) => void dismissReadyReport(db, id).then(readReady, () => {});
  // The report of each line, made from the history, as the history's screen makes it.
  const hostOf = (id: string): ReportHost => {
    let host = hosts.get(id);
    if (!host) {
      const h: ReportHost = {
        id,
        get live() {
          return showing.live();
        },
        ui: { dialogAlert },
        rows: () => readHistoryReport(db, id),
        handed: (handed) => {
          if (handed === 'shared' || handed === 'downloaded') dismiss(id);
        },
      };
      watchReport(h, () =>
        showing.update((s) => {
          for (const r of s.ready) if (r.id === id) r.report = reportState(h);
        }),
      );
      hosts.set(id, h);
      host = h;
    }
    return host;
  };
  const showing = showScreen(root, state, (s) =>
    homeView(s, {
      open: (t) => void load_page(t.screen, t.arg),
      // A report made already goes at once: the share sheet wants the tap it comes from.
      share: (id) => {
        const host = hostOf(id);
        const r = reportState(host);
        if (r.phase === 'ready') reportActions.share(host, r.made);
        else reportActions.make(host);
      },
      history: (id) => void load_page('storico', id),
      dismiss,
    }),
  );
  if (!app.is_db_installed) return;
  const db = get_database();
  void readReady();
  const readWaiting = () =>
    readUnsentWork(db).then(
      (pending) =>
        showing.update((s) => {
          s.pending = pending;
        }),
      () => {},
    );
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
