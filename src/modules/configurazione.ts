import { html, nothing, render } from 'lit-html';
import { dialogAlert, plainAlert } from '../core/dialogs.ts';
import { icon } from '../core/icons.ts';
import { quickInfo } from '../core/quickinfo.ts';
import { registerScreen } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { app } from '../core/state.ts';
import { readConfiguration } from '../store/configuration.ts';
import type { Database } from '../store/database.ts';
import { get_database } from '../store/store.ts';
import { diagnosticsSection } from './configurazione/diagnostica.ts';
import { readFormValues } from './configurazione/form-values.ts';
import { askReset } from './configurazione/reset.ts';
import { requestSave, type SaveUi } from './configurazione/save.ts';

interface ViewState {
  saving: boolean;
  /** Configured but locked (the server refused or could not be reached): offer the local login. */
  offerLogin: boolean;
}

const field = (
  id: string,
  label: string,
  type: 'text' | 'password',
  extra: { mode?: string; auto: string },
) =>
  html`<div class="mb-3">
    <label class="form-label" for=${id}>${label}</label>
    <input id=${id} name=${id} type=${type} class="form-control" inputmode=${extra.mode ?? 'text'}
      autocomplete=${extra.auto} autocapitalize="none" autocorrect="off" spellcheck="false" />
  </div>`;

const view = (s: ViewState, onSave: () => void) =>
  html`<div class="container py-3">
    <h4 class="mb-3">Configurazione</h4>
    ${field('url', 'Indirizzo del server', 'text', { mode: 'url', auto: 'url' })}
    ${field('username', 'Nome utente', 'text', { auto: 'username' })}
    ${field('password', 'Password', 'password', { auto: 'off' })}
    <button type="button" id="btn_save1" class="btn btn-primary w-100" ?disabled=${s.saving} @click=${onSave}>
      ${s.saving ? icon('spinner') : html`${icon('disk')} Salva configurazione`}
    </button>
    ${
      s.offerLogin
        ? html`<div id="accesso_locale" class="mt-3 text-center">
          <p class="small text-muted mb-1">Server non raggiungibile o configurazione rifiutata?</p>
          <button type="button" id="btn_login_locale" class="btn btn-outline-primary" @click=${() => void load_page('login')}>
            ${icon('person')} Accedi senza rete
          </button>
        </div>`
        : nothing
    }

    <hr class="my-4" />
    <section id="azzeramento" aria-labelledby="azzeramento_titolo">
      <h5 id="azzeramento_titolo">Azzeramento dati</h5>
      <p class="small text-muted">
        Cancella dal telefono la configurazione, i dati scaricati e il lavoro non ancora sincronizzato.
        Le notifiche restano.
      </p>
      <button type="button" id="btn_reset" class="btn btn-outline-danger" @click=${askReset}>
        ${icon('trash')} Azzera i dati del telefono
      </button>
    </section>

    <!-- Diagnostics: filled by configurazione/diagnostica.ts -->
    <section id="diagnostica">${diagnosticsSection()}</section>
  </div>`;

/** True when the app is configured but the side menu is still locked. */
async function lockedButConfigured(db: Database): Promise<boolean> {
  if (app.login) return false;
  return (await readConfiguration(db).catch(() => null)) !== null;
}

registerScreen('configurazione', async (root) => {
  const db = get_database();
  app.db = db;
  const state: ViewState = { saving: false, offerLogin: false };
  const paint = () => render(view(state, onSave), root);
  paint();
  const input = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
  const url = input('url');
  const username = input('username');
  const password = input('password');

  const refreshLoginOffer = async () => {
    state.offerLogin = await lockedButConfigured(db);
    paint();
  };

  const ui: SaveUi = {
    busy: () => {
      state.saving = true;
      paint();
    },
    restore: () => {
      state.saving = false;
      paint();
    },
    info: (text, name) => quickInfo(text, name),
    dialogAlert,
    plainAlert,
  };

  function onSave(): void {
    void requestSave(db, { url: url.value, username: username.value, password: password.value }, ui).then(
      refreshLoginOffer,
    );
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
});
