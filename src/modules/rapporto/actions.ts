import { pieceFailureText } from '../../core/update-prompt.ts';
import { loadPiece } from '../../platform/errors.ts';
import { platform } from '../../platform/index.ts';
import type { MadeReport } from './make.ts';
import { failureReason, handReport, REPORT_FAILED, type ReportHost } from './state.ts';

/**
 * What the report's buttons do. Making one loads its code first: the app starts without it, and
 * the offline copy holds it.
 */
export const reportActions = {
  make: (card: ReportHost) =>
    void loadPiece(() => import('./offer.ts')).then(
      (m) => m.rapporto_intervento(card),
      (e) => {
        platform.log.error('report code not loaded', e);
        // After a later version took over, this build's piece may be gone: the reload brings it.
        card.ui.dialogAlert(pieceFailureText(e, REPORT_FAILED + failureReason(e)));
      },
    ),
  share: (card: ReportHost, made: MadeReport) =>
    void handReport(card, made, () => platform.share.offer(made.file)),
  download: (card: ReportHost, made: MadeReport) =>
    void handReport(card, made, () => {
      platform.share.download(made.file);
      return 'downloaded';
    }),
  preview: (_card: ReportHost, made: MadeReport) => platform.share.preview(made.file),
};

export type ReportActions = typeof reportActions;
