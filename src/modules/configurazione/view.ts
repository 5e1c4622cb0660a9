import { html, nothing } from 'lit-html';
import { type Ref, ref } from 'lit-html/directives/ref.js';
import { icon } from '../../core/icons.ts';
import { diagnosticsSection } from './diagnostica.ts';

export interface ViewState {
  saving: boolean;
  /** Configured but locked (the server refused or could not be reached): offer the local login. */
  offerLogin: boolean;
}

const field = (
  id: keyof ConfigRefs,
  label: string,
  type: 'text' | 'password',
  extra: { mode?: string; auto: string; into: Ref<HTMLInputElement> },
) =>
  html`<div class="mb-3">
    <label class="form-label" for=${id}>${label}</label>
    <input id=${id} name=${id} type=${type} class="form-control" inputmode=${extra.mode ?? 'text'}
      autocomplete=${extra.auto} autocapitalize="none" autocorrect="off" spellcheck="false" ${ref(extra.into)} />
  </div>`;

export interface ConfigActions {
  save(): void;
  localLogin(): void;
  reset(): void;
}

/** The three fields, read when the save is pressed. */
export interface ConfigRefs {
  url: Ref<HTMLInputElement>;
  username: Ref<HTMLInputElement>;
  password: Ref<HTMLInputElement>;
}

export const configView = (s: ViewState, refs: ConfigRefs, act: ConfigActions) =>
  html`<div class="container py-3">
    <h4 class="mb-3">Configurazione</h4>
    ${field('url', 'Indirizzo del server', 'text', { mode: 'url', auto: 'url', into: refs.url })}
    ${field('username', 'Nome utente', 'text', { auto: 'username', into: refs.username })}
    ${field('password', 'Password', 'password', { auto: 'off', into: refs.password })}
    <button type="button" id="btn_save1" class="btn btn-primary w-100" ?disabled=${s.saving} @click=${act.save}>
      ${s.saving ? icon('spinner') : html`${icon('disk')} Salva configurazione`}
    </button>
    ${
      s.offerLogin
        ? html`<div id="accesso_locale" class="mt-3 text-center">
          <p class="small text-muted mb-1">Server non raggiungibile o configurazione rifiutata?</p>
          <button type="button" id="btn_login_locale" class="btn btn-outline-primary" @click=${act.localLogin}>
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
      <button type="button" id="btn_reset" class="btn btn-outline-danger" @click=${act.reset}>
        ${icon('trash')} Azzera i dati del telefono
      </button>
    </section>

    <!-- Diagnostics: filled by configurazione/diagnostica.ts -->
    <section id="diagnostica">${diagnosticsSection()}</section>
  </div>`;
