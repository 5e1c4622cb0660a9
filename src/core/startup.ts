import { platform } from '../platform/index.ts';
import { readConfiguration } from '../store/configuration.ts';
import { restoreSetAside } from '../store/set-aside.ts';
import { movePassword, requestSetup } from '../store/setup.ts';
import { get_database } from '../store/store.ts';
import { META, readMeta } from '../store/sync-meta.ts';
import { quickInfo } from './quickinfo.ts';
import { load_page, onBackKeyDown, return_on_main, update_quick_buttons } from './shell.ts';
import { app } from './state.ts';
import { restoreLastSuccess } from './sync-status.ts';

const PHONE = /iPhone|iPod|iPad|Android|BlackBerry/;

/** Completion of the set-up: the store is installed; the configuration screen says so. */
export function successSetup(): void {
  app.is_db_installed = true;
  void load_page('configurazione');
  quickInfo('database pronto', 'thumbs-up');
}

/** Start-up, run once. Resolves when the first decision (configured, not configured, set-up) is taken. */
export async function onDeviceReady(): Promise<void> {
  const db = get_database();
  app.db = db;
  await movePassword(db);
  // A download interrupted by closing the app left unsent rows held aside: put them back first.
  await restoreSetAside(db);
  void readMeta(db).then(
    (meta) => {
      const at = Number(meta.get(META.lastSync));
      if (at > 0) restoreLastSuccess(new Date(at));
    },
    () => {},
  );

  const decided = readConfiguration(db).then(
    (config) => {
      app.is_db_installed = true;
      if (config) {
        app.url = config.url;
        app.username = config.username;
        app.password = config.password;
        app.login = true;
        void load_page('lista_interventi', 'today');
        platform.timers.every(10_000, return_on_main);
      } else {
        app.login = false;
        void load_page('configurazione');
      }
    },
    () => {
      // First run (no table) or an unreadable store: set it up.
      app.login = false;
      app.is_db_installed = false;
      requestSetup(db, successSetup);
    },
  );

  platform.timers.every(10_000, update_quick_buttons);
  platform.device.onBackKey(onBackKeyDown);
  await decided;
}

/** Runs start-up when the platform is ready: on a phone after its ready signal, elsewhere at once. */
export async function startApp(): Promise<void> {
  if (PHONE.test(platform.device.userAgent())) await platform.device.ready();
  await onDeviceReady();
}
