/*
 * Runs requestSave and cleanFields against a test store, with the network replaced by a scripted
 * reply and the screen by a recorder of events. Most cases go through save(), which installs the
 * reply, runs the whole flow and hands back the events and the requests sent. The flow under test
 * has a fixed order: the database row, the password in the credential storage, the app's session,
 * the check on the server, then the mark kept for the next start. The cases stop it at each of
 * these steps and look at what was already kept and what was not touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { configUnverified } from '../../core/config-check.ts';
import { serverSession, setServerSession } from '../../core/server-session.ts';
import { app } from '../../core/state.ts';
import { createFakeHttp, type FakeReply } from '../../platform/http/fake.ts';
import { createWebHttp } from '../../platform/http/web.ts';
import { setPlatform } from '../../platform/index.ts';
import { holdWrites, NEWER_STORE } from '../../store/migrations.ts';
import { META, readMeta } from '../../store/sync-meta.ts';
import { type ConfigFields, cleanFields, requestSave, type SaveUi } from './save.ts';

/** Records every visible effect of a save, in order. */
function recordingUi() {
  // One list for every effect, so a test compares the order across different calls, for instance
  // that the label is restored before the alert opens.
  const events: string[] = [];
  const ui: SaveUi = {
    busy: () => events.push('busy'),
    restore: () => events.push('restore'),
    info: (text, icon) => events.push(`info ${text} [${icon}]`),
    dialogAlert: (m) => events.push(`dialog ${m}`),
    // Resolves at once, as if the alert were dismissed immediately; requestSave waits for this
    // promise before it calls accepted.
    plainAlert: async (m) => {
      events.push(`alert ${m}`);
    },
    accepted: () => events.push('accepted'),
  };
  return { ui, events };
}

/**
 * No blanks at the ends and no trailing slash, so cleanFields leaves these values unchanged and
 * tests can compare the stored ones with them directly. The password has a character outside
 * ASCII, which must reach the server and the credential storage intact.
 */
const FIELDS: ConfigFields = { url: 'https://gest.example.it', username: 'mrossi', password: 's3gr€to' };

let s: TestStore;

/**
 * Sets only http on the platform: a credential storage that a test installed beforehand stays in
 * place.
 */
async function save(reply: FakeReply, fields: ConfigFields = FIELDS) {
  const http = createFakeHttp(() => reply);
  setPlatform({ http });
  const { ui, events } = recordingUi();
  await requestSave(s.db, fields, ui);
  // Lets database work still under way end before the test reads the tables.
  await s.db.idle();
  return { events, requests: http.requests };
}

// Each test gets its own store, so rows, stored password and log entries do not carry over from
// one test to the next.
beforeEach(async () => {
  s = await createTestStore();
});

