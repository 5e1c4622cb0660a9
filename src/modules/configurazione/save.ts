import { recordConfigCheck } from '../../core/config-check.ts';
import { networkFailureText } from '../../core/network-error.ts';
import { setServerSession } from '../../core/server-session.ts';
import { app } from '../../core/state.ts';
import { messageOf } from '../../platform/errors.ts';
import { platform } from '../../platform/index.ts';
import type { Database, Transaction } from '../../store/database.ts';
import { lovely_success, statement_error } from '../../store/handlers.ts';
import { writesRefused } from '../../store/migrations.ts';
import { checkCredentials, isRefusal } from '../../sync/protocol.ts';

/** The address, user name and password of the configuration screen, as typed. */
export interface ConfigFields {
  url: string;
  username: string;
  password: string;
}

/** What the save shows; the screen wires it to its button, the quick-info area and the dialogs. */
export interface SaveUi {
  /** The save button shows a spinner alone. */
  busy(): void;
  /** The save button shows its label again. */
  restore(): void;
  info(text: string, icon: 'thumbs-up' | 'warning'): void;
  dialogAlert(message: string): void;
  plainAlert(message: string): Promise<void>;
  /** The server accepted the configuration: the screen says how to go on. */
  accepted(): void;
}

const SAVE_TEXTS = {
  saved: 'login salvata',
  refused: 'login errata',
  refusedAlert: 'Configurazione non corretta! Verifica i dati e riprova...',
  acceptedAlert: 'Configurazione salvata correttamente!',
  unreachable: 'URL non corretto: ',
  storeFailed: 'Errore durante il salvataggio della configurazione: ',
} as const;

/**
 * The fields as they are saved: a phone's keyboard adds a blank after a suggested word, and an
 * address copied from a browser ends in "/", which would put a second one before "api/". The
 * password is the secret exactly as typed.
 */
export function cleanFields(fields: ConfigFields): ConfigFields {
  const url = fields.url.trim();
  // The slashes of "https://" itself stay: an address without a server is said so by the check.
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0] ?? '';
  return {
    url: scheme + url.slice(scheme.length).replace(/\/+$/, ''),
    username: fields.username.trim(),
    password: fields.password,
  };
}

/** Body of the save transaction. The password column is always written empty: the secret lives elsewhere. */
export function saveConfiguration(tx: Transaction, fields: ConfigFields): void {
  tx.executeSql(
    'UPDATE configurazione SET url = ?, username = ?, password = ? WHERE status = ?',
    [fields.url, fields.username, '', 'attivo'],
    lovely_success,
    statement_error,
  );
}

/**
 * Stores the fields (cleaned), then checks them against the server and reports the answer; the
 * outcome of the check is kept for the next start. Resolves when the whole flow has ended (after
 * the closing alert is dismissed).
 */
export function requestSave(db: Database, typed: ConfigFields, ui: SaveUi): Promise<void> {
  // A store of a later version: no retry can save, and nothing is checked or kept elsewhere either.
  if (writesRefused(db, ui.dialogAlert)) return Promise.resolve();
  const fields = cleanFields(typed);
  ui.busy();
  return new Promise<void>((resolve) => {
    db.transaction(
      (tx) => saveConfiguration(tx, fields),
      (err) => {
        ui.dialogAlert(SAVE_TEXTS.storeFailed + err.message);
        ui.restore();
        resolve();
      },
      () => void afterUpdate(db, fields, ui).then(resolve),
    );
  });
}

async function afterUpdate(db: Database, fields: ConfigFields, ui: SaveUi): Promise<void> {
  try {
    await platform.credentials.replace(fields.password);
  } catch (e) {
    // Without the secret stored the configuration is unusable; say so instead of checking it.
    platform.log.error('credential storage failed', messageOf(e));
    ui.dialogAlert(SAVE_TEXTS.storeFailed + messageOf(e));
    ui.restore();
    return;
  }
  ui.info(SAVE_TEXTS.saved, 'thumbs-up');
  setServerSession({ url: fields.url, username: fields.username, password: fields.password });

  let answer: string;
  try {
    answer = await checkCredentials(fields.url, fields.username, fields.password);
  } catch (e) {
    await recordConfigCheck(db, false);
    ui.dialogAlert(SAVE_TEXTS.unreachable + networkFailureText(fields.url, e));
    ui.restore();
    return;
  }
  await recordConfigCheck(db, !isRefusal(answer));
  if (isRefusal(answer)) {
    ui.restore();
    ui.info(SAVE_TEXTS.refused, 'warning');
    app.login = false;
    await ui.plainAlert(SAVE_TEXTS.refusedAlert);
  } else {
    app.login = true;
    ui.restore();
    await ui.plainAlert(SAVE_TEXTS.acceptedAlert);
    ui.accepted();
  }
}
