import { dialogAlert } from '../../shell/dialogs.ts';
import type { Database } from '../../store/database.ts';
import { dismissReadyReport } from '../../store/history.ts';
import { readHistoryReport } from './reads.ts';
import type { ReportHost } from './state.ts';

/**
 * The report of work order `id` as the history keeps it, for a showing whose liveness `live`
 * tells. Once it went to the phone (shared or downloaded), home says no more that it is ready;
 * `dismissed` follows that.
 */
export function historyReportHost(
  db: Database,
  id: string,
  live: () => boolean,
  dismissed: () => void = () => {},
): ReportHost {
  return {
    id,
    get live() {
      return live();
    },
    ui: { dialogAlert },
    rows: () => readHistoryReport(db, id),
    handed: (handed) => {
      if (handed === 'shared' || handed === 'downloaded')
        void dismissReadyReport(db, id).then(dismissed, () => {});
    },
  };
}