describe('save of the configuration', () => {
  it('stores address and user name, keeps the password out of the store and in the credential storage', async () => {
    // A password already in the column makes the empty value expected below meaningful: the save
    // must overwrite it, not just leave the column alone.
    await s.sql("UPDATE configurazione SET password = 'old-leftover'");
    const { requests } = await save('OK');
    expect(await s.sql('SELECT url, username, password, status FROM configurazione')).toEqual([
      { url: FIELDS.url, username: FIELDS.username, password: '', status: 'attivo' },
    ]);
    expect(s.credentials.peek()).toBe(FIELDS.password);
    expect(requests).toHaveLength(1);
    const query = Object.fromEntries(requests[0].params);
    // Matches only the named parameters; the request may carry others.
    expect(query).toMatchObject({ username: FIELDS.username, password: FIELDS.password, op: 'check' });
    expect(requests[0].url.startsWith(FIELDS.url)).toBe(true);
  });

  // The store starts with one "attivo" row, so with the two inserts there are three. The UPDATE
  // selects by status alone: two rows take the new values and the "vecchio" one keeps its own.
  it('updates every row marked "attivo" and leaves the others alone', async () => {
    await s.sql(
      "INSERT INTO configurazione (url, username, password, status) VALUES ('https://a', 'a', '', 'attivo')",
    );
    await s.sql(
      "INSERT INTO configurazione (url, username, password, status) VALUES ('https://b', 'b', '', 'vecchio')",
    );
    await save('OK');
    expect(await s.sql('SELECT url, username, status FROM configurazione ORDER BY rowid')).toEqual([
      { url: FIELDS.url, username: FIELDS.username, status: 'attivo' },
      { url: FIELDS.url, username: FIELDS.username, status: 'attivo' },
      { url: 'https://b', username: 'b', status: 'vecchio' },
    ]);
  });

  // The address ends in "--", not in a slash, so cleaning does not alter it and any difference
  // would come from the way the values are bound.
  it('binds the typed values: quotes and SQL in a field are stored as typed', async () => {
    const tricky = { url: "https://x/'; DROP TABLE configurazione; --", username: "o'neil", password: "p'w" };
    await save('OK', tricky);
    expect(await s.sql('SELECT url, username FROM configurazione')).toEqual([
      { url: tricky.url, username: tricky.username },
    ]);
  });

  // The check fails here, yet the values are kept: the row and the password are both written
  // before the server is asked. Empty fields are not rejected, they replace what was there.
  it('with all fields empty stores empty values and empties the configured password', async () => {
    await s.credentials.replace('before');
    await save(new Error('Failed to fetch'), { url: '', username: '', password: '' });
    expect(await s.sql('SELECT url, username, password FROM configurazione')).toEqual([
      { url: '', username: '', password: '' },
    ]);
    expect(s.credentials.peek()).toBe('');
  });
});

describe('answer of the check', () => {
  it('accepted: menu unlocked, label restored, the success alert, then how to go on', async () => {
    // Starts locked, so the true expected at the end can only come from the accepted answer.
    app.login = false;
    const { events } = await save('OK');
    expect(events).toEqual([
      'busy',
      'info login salvata [thumbs-up]',
      'restore',
      'alert Configurazione salvata correttamente!',
      'accepted',
    ]);
    expect(app.login).toBe(true);
    expect(serverSession()).toEqual(FIELDS);
  });

  // Near misses of the refusal: a line break, a leading space or another case is enough for the
  // answer not to be a refusal. Loosening the comparison, say by trimming the answer, would break
  // these cases.
  it.each([
    ['KO followed by a line break', 'KO\n'],
    ['an empty answer', ''],
    ['a lower-case ko', 'ko'],
    ['KO with a leading space', ' KO'],
  ])('%s counts as acceptance', async (_name, text) => {
    const { events } = await save(text);
    expect(app.login).toBe(true);
    expect(events.slice(-2)).toEqual(['alert Configurazione salvata correttamente!', 'accepted']);
  });

  // "login salvata" comes first even here, because it reports the local save and is shown before
  // the server answers. A refusal undoes none of what was saved; it only locks the menu and shows
  // the warning.
  it('exactly "KO": menu locked again, "login errata", the rejection alert; the values stay saved', async () => {
    app.login = true;
    const { events } = await save('KO');
    expect(events).toEqual([
      'busy',
      'info login salvata [thumbs-up]',
      'restore',
      'info login errata [warning]',
      'alert Configurazione non corretta! Verifica i dati e riprova...',
    ]);
    expect(app.login).toBe(false);
    expect(await s.sql('SELECT username FROM configurazione')).toEqual([{ username: FIELDS.username }]);
    expect(s.credentials.peek()).toBe(FIELDS.password);
    expect(serverSession().username).toBe(FIELDS.username);
  });

  // A check that ends in an error says nothing about the credentials, so app.login must keep the
  // value it had, true or false. The rows cover no connection, an HTTP error status, an error with
  // no text (the dialog then ends after the prefix) and a web page in place of the answer.
  it.each<[boolean, FakeReply, string]>([
    [true, new Error('Failed to fetch'), 'server non raggiungibile'],
    [false, { status: 500, text: 'Errore interno del server' }, 'HTTP 500'],
    [false, new Error(''), ''],
    // A Wi-Fi portal's page is not the server accepting anything.
    [
      false,
      '\n  <!DOCTYPE html><html><body>Accedi alla rete</body></html>',
      'risposta del server non valida',
    ],
  ])(
    'request failure (login %s): "URL non corretto: " and the client error text, login kept',
    async (login, reply, message) => {
      app.login = login;
      const { events } = await save(reply);
      expect(events).toEqual([
        'busy',
        'info login salvata [thumbs-up]',
        `dialog URL non corretto: ${message}`,
        'restore',
      ]);
      expect(app.login).toBe(login);
      expect(s.credentials.peek()).toBe(FIELDS.password);
    },
  );
});

