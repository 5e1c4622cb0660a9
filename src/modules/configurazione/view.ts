/*
 * Draws the configuration screen from a state object: the form, the hints that follow a save, and
 * the diagnostics behind a disclosure. It keeps no state of its own; taps and submissions go out
 * through the actions object. The field values are not part of the state: they pass through the
 * refs, so drawing the screen again does not overwrite what is being typed.
 */
import { html, nothing } from 'lit-html';
import { type Ref, ref } from 'lit-html/directives/ref.js';
import { icon } from '../../core/icons.ts';
import { type DiagnosticsActions, type DiagnosticsState, diagnosticsSection } from './diagnostica.ts';

export interface ViewState {
  /** The server accepted the configuration just saved: say how to go on. */
  justSaved?: boolean;
  /**
   * Turns the button into a spinner and also makes the form's submit handler ignore further
   * submissions.
   */
  saving: boolean;
  diagnostics: DiagnosticsState;
  /** Configured but locked (the server refused or could not be reached): offer the local login. */
  offerLogin: boolean;
}

/**
 * The id is a key of ConfigRefs and serves as the input's id and name and as the label's target,
 * so renaming a key changes the ids in the page too.
 */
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

/**
 * Includes the diagnostics actions so that the same object can be passed on to diagnosticsSection.
 */
interface ConfigActions extends DiagnosticsActions {
  save(): void;
  /**
   * Given to the template as a bare listener, so it is called without this object as its "this"
   * and must not depend on it.
   */
  localLogin(): void;
}

/** The address, user name and password fields, read when the save is pressed. */
export interface ConfigRefs {
  url: Ref<HTMLInputElement>;
  username: Ref<HTMLInputElement>;
  password: Ref<HTMLInputElement>;
}

// The log opens at its newest lines, at the end: it can be scrolled there only once it shows.
const showLogEnd = (e: Event) => {
  const details = e.currentTarget as HTMLDetailsElement;
  // The toggle event fires on closing as well, when there is nothing to scroll.
  if (!details.open) return;
  for (const log of details.querySelectorAll<HTMLElement>('.devlog')) log.scrollTop = log.scrollHeight;
};

/**
 * The submit handler prevents the default before it looks at saving, otherwise a submission during
 * a save would reload the page.
 */
export const configView = (s: ViewState, refs: ConfigRefs, act: ConfigActions) =>
  html`<div class="container py-3">
    <h1 class="h4 mb-3">Configurazione</h1>
    <!-- A form, so the keyboard's Go key saves and password managers know the fields; it never navigates. -->
    <form id="form_configurazione" novalidate @submit=${(e: Event) => {
      e.preventDefault();
      if (!s.saving) act.save();
    }}>
      ${field('url', 'Indirizzo del server', 'text', { mode: 'url', auto: 'url', into: refs.url })}
      ${field('username', 'Nome utente', 'text', { auto: 'username', into: refs.username })}
      ${field('password', 'Password', 'password', { auto: 'current-password', into: refs.password })}
      <button type="submit" id="btn_save1" class="btn btn-primary w-100" ?disabled=${s.saving}>
        ${s.saving ? icon('spinner') : html`${icon('disk')} Salva configurazione`}
      </button>
    </form>
    ${
      s.justSaved
        ? html`<p id="come_proseguire" class="alert alert-success mt-3 mb-0" role="status">${icon('refresh')} Premi il pulsante di sincronizzazione per scaricare le attività</p>`
        : nothing
    }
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
    <!-- For support, not for the day's work: closed until tapped. -->
    <details id="diagnostica" class="diagnostics" @toggle=${showLogEnd}>
      <summary><h2 id="diagnostica_titolo" class="h5 d-inline">Diagnostica</h2></summary>
      <section aria-labelledby="diagnostica_titolo">${diagnosticsSection(s.diagnostics, act)}</section>
    </details>
  </div>`;
