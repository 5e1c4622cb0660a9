/*
 * Runs the configuration screen: the form, the login offer and the diagnostics share one state
 * object, and each change to it is followed by a repaint. The three inputs are outside that state
 * and are read and written directly through refs. Opening shows the screen, fills the form from
 * the store, works out the login offer, then loads the diagnostics without waiting for them.
 * Saving and dumping go through helpers and refresh their part of the state when those finish.
 */
import { createRef } from 'lit-html/directives/ref.js';
import { registerScreen } from '../core/screens.ts';
import { serverSession } from '../core/server-session.ts';
import { buildText } from '../core/settings.ts';
import { app } from '../core/state.ts';
import { versionHeldBy } from '../core/update-prompt.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { dialogAlert, plainAlert } from '../shell/dialogs.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { showScreen } from '../shell/showing.ts';
import { readConfiguration } from '../store/configuration.ts';
import { readServerCredentials } from '../store/credentials.ts';
import type { Database } from '../store/database.ts';
import { readHistorySize } from '../store/history.ts';
import { get_database } from '../store/store.ts';
import { readStoredFiles } from '../store/stored-files.ts';
import { readUnsentWork } from '../store/unsent-work.ts';
import { dump_all } from '../sync/dump.ts';
import { devLogText } from './configurazione/devlog.ts';
import { readFormValues } from './configurazione/reads.ts';
import { askReset } from './configurazione/reset.ts';
import { cleanFields, requestSave, type SaveUi } from './configurazione/save.ts';
import { type ConfigRefs, configView, type ViewState } from './configurazione/view.ts';

/** True when the app is configured but the side menu is still locked. */
async function lockedButConfigured(db: Database): Promise<boolean> {
  if (app.login) return false;
  // A failed read counts as not configured, so the screen still opens, without the offer.
  return (await readConfiguration(db).catch(() => null)) !== null;
}

registerScreen('configurazione', async (root) => {
  const db = get_database();
  const state: ViewState = {
    saving: false,
    offerLogin: false,
    diagnostics: {
      version: buildText(),
      versionHeldBy: versionHeldBy(),
      storage: null,
      files: null,
      pending: null,
      history: null,
      log: null,
      dumping: false,
    },
  };
  const refs: ConfigRefs = { url: createRef(), username: createRef(), password: createRef() };
  const actions = {
    save: onSave,
    localLogin: () => void load_page('login'),
    reset: askReset,
    dump: onDump,
    copyLog: () => void onCopyLog(),
  };
  const showing = showScreen(root, state, (s) => configView(s, refs, actions));
  const paint = () => showing.update();
  // The refs hold elements only after showScreen has rendered the view, so these lines must stay
  // below it.
  const url = refs.url.value!;
  const username = refs.username.value!;
  const password = refs.password.value!;

  const refreshLoginOffer = async () => {
    state.offerLogin = await lockedButConfigured(db);
    paint();
  };

  const ui: SaveUi = {
    busy: () => {
      state.saving = true;
      // Clears the mark of an earlier save, so it can't be taken for the outcome of this one.
      state.justSaved = false;
      paint();
    },
    restore: () => {
      state.saving = false;
      paint();
    },
    info: (text, name) => quickInfo(text, name),
    dialogAlert,
    plainAlert,
    accepted: () => {
      state.justSaved = true;
      paint();
    },
  };

  function onSave(): void {
    // Taken before the fields are rewritten: requestSave gets the text as typed, not the cleaned
    // one.
    const typed = { url: url.value, username: username.value, password: password.value };
    // The fields show what is saved.
    const saved = cleanFields(typed);
    url.value = saved.url;
    username.value = saved.username;
    // A save can change whether a configuration is stored, so the offer is worked out again
    // afterwards.
    void requestSave(db, typed, ui).then(refreshLoginOffer);
  }

  // The log as shown and copied never holds the configured password.
  const logText = async () =>
    devLogText(platform.log.entries(), [serverSession().password, await readServerCredentials()]);

  async function loadDiagnostics(): Promise<void> {
    // Promise.all rejects at the first failure, so the four reads turn theirs into a value: one
    // that fails leaves the other figures visible.
    const [storage, files, pending, history, log] = await Promise.all([
      platform.storage.report().catch(() => ({ usage: null, quota: null, persisted: null })),
      readStoredFiles(db, () => platform.files.usage()).catch((e) => {
        platform.log.error('photo and signature files not counted', e);
        return 'failed' as const;
      }),
      readUnsentWork(db).catch(() => 'failed' as const),
      readHistorySize(db).catch(() => 'failed' as const),
      logText(),
    ]);
    // Merging keeps the version fields and the dumping flag, which are not read here.
    Object.assign(state.diagnostics, { storage, files, pending, history, log });
    paint();
  }

  function onDump(): void {
    state.diagnostics.dumping = true;
    paint();
    void dump_all().then(() => {
      state.diagnostics.dumping = false;
      // Its final paint also shows the cleared dumping flag, together with figures read after the
      // dump.
      void loadDiagnostics();
    });
  }

  async function onCopyLog(): Promise<void> {
    try {
      // Built afresh, so the copy includes entries logged since the diagnostics were loaded.
      await platform.clipboard.writeText(await logText());
      quickInfo('registro copiato', 'check');
    } catch (e) {
      quickInfo(`copia non riuscita: ${messageOf(e)}`, 'warning');
    }
  }

  try {
    const values = await readFormValues(db);
    if (values) {
      url.value = values.url;
      username.value = values.username;
      password.value = values.password;
    }
  } catch {
    dialogAlert('Errore: executeSql table configurazione');
  }
  await refreshLoginOffer();
  void loadDiagnostics();
});
