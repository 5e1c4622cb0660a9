import { html, render } from 'lit-html';
import { dialogAlert } from '../core/dialogs.ts';
import { icon } from '../core/icons.ts';
import { quickInfo, quickInfoClear } from '../core/quickinfo.ts';
import { registerScreen } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { get_database } from '../store/store.ts';
import { checkLogin } from './configurazione/login-check.ts';

interface LoginFields {
  username: HTMLInputElement;
  password: HTMLInputElement;
}

/** The fields of the latest showing; an earlier showing's elements are detached and never read. */
let current: LoginFields | null = null;

/** The local login check, on the fields of the login screen shown now. */
export function check_login(): Promise<void> {
  const fields = current;
  if (!fields) return Promise.resolve();
  return checkLogin(
    get_database(),
    { username: fields.username.value, password: fields.password.value },
    {
      clearInfo: quickInfoClear,
      info: quickInfo,
      focus: (which) => fields[which].focus(),
      dialogAlert,
      show: (screen) => void load_page(screen),
    },
  );
}

const onEnter = (action: () => void) => (e: KeyboardEvent) => {
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  action();
};

registerScreen('login', (root) => {
  let fields: LoginFields | undefined;
  render(
    html`<div class="container py-3">
      <h4 class="mb-2">Accesso</h4>
      <p class="small text-muted">
        Accedi con il nome utente e la password configurati su questo telefono: non serve la rete.
      </p>
      <div class="mb-3">
        <label class="form-label" for="username">Nome utente</label>
        <input id="username" name="username" type="text" class="form-control" autocomplete="username"
          autocapitalize="none" autocorrect="off" spellcheck="false" enterkeyhint="next"
          @keydown=${onEnter(() => fields?.password.focus())} />
      </div>
      <div class="mb-3">
        <label class="form-label" for="password">Password</label>
        <input id="password" name="password" type="password" class="form-control" autocomplete="off"
          enterkeyhint="go" @keydown=${onEnter(() => void check_login())} />
      </div>
      <button type="button" id="btn_login" class="btn btn-primary w-100" @click=${() => void check_login()}>
        ${icon('check')} Accedi
      </button>
      <button type="button" id="btn_torna_configurazione" class="btn btn-link w-100 mt-2"
        @click=${() => void load_page('configurazione')}>
        ${icon('gear')} Torna alla configurazione
      </button>
    </div>`,
    root,
  );
  fields = {
    username: root.querySelector<HTMLInputElement>('#username')!,
    password: root.querySelector<HTMLInputElement>('#password')!,
  };
  current = fields;
  fields.username.focus();
});
