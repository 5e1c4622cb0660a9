import { html } from 'lit-html';
import { icon } from '../../core/icons.ts';
import type { Handed } from '../../platform/share/types.ts';
import { load_page } from '../../shell/shell.ts';
import type { Showing } from '../../shell/showing.ts';
import type { Database } from '../../store/database.ts';
import { dismissReadyReport } from '../../store/history.ts';
import { reportActions } from '../rapporto/actions.ts';
import { historyReportHost } from '../rapporto/history-host.ts';
import { type ReportHost, type ReportState, reportState, watchReport } from '../rapporto/state.ts';
import type { HomeState } from './view.ts';

// The home screen's notices of the reports ready after their closing went: one line per work
// order, with its report made from the history. Loaded only when there is one to say.

const HANDED_NOTE: Partial<Record<Handed, string>> = {
  refused: 'Tocca "Condividi" per inviare il rapporto.',
};

interface NoticeActions {
  share(id: string): void;
  history(id: string): void;
  dismiss(id: string): void;
}

function readyNotice(id: string, report: ReportState, act: NoticeActions) {
  const working = report.phase === 'working';
  const note =
    report.phase === 'working'
      ? (report.progress ?? '')
      : report.phase === 'ready' && report.handed
        ? (HANDED_NOTE[report.handed] ?? '')
        : '';
  return html`<div class="alert alert-success d-flex flex-wrap align-items-center gap-2 py-2 mb-2 report-notice" data-id=${id}>
    <span class="flex-fill">${icon('file')} Rapporto dell'attività ${id} pronto</span>
    <button type="button" class="btn btn-primary btn-sm" ?disabled=${working} aria-busy=${String(working)} @click=${() => act.share(id)}>${working ? icon('spinner') : icon('share')} Condividi</button>
    <button type="button" class="btn btn-outline-primary btn-sm" @click=${() => act.history(id)}>${icon('history')} Storico</button>
    <button type="button" class="btn btn-link btn-sm" aria-label="Chiudi l'avviso del rapporto ${id}" @click=${() => act.dismiss(id)}>${icon('cross')}</button>
    ${note === '' ? '' : html`<div class="w-100 small" aria-live="polite">${note}</div>`}
  </div>`;
}

/** The notices of one showing of home; `reread` reads again which reports are ready. */
export function readyNotices(db: Database, showing: Showing<HomeState>, reread: () => void) {
  const hosts = new Map<string, ReportHost>();
  const dismiss = (id: string) => void dismissReadyReport(db, id).then(reread, () => {});
  // Each line's report, made from the history as the history's screen makes it.
  const hostOf = (id: string): ReportHost => {
    let host = hosts.get(id);
    if (!host) {
      host = historyReportHost(db, id, showing.live, reread);
      watchReport(host, () => showing.update());
      hosts.set(id, host);
    }
    return host;
  };
  const act: NoticeActions = {
    // A report made already goes at once: the share sheet wants the tap it comes from.
    share: (id) => {
      const host = hostOf(id);
      const r = reportState(host);
      if (r.phase === 'ready') reportActions.share(host, r.made);
      else reportActions.make(host);
    },
    history: (id) => void load_page('storico', id),
    dismiss,
  };
  return (s: HomeState) =>
    html`<div id="rapporti_pronti">${s.ready.map((id) => readyNotice(id, reportState(hostOf(id)), act))}</div>`;
}