describe('on a store of a later version', () => {
  // requestSave returns before ui.busy(), which is why the dialog is the only event, with no
  // "busy" and no "restore" around it.
  it('says the store is newer, and stores, keeps and checks nothing', async () => {
    await s.sql("UPDATE configurazione SET url = 'https://prima', username = 'prima'");
    // Comes after the row is filled in and before the save, so that the save is the first to meet
    // the refusal.
    await holdWrites(s.db);
    const { events, requests } = await save('OK');
    expect(events).toEqual([`dialog ${NEWER_STORE}`]);
    expect(requests).toEqual([]);
    expect(s.credentials.peek()).toBe('');
    expect(await s.sql('SELECT url, username FROM configurazione')).toEqual([
      { url: 'https://prima', username: 'prima' },
    ]);
  });
});

describe("what a phone's keyboard adds", () => {
  it.each<[string, ConfigFields, ConfigFields]>([
    [
      'a trailing slash, and blanks around address and user name',
      { url: ' https://gest.example.it/ ', username: 'Tecnico ', password: ' pass word ' },
      { url: 'https://gest.example.it', username: 'Tecnico', password: ' pass word ' },
    ],
    [
      'several slashes after a path',
      { url: 'https://gest.example.it/gestionale//', username: '\tmrossi', password: 'x' },
      { url: 'https://gest.example.it/gestionale', username: 'mrossi', password: 'x' },
    ],
    [
      'nothing after the scheme: its slashes stay',
      { url: 'https://', username: '', password: '' },
      { url: 'https://', username: '', password: '' },
    ],
    ['nothing to clean', FIELDS, FIELDS],
  ])('%s', (_what, typed, saved) => {
    expect(cleanFields(typed)).toEqual(saved);
  });

  // The cleaned values must be the same in the table, in the request and in the session. With the
  // typed slash kept, the request address would have two slashes before "api/".
  it('is gone from what is stored, checked and kept in the app state; the password is used as typed', async () => {
    const typed = { url: 'https://gest.example.it/', username: ' mrossi ', password: ' s3gr€to ' };
    const { requests } = await save('OK', typed);
    expect(await s.sql('SELECT url, username FROM configurazione')).toEqual([
      { url: 'https://gest.example.it', username: 'mrossi' },
    ]);
    expect(requests[0].url).toBe('https://gest.example.it/api/api2.php');
    expect(Object.fromEntries(requests[0].params)).toMatchObject({
      username: 'mrossi',
      password: ' s3gr€to ',
    });
    expect(s.credentials.peek()).toBe(' s3gr€to ');
    expect(serverSession()).toEqual({
      url: 'https://gest.example.it',
      username: 'mrossi',
      password: ' s3gr€to ',
    });
  });
});

describe('the outcome of the check, kept for the next start', () => {
  // Looks for the key's presence in the stored metadata, not for its value: a passed check leaves
  // no key. The tests compare it with configUnverified(), so the stored mark and what the app
  // reports cannot drift apart.
  const marked = async () => (await readMeta(s.db)).has(META.configUnverified);

  it.each<[string, FakeReply, boolean]>([
    ['accepted', 'OK', false],
    ['refused', 'KO', true],
    ['not reached', new Error('Failed to fetch'), true],
    ['answered by something else than the server', '<html><body>Wi-Fi</body></html>', true],
  ])('%s: unverified %s', async (_what, reply, unverified) => {
    await save(reply);
    expect(await marked()).toBe(unverified);
    expect(configUnverified()).toBe(unverified);
  });

  // Both saves run on the same store, so the second has a mark to remove.
  it('a check that passes later clears the mark of one that failed', async () => {
    await save('KO');
    await save('OK');
    expect(await marked()).toBe(false);
    expect(configUnverified()).toBe(false);
  });
});

