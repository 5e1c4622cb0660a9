import { serverSession } from '../../core/server-session.ts';
import { platform } from '../../platform/index.ts';
import type { Database } from '../../store/database.ts';
import { descrizione_temp } from '../../store/drafts.ts';
import { get_database } from '../../store/store.ts';
import { type MadeReport, makeReport } from './make.ts';
import {
  type CheckPictures,
  checkInWorker,
  type RenderReport,
  renderInWorker,
  type ScalePictures,
  scaleInWorker,
} from './render.ts';
import {
  failureReason,
  handReport,
  REPORT_FAILED,
  type ReportHost,
  reportState,
  setReportState as set,
} from './state.ts';

/** Work that takes longer than this says how far it has got. */
export const PROGRESS_AFTER_MS = 1000;

export interface ReportDeps {
  db?: Database;
  render?: RenderReport;
  scale?: ScalePictures;
  check?: CheckPictures;
}

/**
 * "Rapporto di intervento": makes the report of the card's work order and hands it to the phone at
 * once (share sheet or download). A failure is said in a dialog; the card stays as it was.
 */
export async function rapporto_intervento(card: ReportHost, deps: ReportDeps = {}): Promise<void> {
  if (reportState(card).phase === 'working') return;
  let progress = 'Creazione del rapporto in corso…';
  let said = false;
  set(card, { phase: 'working', progress: null });
  const timer = platform.timers.after(PROGRESS_AFTER_MS, () => {
    said = true;
    set(card, { phase: 'working', progress });
  });
  let made: MadeReport;
  try {
    made = await makeReport(card.id, {
      db: deps.db ?? get_database(),
      render: deps.render ?? renderInWorker,
      scale: deps.scale ?? scaleInWorker,
      check: deps.check ?? checkInWorker,
      username: serverSession().username,
      rows: card.rows,
      // A history entry is the work as it was sent: no draft of the card's goes in it.
      draft: card.rows ? undefined : descrizione_temp.get(card.id),
      progress: (done, total) => {
        // In tens: each change draws the page again, which a slow phone feels.
        const next = `Creazione del rapporto in corso… ${10 * Math.floor((10 * done) / total)}%`;
        if (next === progress) return;
        progress = next;
        if (said) set(card, { phase: 'working', progress });
      },
    });
  } catch (e) {
    platform.log.error('report not made', e);
    set(card, { phase: 'idle' });
    card.ui.dialogAlert(REPORT_FAILED + failureReason(e));
    return;
  } finally {
    platform.timers.cancel(timer);
  }
  set(card, { phase: 'ready', made, handed: null });
  // A card left meanwhile offers nothing: the technician has gone on to something else.
  if (card.live) await handReport(card, made, () => platform.share.offer(made.file));
}
