/*
 * Tests checkLogin against a real test store, with a recording object in place of the screen. Each
 * test starts from a new store with a known user name and password, calls login() and compares the
 * recorded events. Many also check the shared app.login flag and the server session, which
 * checkLogin changes as it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { serverSession } from '../../core/server-session.ts';
import { app } from '../../core/state.ts';
import { checkLogin, type LoginUi, type TypedLogin } from './check.ts';

let s: TestStore;

/**
 * All callbacks write to one array, so comparing it checks the order of the calls as well as their
 * content, and an unexpected call makes an exact comparison fail.
 */
function recordingUi() {
  const events: string[] = [];
  const ui: LoginUi = {
    clearInfo: () => events.push('clear'),
    info: (text, icon, opts) => events.push(`info ${text} [${icon}${opts.big ? ' big' : ''}]`),
    focus: (f) => events.push(`focus ${f}`),
    dialogAlert: (m) => events.push(`dialog ${m}`),
    show: (screen) => events.push(`show ${screen}`),
  };
  return { ui, events };
}

/**
 * Waits for the database to be idle as well as for the check, so the events are returned only once
 * its work has settled.
 */
async function login(typed: TypedLogin) {
  const { ui, events } = recordingUi();
  await checkLogin(s.db, typed, ui);
  await s.db.idle();
  return events;
}

// The user name is a column of configurazione, while the password goes in through the credentials
// store; checkLogin reads them separately.
beforeEach(async () => {
  s = await createTestStore();
  await s.sql("UPDATE configurazione SET url = 'https://gest.example.it', username = 'MRossi'");
  await s.credentials.replace('Segreto1');
});

describe('local login', () => {
  // The configuration is saved with its user name trimmed: a blank typed around it is no other
  // name. A release before that saved it as typed.
  it.each([
    ['as configured', 'MRossi', 'MRossi'],
    ['with a trailing space', 'MRossi', 'MRossi '],
    ['with blanks around it', 'MRossi', '  MRossi\t'],
    ['saved with a trailing space by an earlier release', 'MRossi ', 'MRossi'],
    ['as saved with a trailing space by an earlier release', 'MRossi ', 'MRossi '],
  ])(
    'right user name %s and password: menu unlocked, app state from the configuration, home shown',
    async (_name, saved, username) => {
      await s.sql('UPDATE configurazione SET username = ?', [saved]);
      const events = await login({ username, password: 'Segreto1' });
      expect(events).toEqual(['clear', 'show home']);
      expect(app.login).toBe(true);
      // The session takes the user name as saved, not as typed. With "MRossi " saved and "MRossi"
      // typed, the two match once trimmed, but the session holds "MRossi " with its space.
      expect(serverSession()).toEqual({
        url: 'https://gest.example.it',
        username: saved,
        password: 'Segreto1',
      });
    },
  );

  // Only the user name is trimmed, so a trailing space makes a password wrong. A password of two
  // blanks is not empty either: it passes the empty-field check and is refused by the comparison.
  it.each([
    ['user name in another letter case', 'mrossi', 'Segreto1'],
    ['password in another letter case', 'MRossi', 'segreto1'],
    ['password with a trailing space', 'MRossi', 'Segreto1 '],
    ['password of blanks only', 'MRossi', '  '],
    ['user name that tries SQL', "' OR '1'='1", 'Segreto1'],
    ['unknown user', 'bianchi', 'Segreto1'],
  ])('%s: refused with the large warning, focus back on the user name', async (_name, username, password) => {
    const events = await login({ username, password });
    expect(events).toEqual(['clear', 'info login errata [warning big]', 'focus username']);
    expect(app.login).toBe(false);
    // The typed values stay in the app state.
    expect(serverSession()).toMatchObject({ username, password });
  });

  // The check needs exactly one matching row, so the right password does not help when two rows
  // match.
  it('two rows with the typed user name: refused', async () => {
    await s.sql(
      "INSERT INTO configurazione (url, username, password, status) VALUES ('https://b', 'MRossi', '', 'attivo')",
    );
    expect(await login({ username: 'MRossi', password: 'Segreto1' })).toContain(
      'info login errata [warning big]',
    );
    expect(app.login).toBe(false);
  });

  it('no configured password: refused whatever is typed', async () => {
    await s.credentials.clear();
    expect(await login({ username: 'MRossi', password: 'x' })).toContain('info login errata [warning big]');
  });

  it.each([
    ['empty user name', { username: '', password: 'Segreto1' }, 'focus username', ''],
    ['user name of blanks only', { username: '   ', password: 'Segreto1' }, 'focus username', ''],
    ['empty password', { username: 'MRossi', password: '' }, 'focus password', 'MRossi'],
  ])('%s: focus on the missing field, nothing read', async (_name, typed, focus, username) => {
    // The spy is set after the store has been prepared, so it sees only transactions started by
    // the check.
    const spy = vi.spyOn(s.db, 'transaction');
    const events = await login(typed);
    expect(events).toEqual(['clear', focus]);
    expect(spy).not.toHaveBeenCalled();
    // The session is set before the empty-field checks, so it holds the typed values even though
    // the check stops early. A user name of three blanks is stored as an empty one.
    expect(serverSession()).toMatchObject({
      username,
      password: typed.password,
    });
    expect(app.login).toBe(false);
  });

  // The failed read raises both dialogs and ends the check before the password is read, so no
  // "login errata" follows.
  it('store read fails: the statement error dialog, then the transaction error dialog', async () => {
    await s.sql('DROP TABLE configurazione');
    const events = await login({ username: 'MRossi', password: 'Segreto1' });
    expect(events).toEqual([
      'clear',
      'dialog Login Error: no such table: configurazione',
      'dialog Login Error: executeSql on table configurazione',
    ]);
    expect(app.login).toBe(false);
  });
});
