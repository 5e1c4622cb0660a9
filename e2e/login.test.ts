// Local login in the browser: reached from the configuration screen while the app is configured but
// locked; exact user name, the configured password, the Enter keys.

import { describe, expect, it } from 'vitest';
import { type App, DEMO, openApp } from './harness.ts';
import { ConfigurazionePage } from './pages/configurazione.ts';
import { LoginPage } from './pages/login.ts';

/** A configuration the server refused: stored, configured, menu locked. Then "Accedi senza rete". */
async function lockedAtLogin(): Promise<{ app: App; login: LoginPage }> {
  const app = await openApp();
  await app.shell.waitForScreen('configurazione');
  const cfg = new ConfigurazionePage(app.page, app.shell);
  // The fault must be set before saving, since it is what makes the server refuse the
  // configuration being saved.
  await app.control.setFaults({ route: 'check', ko: true });
  await cfg.save({ url: app.baseUrl, username: DEMO.username, password: DEMO.password });
  // The refusal is reported in a dialog, which has to be closed before the local login button can
  // be used.
  await app.shell.dialog().press('OK');
  await cfg.localLoginButton.waitFor();
  await app.shell.expectNavigation(() => cfg.localLoginButton.click(), 'login');
  return { app, login: new LoginPage(app.page, app.shell) };
}

/**
 * The double-size warning is the mark of a refused login. It is a locator, looked up afresh at
 * each use, so tests can wait for it or count that there is none.
 */
const bigWarning = (app: App) => app.shell.quickInfo.locator('svg.icon-warning.icon-2x');

describe('login screen', () => {
  it('is offered only while configured and locked, and puts the focus on the user name', async () => {
    const { app, login } = await lockedAtLogin();
    expect(await login.focusedField()).toBe('username');
    expect(await login.password.getAttribute('type')).toBe('password');
    expect((await app.state()).login).toBe(false);
  });

  it('Enter in the user name moves to the password and never submits, even with the right credentials', async () => {
    const { app, login } = await lockedAtLogin();
    await login.type(DEMO.username, DEMO.password);
    await login.username.focus();
    await app.page.keyboard.press('Enter');
    expect(await login.focusedField()).toBe('password');
    // A second check, with a wrong password, is answered; had the first Enter submitted, the
    // right credentials, checked first, would have opened home by then.
    await app.page.keyboard.type('x');
    await app.page.keyboard.press('Enter');
    await bigWarning(app).waitFor();
    await app.idle();
    expect(await app.shell.currentScreen()).toBe('login');
    expect((await app.state()).login).toBe(false);
    // A refused login sends the focus from the password back to the user name.
    expect(await login.focusedField()).toBe('username');
  });

  it('Enter in the password with the configured credentials unlocks the menu and opens home; back never returns to login', async () => {
    const { app, login } = await lockedAtLogin();
    await login.type(DEMO.username, DEMO.password);
    await app.shell.expectNavigation(() => app.page.keyboard.press('Enter'), 'home');
    const state = await app.state();
    // Unlocking sets login to true and leaves the address and credentials as they were configured.
    expect({
      login: state.login,
      url: state.url,
      username: state.username,
      password: state.password,
    }).toEqual({
      login: true,
      url: app.baseUrl,
      username: DEMO.username,
      password: DEMO.password,
    });
    // The login screen is not kept in the history, which is why back from home leads to the
    // configuration screen at the end of this test.
    expect(state.cronologia.map((e) => e.url)).not.toContain('login');
    await app.shell.menuToggle.click();
    // The side menu opening shows that it is really unlocked, beyond the flag in the state.
    await app.page.locator('#side_menu.open').waitFor();
    await app.shell.menuToggle.click();
    await app.shell.expectNavigation(() => app.shell.back(), 'configurazione');
  });

  // The first case only means something while the demo user name has a lower-case letter to
  // change.
  it.each([
    ['the user name in another letter case', DEMO.username.toUpperCase(), DEMO.password],
    ['a wrong password', DEMO.username, `${DEMO.password}!`],
  ])(
    'with %s the button answers "login errata" at double size and focuses the user name',
    async (_n, user, pw) => {
      const { app, login } = await lockedAtLogin();
      await login.type(user, pw);
      await login.loginButton.click();
      await bigWarning(app).waitFor();
      expect(await app.shell.quickInfoText()).toBe('login errata');
      expect(await login.focusedField()).toBe('username');
      expect(await app.shell.currentScreen()).toBe('login');
      const state = await app.state();
      // The state holds the refused entries as typed, not the configured ones, while login stays
      // false.
      expect({ login: state.login, username: state.username, password: state.password }).toEqual({
        login: false,
        username: user,
        password: pw,
      });
      // The answer appears in the quick-info area alone, with no dialog to close.
      expect(await app.shell.openDialogs()).toBe(0);
    },
  );

  it('an empty user name only moves the focus there', async () => {
    const { app, login } = await lockedAtLogin();
    // Only the password is filled in; the user name field is empty when the screen opens.
    await login.password.fill(DEMO.password);
    await login.loginButton.click();
    // count does not wait, so the app must be idle first, or a warning still on its way would be
    // missed.
    await app.idle();
    expect(await login.focusedField()).toBe('username');
    expect(await bigWarning(app).count()).toBe(0);
    expect(await app.shell.currentScreen()).toBe('login');
  });

  it('leads back to the configuration screen while the menu is locked', async () => {
    const { app, login } = await lockedAtLogin();
    await app.shell.expectNavigation(() => login.backToConfiguration.click(), 'configurazione');
    // Nothing was typed at login, so the form shows the refused configuration exactly as it was
    // saved.
    expect(await new ConfigurazionePage(app.page, app.shell).values()).toEqual({
      url: app.baseUrl,
      username: DEMO.username,
      password: DEMO.password,
    });
  });
});
