import type { IconName } from '../../core/icons.ts';
import type { ScreenId } from '../../core/screens.ts';
import { serverSession, setServerSession } from '../../core/server-session.ts';
import { app } from '../../core/state.ts';
import type { ConfigRow } from '../../store/configuration.ts';
import { readServerCredentials } from '../../store/credentials.ts';
import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import { toSqlError } from '../../store/types.ts';

export interface TypedLogin {
  username: string;
  password: string;
}

/** What the login check shows; the login screen wires it to its fields, the quick-info area and the shell. */
export interface LoginUi {
  clearInfo(): void;
  info(text: string, icon: IconName, opts: { big?: boolean }): void;
  focus(field: 'username' | 'password'): void;
  dialogAlert(message: string): void;
  /** Shows a screen once the login is accepted. */
  show(screen: ScreenId): void;
}

/**
 * Checks a typed user name and password against the stored configuration, without the network.
 * The user name must match the saved one (letter case included) once the blanks around both are
 * taken off (the save takes them off; an earlier release kept them); the password must equal the
 * configured one exactly. Resolves when the check has ended.
 */
export async function checkLogin(db: Database, typed: TypedLogin, ui: LoginUi): Promise<void> {
  ui.clearInfo();
  const username = typed.username.trim();
  setServerSession({ ...serverSession(), username, password: typed.password });
  if (username === '') {
    ui.focus('username');
    return;
  }
  if (typed.password === '') {
    ui.focus('password');
    return;
  }
  let rows: ConfigRow[];
  try {
    // Compared here: the store's trim() knows fewer blanks than the one the save uses.
    const all = await readRows<ConfigRow>(db, 'SELECT url, username FROM configurazione');
    rows = all.filter((r) => String(r.username ?? '').trim() === username);
  } catch (e) {
    ui.dialogAlert(`Login Error: ${toSqlError(e).message}`);
    ui.dialogAlert('Login Error: executeSql on table configurazione');
    return;
  }
  const secret = await readServerCredentials();
  if (rows.length === 1 && secret !== '' && typed.password === secret) {
    app.login = true;
    setServerSession({
      url: String(rows[0].url ?? ''),
      username: String(rows[0].username ?? ''),
      password: secret,
    });
    ui.show('home');
  } else {
    ui.info('login errata', 'warning', { big: true });
    ui.focus('username');
  }
}
