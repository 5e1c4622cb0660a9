import { html, render } from 'lit-html';
import { restoreConfigCheck } from '../core/config-check.ts';
import { icon } from '../core/icons.ts';
import { setServerSession } from '../core/server-session.ts';
import { settings } from '../core/settings.ts';
import { app } from '../core/state.ts';
import { markDownloadIncomplete, restoreLastSuccess } from '../core/sync-status.ts';
import { platform } from '../platform/index.ts';
import { type Configuration, readConfiguration } from '../store/configuration.ts';
import type { Database } from '../store/database.ts';
import { forgetAllDrafts, loadDrafts } from '../store/drafts.ts';
import { dropOldHistory } from '../store/history.ts';
import { bringUpToDate, holdWrites, MIGRATIONS, type Migration, NEWER_STORE } from '../store/migrations.ts';
import { tableExists } from '../store/queries.ts';
import { restoreSetAside } from '../store/set-aside.ts';
import { movePassword, requestSetup } from '../store/setup.ts';
import { get_database, markStoreReady } from '../store/store.ts';
import { META, readMeta, STORAGE_WAS_FULL } from '../store/sync-meta.ts';
import { toSqlError } from '../store/types.ts';
import { markAcceptedPending } from '../sync/upload.ts';
import { byId } from './dom.ts';
import { showNewerStore } from './newer-store.ts';
import { quickInfo, quickInfoClear } from './quickinfo.ts';
import { resumeScreen } from './resume.ts';
import { load_page, onBackKeyDown, return_on_main, update_quick_buttons } from './shell.ts';

const PHONE = /iPhone|iPod|iPad|Android|BlackBerry/;

/** Completion of the set-up: the store is installed; the configuration screen says so. */
export function successSetup(): void {
  app.is_db_installed = true;
  // The set-up dropped the drafts and the marks with the rest.
  forgetAllDrafts();
  restoreConfigCheck(false);
  void load_page('configurazione');
  quickInfo('database pronto', 'thumbs-up');
}

/** What start-up shows for each decision; the shell's by default, tests bring their own. */
export interface StartUi {
  show(screen: 'lista_interventi' | 'configurazione'): void;
  /** The store is there but could not be read or brought up to date: say so, and offer to try again. */
  failed(text: string, retry: () => void): void;
  /** The store was written by a later version: it is only read; say so and offer the update. */
  newer(): void;
  setUp(): void;
}

/** The message of a store that is there but cannot be read now; nothing is touched. */
export const UNREADABLE = 'Impossibile aprire i dati del dispositivo: ';
/** The message of a store whose update to this version failed; it stays as it was. */
export const UPDATE_FAILED = 'Aggiornamento dei dati del dispositivo non riuscito: ';

const shellStart: StartUi = {
  // A reload into a new version comes back to the screen it left.
  show: (screen) =>
    void (
      (screen === 'lista_interventi' && resumeScreen()) ||
      load_page(screen, screen === 'lista_interventi' ? 'today' : 0)
    ),
  failed: (text, retry) => {
    quickInfoClear();
    render(
      html`<div class="alert alert-warning m-3" role="alert">
        <p>${text}</p>
        <button type="button" id="btn_riprova_avvio" class="btn btn-primary" @click=${retry}>${icon('refresh')} Riprova</button>
      </div>`,
      byId('content'),
    );
  },
  newer: () => showNewerStore(NEWER_STORE),
  setUp: () => requestSetup(get_database(), successSetup),
};

/**
 * The first decision: configured, not configured, or (first run only: no configuration table)
 * the set-up. A store that is there but fails to answer is never set up again, which would drop
 * the unsent work. The table is looked up first, so a first run logs no failed read.
 */
export async function decideStart(db: Database, ui: StartUi): Promise<void> {
  let config: Configuration | null;
  try {
    if (!(await tableExists(db, 'configurazione'))) {
      app.login = false;
      app.is_db_installed = false;
      ui.setUp();
      return;
    }
    config = await readConfiguration(db);
  } catch (e) {
    const err = toSqlError(e);
    app.login = false;
    platform.log.error('start-up read failed', `${err.code} / ${err.message}`);
    ui.failed(UNREADABLE + err.message, () => void decideStart(db, ui));
    return;
  }
  app.is_db_installed = true;
  if (!config) {
    app.login = false;
    ui.show('configurazione');
    return;
  }
  setServerSession({ url: config.url, username: config.username, password: config.password });
  app.login = true;
  ui.show('lista_interventi');
  platform.timers.every(10_000, return_on_main);
}

/**
 * Opens the store for this run: first its version (the missing migrations run, before anything
 * else reads it), then the password move and the rows a download held aside, then the first
 * decision. A store that cannot be read, or a failed migration, stops here, the store as it was,
 * and offers to try again; a store of a later version is only read. The store is marked ready once
 * it may be used, so that the sync button waits for it. `steps` are the app's migrations; tests
 * bring a later version's.
 */
export async function openStore(
  db: Database,
  ui: StartUi,
  steps: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const version = await bringUpToDate(db, steps);
  if (version.state === 'unreadable' || version.state === 'failed') {
    const said = version.state === 'unreadable' ? UNREADABLE : UPDATE_FAILED;
    ui.failed(said + version.message, () => void openStore(db, ui, steps));
    return;
  }
  if (version.state === 'newer') {
    platform.log.error(`store of version ${version.version}: this app writes an earlier one, it only reads`);
    await holdWrites(db);
    ui.newer();
  } else {
    await movePassword(db);
    // A download interrupted by closing the app left unsent rows held aside: put them back first.
    await restoreSetAside(db);
    // A list the server took whose marking failed is marked now, never sent again.
    await markAcceptedPending(db);
    // What was sent more than the kept days ago leaves the history; a failure is logged by the store.
    await dropOldHistory(db, platform.timers.now().getTime(), settings.historyDays).catch(() => {});
  }
  markStoreReady();
  // Before the first screen: the descriptions typed before the app was closed, for the cards to
  // show again, and the marks the lists and the sync button show. A failed read is logged by the
  // store and starts without them.
  const [, meta] = await Promise.all([loadDrafts(db), readMeta(db).catch(() => new Map<string, string>())]);
  const at = Number(meta.get(META.lastSync));
  if (at > 0) restoreLastSuccess(new Date(at));
  markDownloadIncomplete(
    meta.has(META.downloadIncomplete),
    meta.get(META.downloadIncomplete) === STORAGE_WAS_FULL,
  );
  restoreConfigCheck(meta.has(META.configUnverified));
  await decideStart(db, ui);
}

/** Start-up, run once. Resolves when the first decision (configured, not configured, set-up) is taken. */
export async function onDeviceReady(): Promise<void> {
  const decided = openStore(get_database(), shellStart);
  platform.timers.every(10_000, update_quick_buttons);
  platform.device.onBackKey(onBackKeyDown);
  await decided;
}

/** Runs start-up when the platform is ready: on a phone after its ready signal, elsewhere at once. */
export async function startApp(): Promise<void> {
  if (PHONE.test(platform.device.userAgent())) await platform.device.ready();
  await onDeviceReady();
}
