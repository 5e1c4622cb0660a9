import { megabytes } from '../core/format.ts';
import { DOWNLOADING } from '../sync/download.ts';
import { UPLOADING_FILES } from '../sync/upload.ts';
import type { SyncViews } from '../sync/views.ts';
import { dialogAlert, plainAlert } from './dialogs.ts';
import { keepQuickInfo, quickInfo, quickInfoClear, quickInfoProgress } from './quickinfo.ts';
import { load_page, noteStanding, showAgain, update_quick_buttons } from './shell.ts';

/** The synchronisation as the technician sees it: the quick-info area, the dialogs, the screens. */
export const shellSyncViews: SyncViews = {
  download: {
    info: (text, icon, iconFirst) => quickInfo(text, icon, { iconFirst }),
    received: (bytes) => {
      if (!noteStanding()) quickInfo(`${DOWNLOADING} · ${megabytes(bytes)}`, 'spinner');
    },
    progress: (percent, done) => quickInfoProgress(percent, done),
    enableInputs: () => {
      for (const el of document.querySelectorAll<HTMLInputElement>('textarea, input, button, select')) {
        el.disabled = false;
      }
    },
    reload: () => showAgain(),
  },
  upload: {
    info: (text, icon) => quickInfo(text, icon),
    filesEnded: (ended, total) => quickInfo(`${UPLOADING_FILES} · file ${ended} di ${total}`, 'spinner'),
    clear: () => quickInfoClear(),
    alert: (message) => plainAlert(message),
    dialog: (message) => dialogAlert(message),
    show: (screen) => void load_page(screen),
  },
  dump: {
    progress: (ended, total) =>
      keepQuickInfo(() => quickInfo(`diagnostica: ${ended} di ${total}`, 'spinner', { iconFirst: true })),
    alert: (message) => plainAlert(message),
    ended: () => {
      keepQuickInfo(null);
      update_quick_buttons();
    },
  },
};
