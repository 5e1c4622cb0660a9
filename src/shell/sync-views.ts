import { megabytes } from '../core/format.ts';
import type { IconName } from '../core/icons.ts';
import type { ScreenId } from '../core/screens.ts';
import {
  type DownloadOutcome,
  type DumpOutcome,
  type Reaction,
  type SyncEvent,
  type SyncListener,
  TAKEN_OVER,
  type UploadOutcome,
} from '../core/sync-events.ts';
import { endSync, noteSyncEvent, percentOf } from '../core/sync-status.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { NEWER_STORE } from '../store/migrations.ts';
import { download_all } from '../sync/download.ts';
import { dialogAlert, plainAlert } from './dialogs.ts';
import { keepQuickInfo, quickInfo, quickInfoClear, quickInfoProgress } from './quickinfo.ts';
import { load_page, noteAtNextRefresh, noteStanding, showAgain, update_quick_buttons } from './shell.ts';
import {
  DOWNLOADING,
  downloadWarning,
  dumpEndingText,
  fileFailedText,
  INTERRUPTED,
  noConnectionText,
  notRecordedText,
  sentText,
  stepText,
  UPLOADING_FILES,
  uploadWarnings,
} from './sync-texts.ts';

// The synchronisation as the technician sees it: what it reports becomes texts in the quick-info
// area, alerts and dialogs, the screen shown next and the download after an upload.

/** What the listener draws with; the shell's by default, tests record it. */
export interface SyncScreen {
  /** A short text with an icon (icon after the text unless `iconFirst`). */
  info(text: string, icon?: IconName, iconFirst?: boolean): void;
  /** Whether a note beside the running sync button is still to be read: the download's figure waits. */
  noteStanding(): boolean;
  /** The download's bar: the share stored so far, or (done) the full success bar. */
  progress(percent: number, done: boolean): void;
  clear(): void;
  /** Plain alert: resolves once dismissed. */
  alert(message: string): Promise<void>;
  dialog(message: string): void;
  show(screen: ScreenId): void;
  /** Shows the current screen again. */
  reload(): void;
  /** Enables every input control of the app. */
  enableInputs(): void;
  /** Keeps an operation's progress in the area until it ends (null), then gives it back. */
  keep(text: string | null): void;
  /** Ends the running mark and puts the sync button back, `text` beside it. */
  ended(text: string): void;
}

/** The download an upload's success ending starts 500 ms later. */
type StartDownload = () => Promise<unknown>;

/** The shell's reactions to what the operations report, drawn on `screen`. */
export function createSyncListener(screen: SyncScreen, download: StartDownload = download_all): SyncListener {
  // Failure alerts show one after another; a transfer ends when its own alert is dismissed.
  let alerts = Promise.resolve();
  const alertInTurn = (message: string): Promise<void> => {
    const shown = alerts.then(() => screen.alert(message));
    alerts = shown.catch(() => {});
    return shown;
  };

  const uploadEnding = async (o: UploadOutcome): Promise<Reaction> => {
    switch (o.reason) {
      case 'sent':
      case 'partial-files':
        await screen.alert(sentText(o));
        screen.show('home');
        // The running mark goes to the download, which ends it.
        platform.timers.after(500, () => {
          download().catch((e) => {
            platform.log.error('download stopped', messageOf(e));
            noteSyncEvent(
              { op: 'download', type: 'outcome', outcome: { reason: 'stopped', message: messageOf(e) } },
              platform.timers.now(),
            );
            endSync();
          });
        });
        return TAKEN_OVER;
      case 'unreachable':
        await screen.alert(noConnectionText(o.httpsRequired));
        // Ended first, so that the list's refresh brings the sync button back.
        endSync();
        screen.show('lista_interventi');
        return TAKEN_OVER;
      case 'not-recorded':
        screen.dialog(notRecordedText(o.acceptanceKept));
        return;
      case 'interrupted':
        // No download follows a stop.
        screen.ended(INTERRUPTED);
        return TAKEN_OVER;
      default:
        for (const text of uploadWarnings(o)) screen.info(text, 'warning');
    }
  };

  const downloadEnding = (o: DownloadOutcome): Reaction => {
    if (o.reason === 'interrupted') {
      screen.ended(INTERRUPTED);
      return TAKEN_OVER;
    }
    if (o.reason !== 'stored') {
      screen.info(downloadWarning(o), 'warning', o.reason === 'refused');
      return;
    }
    // Nothing stored, nothing shown again: the server has nothing for this technician now.
    if (o.statements === 0) return;
    platform.timers.after(1000, () => {
      screen.enableInputs();
      endSync();
      screen.reload();
    });
    return TAKEN_OVER;
  };

  const dumpEnding = (o: DumpOutcome) => screen.alert(dumpEndingText(o)).then(() => undefined);

  /** What shows while an operation runs: nothing waits on it. */
  const shown = (e: Exclude<SyncEvent, { type: 'outcome' | 'file-failed' }>): void => {
    switch (e.type) {
      case 'step':
        screen.info(stepText(e.step), 'spinner');
        break;
      case 'writes-refused':
        screen.dialog(NEWER_STORE);
        break;
      case 'files-ended':
        screen.info(`${UPLOADING_FILES} · file ${e.ended} di ${e.total}`, 'spinner');
        break;
      case 'marking':
        screen.clear();
        break;
      case 'begun':
        screen.info(DOWNLOADING, 'spinner');
        break;
      case 'received':
        // A note beside the sync button is read first; the figure waits.
        if (!screen.noteStanding()) screen.info(`${DOWNLOADING} · ${megabytes(e.bytes)}`, 'spinner');
        break;
      case 'answered':
        screen.info(`scaricati: ${e.records} elementi`);
        break;
      case 'progress':
        if (e.op === 'dump') screen.keep(`diagnostica: ${e.ended} di ${e.total}`);
        else screen.progress(e.stored === e.total ? 100 : percentOf(e.stored, e.total), e.stored === e.total);
        break;
      case 'ended':
        screen.keep(null);
        break;
      default:
        e satisfies never;
    }
  };

  return (e: SyncEvent): Reaction | Promise<Reaction> => {
    if (e.type === 'file-failed')
      return alertInTurn(fileFailedText(e.source, e.target)).then(() => undefined);
    if (e.type !== 'outcome') {
      shown(e);
      return;
    }
    if (e.op === 'upload') return uploadEnding(e.outcome);
    if (e.op === 'download') return downloadEnding(e.outcome);
    return dumpEnding(e.outcome);
  };
}

/** The quick-info area, the dialogs and the screens of the app. */
const shellScreen: SyncScreen = {
  info: (text, icon, iconFirst) => quickInfo(text, icon, { iconFirst }),
  noteStanding,
  progress: (percent, done) => quickInfoProgress(percent, done),
  clear: () => quickInfoClear(),
  alert: (message) => plainAlert(message),
  dialog: (message) => dialogAlert(message),
  show: (screen) => void load_page(screen),
  reload: () => showAgain(),
  enableInputs: () => {
    for (const el of document.querySelectorAll<HTMLInputElement>('textarea, input, button, select')) {
      el.disabled = false;
    }
  },
  ended: (text) => {
    noteAtNextRefresh(text, 'warning');
    endSync();
    update_quick_buttons();
  },
  keep: (text) => {
    if (text !== null) {
      keepQuickInfo(() => quickInfo(text, 'spinner', { iconFirst: true }));
      return;
    }
    keepQuickInfo(null);
    update_quick_buttons();
  },
};

export const shellSyncListener: SyncListener = createSyncListener(shellScreen);
