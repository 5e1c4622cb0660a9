import { html, render } from 'lit-html';
import { restoreConfigCheck } from '../core/config-check.ts';
import { icon } from '../core/icons.ts';
import { app } from '../core/state.ts';
import { markDownloadIncomplete, restoreLastSuccess } from '../core/sync-status.ts';
import { platform } from '../platform/index.ts';
import { type Configuration, readConfiguration } from '../store/configuration.ts';
import type { Database } from '../store/database.ts';
import { readDrafts } from '../store/drafts.ts';
import { tableExists } from '../store/queries.ts';
import { restoreSetAside } from '../store/set-aside.ts';
import { movePassword, requestSetup } from '../store/setup.ts';
import { get_database } from '../store/store.ts';
import { META, readMeta } from '../store/sync-meta.ts';
import { toSqlError } from '../store/types.ts';
import { byId } from './dom.ts';
import { quickInfo, quickInfoClear } from './quickinfo.ts';
import { load_page, onBackKeyDown, return_on_main, update_quick_buttons } from './shell.ts';

const PHONE = /iPhone|iPod|iPad|Android|BlackBerry/;

/** Completion of the set-up: the store is installed; the configuration screen says so. */
export function successSetup(): void {
  app.is_db_installed = true;
  // The set-up dropped the drafts and the marks with the rest.
  app.descrizione_temp.clear();
  restoreConfigCheck(false);
  void load_page('configurazione');
  quickInfo('database pronto', 'thumbs-up');
}

/** What start-up shows for each decision; the shell's by default, tests bring their own. */
export interface StartUi {
  show(screen: 'lista_interventi' | 'configurazione'): void;
  /** The store is there but could not be read: say so, and offer to try again. */
  failed(message: string, retry: () => void): void;
  setUp(): void;
}

/** The message of a store that is there but cannot be read now; nothing is touched. */
const UNREADABLE = 'Impossibile aprire i dati del dispositivo: ';

const shellStart: StartUi = {
  show: (screen) => void load_page(screen, screen === 'lista_interventi' ? 'today' : 0),
  failed: (message, retry) => {
    quickInfoClear();
    render(
      html`<div class="alert alert-warning m-3" role="alert">
        <p>${UNREADABLE}${message}</p>
        <button type="button" id="btn_riprova_avvio" class="btn btn-primary" @click=${retry}>${icon('refresh')} Riprova</button>
      </div>`,
      byId('content'),
    );
  },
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
    ui.failed(err.message, () => void decideStart(db, ui));
    return;
  }
  app.is_db_installed = true;
  if (!config) {
    app.login = false;
    ui.show('configurazione');
    return;
  }
  app.url = config.url;
  app.username = config.username;
  app.password = config.password;
  app.login = true;
  ui.show('lista_interventi');
  platform.timers.every(10_000, return_on_main);
}

/** Start-up, run once. Resolves when the first decision (configured, not configured, set-up) is taken. */
export async function onDeviceReady(): Promise<void> {
  const db = get_database();
  app.db = db;
  await movePassword(db);
  // A download interrupted by closing the app left unsent rows held aside: put them back first.
  await restoreSetAside(db);
  // Before the first screen: the descriptions typed before the app was closed, for the cards to
  // show again, and the marks the lists and the sync button show. A failed read is logged by the
  // store and starts without them.
  const [drafts, meta] = await Promise.all([
    readDrafts(db).catch(() => new Map<string, string>()),
    readMeta(db).catch(() => new Map<string, string>()),
  ]);
  for (const [id, text] of drafts) app.descrizione_temp.set(id, text);
  const at = Number(meta.get(META.lastSync));
  if (at > 0) restoreLastSuccess(new Date(at));
  markDownloadIncomplete(meta.has(META.downloadIncomplete));
  restoreConfigCheck(meta.has(META.configUnverified));

  const decided = decideStart(db, shellStart);
  platform.timers.every(10_000, update_quick_buttons);
  platform.device.onBackKey(onBackKeyDown);
  await decided;
}

/** Runs start-up when the platform is ready: on a phone after its ready signal, elsewhere at once. */
export async function startApp(): Promise<void> {
  if (PHONE.test(platform.device.userAgent())) await platform.device.ready();
  await onDeviceReady();
}
