import { serverSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import { isSyncing, syncStatus } from '../core/sync-status.ts';
import { platform } from '../platform/index.ts';
import { writesHeld } from '../store/migrations.ts';
import { readRows, writeAll } from '../store/queries.ts';
import { isPreClosed } from '../store/schema.ts';
import { get_database, storeReady } from '../store/store.ts';
import { deleteMeta, META, readMeta, writeMeta } from '../store/sync-meta.ts';
import { readWaitingWork } from '../store/unsent-work.ts';
import { sessionUnusable } from '../sync/protocol.ts';
import { send_to_portal } from '../sync/upload.ts';
import { type AutomaticSends, createAutomaticSends } from './auto-upload.ts';
import { navigation } from './navigation.ts';
import { noteAtNextRefresh, showAutomaticProgress, update_quick_buttons } from './shell.ts';
import { shellSyncListener } from './sync-views.ts';

/**
 * The screens an automatic upload waits behind: the signature (its file is being written), and
 * the card of a work order closed and not yet sent (the upload removes it from under the card).
 */
export async function screenHoldsBack(): Promise<boolean> {
  if (navigation.current_page === 'firma') return true;
  if (navigation.current_page !== 'intervento') return false;
  const [row] = await readRows<{ idstatointervento: string | null }>(
    get_database(),
    'SELECT idstatointervento FROM in_interventi WHERE idintervento = ?',
    [String(navigation.id_record)],
  );
  return row !== undefined && isPreClosed(row.idstatointervento);
}

/** A mark of the automatic upload kept in the store; a failed write is logged (by the store too). */
async function keepMark(
  key: typeof META.autoSendOff | typeof META.autoSendRefused,
  set: boolean,
): Promise<void> {
  // The mark holds for this run all the same.
  await writeAll(get_database(), set ? writeMeta(key, '1') : deleteMeta(key)).catch((e: unknown) =>
    platform.log.error('automatic upload mark not kept', e),
  );
}

/**
 * The automatic uploads with the app's clock, network, store and sync button. `heldOff`: off at
 * start whatever the phone keeps (browser tests of tapped synchronisations).
 */
export function shellAutomaticSends(opts: { heldOff?: boolean } = {}): AutomaticSends {
  return createAutomaticSends({
    timers: platform.timers,
    network: platform.device,
    waiting: () => readWaitingWork(get_database()),
    heldBack: screenHoldsBack,
    ready: () =>
      app.login && storeReady() && !writesHeld(get_database()) && !sessionUnusable(serverSession()),
    upload: (listener) => send_to_portal({ listener, leaveRunning: true }),
    tapped: () => send_to_portal(),
    shell: shellSyncListener,
    syncing: isSyncing,
    lastUpload: () => syncStatus().last.upload?.outcome ?? null,
    progress: showAutomaticProgress,
    joined: () => showAutomaticProgress(null),
    said: (text) => {
      noteAtNextRefresh(text, 'check');
      update_quick_buttons();
    },
    loadKept: async () => {
      const meta = await readMeta(get_database());
      return {
        enabled: !opts.heldOff && !meta.has(META.autoSendOff),
        refused: meta.has(META.autoSendRefused),
      };
    },
    keepEnabled: (on) => keepMark(META.autoSendOff, !on),
    keepRefused: (refused) => keepMark(META.autoSendRefused, refused),
  });
}