describe('an address that names no server', () => {
  // In the third address the extra slash is at the start of what follows the scheme, not at the
  // end, so cleaning keeps it and the server name stays empty.
  it.each(['https://', 'http://', 'https:///gestionale'])(
    '%s: "URL non corretto: " with the reason, and nothing is sent',
    async (url) => {
      let sent = 0;
      // Uses the web client over a counting fetch instead of save(), whose fake client would
      // answer without looking at the address. A count of 0 shows that the address is turned down
      // before fetch is called.
      setPlatform({
        http: createWebHttp({
          fetch: async () => {
            sent++;
            return new Response('OK');
          },
        }),
      });
      const { ui, events } = recordingUi();
      await requestSave(s.db, { ...FIELDS, url }, ui);
      expect(events).toContain('dialog URL non corretto: indirizzo senza nome del server');
      expect(sent).toBe(0);
    },
  );
});

describe('the app served over https', () => {
  // The stubbed location is global and would otherwise make later tests run as if served over
  // https.
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, FakeReply, string]>([
    [
      'http://gest.example.it',
      new Error('Failed to fetch'),
      "URL non corretto: l'indirizzo del server deve iniziare con https://",
    ],
    [
      'http://gest.example.it',
      { status: 500, text: 'Errore interno del server' },
      'URL non corretto: HTTP 500',
    ],
    ['https://gest.example.it', new Error('Failed to fetch'), 'URL non corretto: server non raggiungibile'],
  ])('check of %s failing with %j: "%s"', async (url, reply, dialog) => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://app.example.it' });
    const { events } = await save(reply, { ...FIELDS, url });
    expect(events).toContain(`dialog ${dialog}`);
  });
});

describe('failures before the check', () => {
  // Dropping the table makes the UPDATE fail, so the transaction's error callback runs and
  // afterUpdate, which holds all the later steps, does not.
  it('store update fails: the error dialog, no password change, no app state change, nothing sent', async () => {
    await s.credentials.replace('kept');
    // Values unlike FIELDS, so a session replaced too early would show in the comparison below.
    setServerSession({ url: 'u0', username: 'n0', password: 'p0' });
    app.login = true;
    await s.sql('DROP TABLE configurazione');
    const { events, requests } = await save('OK');
    expect(events).toEqual([
      'busy',
      'dialog Errore durante il salvataggio della configurazione: no such table: configurazione',
      'restore',
    ]);
    expect(requests).toHaveLength(0);
    expect(s.credentials.peek()).toBe('kept');
    expect({ ...serverSession(), login: app.login }).toEqual({
      url: 'u0',
      username: 'n0',
      password: 'p0',
      login: true,
    });
    expect(s.log.entries().map((e) => e.text)).toContain('1 / no such table: configurazione');
  });

  it('credential storage fails: the error dialog and nothing sent', async () => {
    // Keeps the other methods of the test storage and makes only the write fail. By then the
    // transaction has succeeded, so the address and user name are already in the table; the flow
    // stops before the session is set and the server is asked.
    const refusing = { ...s.credentials, replace: async () => Promise.reject(new Error('storage locked')) };
    setPlatform({ credentials: refusing });
    const { events, requests } = await save('OK');
    expect(events).toEqual([
      'busy',
      'dialog Errore durante il salvataggio della configurazione: storage locked',
      'restore',
    ]);
    expect(requests).toHaveLength(0);
    // The failure is logged, and the log can be copied and read by support, so the password must
    // not appear in it.
    expect(s.log.entries().some((e) => e.text.includes(FIELDS.password))).toBe(false);
  });
});
