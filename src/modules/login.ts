/*
 * Shows the local login form and connects it to the login check. Each showing creates fresh field
 * references, renders the form with them and makes them the current ones. The button and Enter in
 * the password field both call check_login, which reads whatever fields are current and passes
 * checkLogin their values along with callbacks for messages, focus and navigation.
 */
import { html } from 'lit-html';
import { createRef, type Ref, ref } from 'lit-html/directives/ref.js';
import { icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { dialogAlert } from '../shell/dialogs.ts';
import { quickInfo, quickInfoClear } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { showScreen } from '../shell/showing.ts';
import { get_database } from '../store/store.ts';
import { checkLogin } from './login/check.ts';

interface LoginFields {
  username: Ref<HTMLInputElement>;
  password: Ref<HTMLInputElement>;
}

/** The fields of the latest showing; an earlier showing's elements are detached and never read. */
let current: LoginFields | null = null;

/** The local login check, on the fields of the login screen shown now. */
export function check_login(): Promise<void> {
  // Taken once at the start: the check is asynchronous, and its later focus call must reach the
  // inputs the values came from, even if another showing has replaced the current fields.
  const fields = current;
  const username = fields?.username.value;
  const password = fields?.password.value;
  // Before the first showing, or while an input is not rendered, there is nothing to check, so the
  // call resolves without a message.
  if (!username || !password) return Promise.resolve();
  return checkLogin(
    get_database(),
    { username: username.value, password: password.value },
    {
      clearInfo: quickInfoClear,
      info: quickInfo,
      focus: (which) => (which === 'username' ? username : password).focus(),
      dialogAlert,
      show: (screen) => void load_page(screen),
    },
  );
}

const onEnter = (action: () => void) => (e: KeyboardEvent) => {
  // An Enter pressed during text composition confirms the composed text, so it must not move on or
  // submit.
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  action();
};

const view = (f: LoginFields) =>
  html`<div class="container py-3">
    <h1 class="h4 mb-2">Accesso</h1>
    <p class="small text-muted">
      Accedi con il nome utente e la password configurati su questo telefono: non serve la rete.
    </p>
    <div class="mb-3">
      <label class="form-label" for="username">Nome utente</label>
      <input id="username" name="username" type="text" class="form-control" autocomplete="username"
        autocapitalize="none" autocorrect="off" spellcheck="false" enterkeyhint="next" ${ref(f.username)}
        @keydown=${onEnter(() => f.password.value?.focus())} />
    </div>
    <div class="mb-3">
      <label class="form-label" for="password">Password</label>
      <input id="password" name="password" type="password" class="form-control" autocomplete="off"
        enterkeyhint="go" ${ref(f.password)} @keydown=${onEnter(() => void check_login())} />
    </div>
    <button type="button" id="btn_login" class="btn btn-primary w-100" @click=${() => void check_login()}>
      ${icon('check')} Accedi
    </button>
    <button type="button" id="btn_torna_configurazione" class="btn btn-link w-100 mt-2"
      @click=${() => void load_page('configurazione')}>
      ${icon('gear')} Torna alla configurazione
    </button>
  </div>`;

registerScreen('login', (root) => {
  const fields: LoginFields = { username: createRef(), password: createRef() };
  // Rendering comes first because the references have no element until the template is rendered;
  // focusing earlier would do nothing.
  showScreen(root, fields, view);
  current = fields;
  fields.username.value?.focus();
});
