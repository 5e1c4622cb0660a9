// Configuration screen in the browser: save and check against the reference server, every answer,
// where the password goes, start-up afterwards, and the reset of the store.

import { describe, expect, it } from 'vitest';
import type { FaultSetting } from '../server/faults.ts';
import { type App, DEMO, openApp } from './harness.ts';
import { ConfigurazionePage } from './pages/configurazione.ts';

/**
 * The app as it starts with nothing configured, already on the configuration screen, together with
 * the page object for that screen.
 */
async function freshConfiguration(): Promise<{ app: App; cfg: ConfigurazionePage }> {
  const app = await openApp();
  await app.shell.waitForScreen('configurazione');
  return { app, cfg: new ConfigurazionePage(app.page, app.shell) };
}

/**
 * Serves both as what is typed and as what the fields must show later. The address is the app's
 * own, which the running server also answers, and a test that wants a refusal passes another
 * password.
 */
const demoConfig = (app: App, password = DEMO.password) => ({
  url: app.baseUrl,
  username: DEMO.username,
  password,
});

/**
 * Matches the whole text and returns every note found, so a caller can check the icons of the
 * first one or just how many there were.
 */
async function quickInfoSeen(app: App, text: string) {
  return (await app.shell.quickInfoLog()).filter((s) => s.text === text);
}

/** Everything the credential storage holds, searched for a clear text inside the page. */
async function credentialStorage(app: App, clear: string) {
  // The function runs inside the page and sees none of the test's variables, so the text to look
  // for is passed in as its argument.
  return app.page.evaluate(async (needle) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('varnel-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const names = [...db.objectStoreNames];
    const values: unknown[] = [];
    // Reads every store the database has instead of naming them, so a password put in a new store
    // would be found as well.
    for (const name of names) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      values.push(...all);
    }
    db.close();
    const texts: string[] = [];
    let bytes = 0;
    const latin1 = new TextDecoder('latin1');
    // Walks nested values down to strings and bytes. Bytes are decoded both one and two at a time,
    // since text could be held either way. A CryptoKey is left out here and judged by its
    // extractable flag instead.
    const visit = (v: unknown): void => {
      if (typeof v === 'string') texts.push(v);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so its offset and length are passed on and no
        // neighbouring bytes are read.
        const view =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        bytes += view.byteLength;
        texts.push(latin1.decode(view), new TextDecoder('utf-16le').decode(view));
      } else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v).forEach(visit);
    };
    values.forEach(visit);
    // The UTF-8 bytes of the password, read with the same decoder as the stored bytes, so the two
    // can be compared. The euro sign, for instance, is the bytes E2 82 AC and turns into the same
    // three characters on both sides.
    const utf8 = latin1.decode(new TextEncoder().encode(needle));
    return {
      stores: names,
      entries: values.length,
      bytes,
      keyExtractable: values.filter((v) => v instanceof CryptoKey).map((k) => (k as CryptoKey).extractable),
      clearText: texts.some((t) => t.includes(needle) || t.includes(utf8)),
    };
  }, clear);
}

describe('first run', () => {
  it('shows the default configuration and the places for the reset and the diagnostics, these behind "Diagnostica", closed', async () => {
    const { app, cfg } = await freshConfiguration();
    expect(await cfg.values()).toEqual({ url: 'https://', username: '', password: '' });
    expect(await cfg.password.getAttribute('type')).toBe('password');
    expect(await cfg.saveLabel()).toEqual({ text: 'Salva configurazione', icons: ['disk'] });
    expect(await cfg.localLoginButton.count()).toBe(0);
    expect(await cfg.diagnostics.count()).toBe(1);
    expect((await cfg.diagnosticsToggle.innerText()).trim()).toBe('Diagnostica');
    expect(await cfg.diagnosticsOpen()).toBe(false);
    // isVisible is also false for something that is not on the page at all, so the click below and
    // the two checks after it are what show that the reset button and the log are really there,
    // behind the closed section.
    for (const hidden of [cfg.resetButton, cfg.dumpButton, cfg.devLog])
      expect(await hidden.isVisible()).toBe(false);
    await cfg.diagnosticsToggle.click();
    await expect(cfg.resetButton.isVisible()).resolves.toBe(true);
    expect(await cfg.devLog.isVisible()).toBe(true);
    expect((await quickInfoSeen(app, 'database pronto'))[0]?.icons).toEqual(['thumbs-up']);
  });
});

describe('save accepted by the server', () => {
  it('"login salvata", then the success alert; the menu unlocks and the check carried the credentials', async () => {
    const { app, cfg } = await freshConfiguration();
    await cfg.save(demoConfig(app));
    const alert = await app.shell.dialog().read();
    expect(alert).toEqual({ title: null, message: 'Configurazione salvata correttamente!', buttons: ['OK'] });
    expect((await quickInfoSeen(app, 'login salvata'))[0]?.icons).toEqual(['thumbs-up']);
    expect(await cfg.saveLabel()).toEqual({ text: 'Salva configurazione', icons: ['disk'] });
    await app.shell.dialog().press('OK');

    // Read after the alert is closed. The login flag is what the refused and unreachable cases
    // further down expect to stay false.
    const state = await app.state();
    expect({ login: state.login, url: state.url, username: state.username }).toEqual({
      login: true,
      url: app.baseUrl,
      username: DEMO.username,
    });
    // The menu opening is the visible effect of an accepted check. After a refusal the same click
    // leaves it closed.
    await app.shell.menuToggle.click();
    await app.page.locator('#side_menu.open').waitFor();

    const checks = (await app.control.received()).filter((r) => r.route === 'check');
    // One save makes one check request, and it carries the user, the password and the operation in
    // its query.
    expect(checks).toHaveLength(1);
    expect(checks[0].query).toEqual({ username: DEMO.username, password: DEMO.password, op: 'check' });
    expect(await cfg.localLoginButton.count()).toBe(0);
  });

  it("the keyboard's Go key in the password field saves; then the screen says how to go on", async () => {
    const { app, cfg } = await freshConfiguration();
    const values = demoConfig(app);
    // The fields are filled one by one instead of through cfg.save, so that the Enter key is what
    // sends them. The count at the end shows that the key saved once and not twice.
    await cfg.url.fill(values.url);
    await cfg.username.fill(values.username);
    await cfg.password.fill(values.password);
    await cfg.password.press('Enter');
    expect((await app.shell.dialog().read()).message).toBe('Configurazione salvata correttamente!');
    await app.shell.dialog().press('OK');
    expect((await cfg.root.locator('#come_proseguire').textContent())?.trim()).toBe(
      'Premi il pulsante di sincronizzazione per scaricare le attività',
    );
    expect((await app.control.received()).filter((r) => r.route === 'check')).toHaveLength(1);
  });

  it('shows a spinner alone on the button while the check runs, and the label again afterwards', async () => {
    const { app, cfg } = await freshConfiguration();
    // The slow answer keeps the check running long enough to look at the button. The dialog marks
    // its end, so the label is read again after that.
    await app.control.setFaults({ route: 'check', delayMs: 1500 });
    await cfg.save(demoConfig(app));
    await app.page.waitForFunction(() => document.querySelector('#btn_save1 svg.icon-spinner') !== null);
    expect(await cfg.saveLabel()).toEqual({ text: '', icons: ['spinner'] });
    await app.shell.dialog().waitFor();
    expect(await cfg.saveLabel()).toEqual({ text: 'Salva configurazione', icons: ['disk'] });
  });

  it('keeps the password out of the store and only encrypted in the credential storage', async () => {
    // Holds a character outside ASCII, whose UTF-8 and UTF-16 forms differ, so the search must
    // cope with more than plain letters.
    const secret = 'Pw-Unica-€-7391';
    const { app, cfg } = await freshConfiguration();
    // The server must know this user and password first, or it would refuse the check and the
    // success message would never come.
    await app.control.seed({ username: 'verdi', password: secret });
    await cfg.save({ url: app.baseUrl, username: 'verdi', password: secret });
    expect((await app.shell.dialog().read()).message).toBe('Configurazione salvata correttamente!');
    expect(await app.sql('SELECT password FROM configurazione')).toEqual([{ password: '' }]);
    const dump = await app.sql('SELECT * FROM configurazione');
    expect(JSON.stringify(dump)).not.toContain(secret);

    const stored = await credentialStorage(app, secret);
    // Shows that something binary is really stored. Without it, a storage left empty would pass
    // the search for clear text.
    expect(stored.bytes).toBeGreaterThan(secret.length);
    // A list with a single false means one key, and one that the page's scripts cannot export.
    expect(stored.keyExtractable).toEqual([false]);
    expect(stored.clearText).toBe(false);
  });

  it('after a reload the configured app opens the list of today, and the screen shows the saved values', async () => {
    const { app, cfg } = await freshConfiguration();
    await cfg.save(demoConfig(app));
    await app.shell.dialog().press('OK');
    await app.reload();
    await app.shell.screen('lista_interventi').waitFor();
    const state = await app.state();
    expect({ page: state.current_page, arg: state.id_record, login: state.login }).toEqual({
      page: 'lista_interventi',
      arg: 'today',
      login: true,
    });

    await cfg.openFromMenu();
    // The password is back in its field as well, although its column in the store is empty, so it
    // must come from the credential storage.
    expect(await cfg.values()).toEqual(demoConfig(app));
  });
});

// The answer is compared exactly: "KO" refuses, but "KO" with a line break does not, and neither
// does an empty answer. A null fault leaves the server to answer by itself.
describe.each<[string, FaultSetting | null, string]>([
  ['exactly "KO" from the server', { route: 'check', ko: true }, 'refused'],
  ['a wrong password (the server answers "KO")', null, 'refused'],
  ['"KO" and a line break', { route: 'check', body: 'KO\n' }, 'accepted'],
  ['an empty answer', { route: 'check', body: '' }, 'accepted'],
])('answer: %s', (_name, fault, outcome) => {
  it(`counts as ${outcome}`, async () => {
    const { app, cfg } = await freshConfiguration();
    if (fault) await app.control.setFaults(fault);
    // With a fault in place the password is the right one, so the outcome is due to the forced
    // answer. Without a fault the wrong password makes the server refuse.
    await cfg.save(demoConfig(app, fault ? DEMO.password : 'sbagliata'));
    const alert = await app.shell.dialog().read();
    if (outcome === 'accepted') {
      expect(alert.message).toBe('Configurazione salvata correttamente!');
      expect((await app.state()).login).toBe(true);
      return;
    }
    expect(alert).toEqual({
      title: null,
      message: 'Configurazione non corretta! Verifica i dati e riprova...',
      buttons: ['OK'],
    });
    // The saving is announced before the verdict. That the first note exists is checked on its
    // own, because indexOf gives -1 for a missing text and any position found would be greater
    // than that.
    const texts = (await app.shell.quickInfoLog()).map((s) => `${s.text} [${s.icons.join(',')}]`);
    expect(texts).toContain('login salvata [thumbs-up]');
    expect(texts.indexOf('login errata [warning]')).toBeGreaterThan(
      texts.indexOf('login salvata [thumbs-up]'),
    );
    await app.shell.dialog().press('OK');
    expect((await app.state()).login).toBe(false);
    await app.shell.menuToggle.click();
    expect(await app.shell.isMenuOpen()).toBe(false);
    // The rejected configuration is stored all the same, and the local login is offered.
    expect(await app.sql('SELECT url, username FROM configurazione')).toEqual([
      { url: app.baseUrl, username: DEMO.username },
    ]);
    await cfg.localLoginButton.waitFor();
  });
});

// The address is a function because the app's own is known only once the app is open. A server
// that cannot be reached and a connection that is dropped give the same message, while an error
// status is named by its number.
describe.each<[string, (app: App) => string, FaultSetting | null, string]>([
  ['an unreachable address', () => 'http://127.0.0.1:1', null, 'URL non corretto: server non raggiungibile'],
  [
    'an HTTP error status',
    (app) => app.baseUrl,
    { route: 'check', status: 500 },
    'URL non corretto: HTTP 500',
  ],
  [
    'a dropped connection',
    (app) => app.baseUrl,
    { route: 'check', close: true },
    'URL non corretto: server non raggiungibile',
  ],
])('check failing with %s', (_name, url, fault, message) => {
  it('shows the client error in the information dialog; the values stay saved and the menu locked', async () => {
    const { app, cfg } = await freshConfiguration();
    if (fault) await app.control.setFaults(fault);
    await cfg.save({ ...demoConfig(app), url: url(app) });
    // Unlike a refusal, whose alert has no title, a check that got no usable answer carries the
    // app's name and the reason. It does not count as a wrong login, so the note "login errata"
    // must be absent below.
    expect(await app.shell.dialog().read()).toEqual({ title: 'Varnel', message, buttons: ['OK'] });
    expect(await cfg.saveLabel()).toEqual({ text: 'Salva configurazione', icons: ['disk'] });
    const texts = (await app.shell.quickInfoLog()).map((s) => s.text);
    expect(texts).toContain('login salvata');
    expect(texts).not.toContain('login errata');
    expect((await app.state()).login).toBe(false);
    expect(await app.sql('SELECT url, username, password FROM configurazione')).toEqual([
      { url: url(app), username: DEMO.username, password: '' },
    ]);
    await app.shell.dialog().press('OK');
    await cfg.localLoginButton.waitFor();
  });
});

describe('reset of the store', () => {
  // A configured app with one row in each table that the reset concerns. The rows with synch 0 and
  // the edited work order stand for work not yet sent, and the notification is there because it
  // must survive. The screen is reached from the menu, which is open to a configured app.
  async function configuredWithWork() {
    const app = await openApp();
    await app.configure();
    for (const stmt of [
      "INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('42', '01/02/2026 08:00', '', 0)",
      "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES ('42', 'foto', '/f/1.jpg', 'x', 0)",
      "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, synch) VALUES (7, '42', 1, 0)",
      "INSERT INTO in_interventi (idintervento, edited) VALUES ('42', 1)",
      "INSERT INTO notifiche (data, dataora, titolo, testo, status) VALUES (1, 'ieri', 'Avviso', 'Testo', '')",
    ]) {
      await app.sql(stmt);
    }
    const cfg = new ConfigurazionePage(app.page, app.shell);
    await cfg.openFromMenu();
    return { app, cfg };
  }

  // One row with a count for each table, so the state before and after can be compared in a single
  // step.
  const counts = (app: App) =>
    app.sql(
      `SELECT (SELECT COUNT(*) FROM in_interventi_log) AS log, (SELECT COUNT(*) FROM in_interventi_img) AS img,
        (SELECT COUNT(*) FROM mg_movimenti) AS mov, (SELECT COUNT(*) FROM in_interventi) AS wo,
        (SELECT COUNT(*) FROM notifiche) AS notes, (SELECT COUNT(*) FROM configurazione) AS cfg`,
    );

  it('warns of the unsent work; "Annulla" changes nothing', async () => {
    const { app, cfg } = await configuredWithWork();
    const before = await counts(app);
    await cfg.openDiagnostics();
    await cfg.resetButton.click();
    const dialog = await app.shell.dialog().read();
    expect(dialog.title).toBe('Richiesta conferma');
    expect(dialog.buttons).toEqual(['Confermo', 'Annulla']);
    expect(dialog.message).toContain('non ancora sincronizzato');
    expect(dialog.message).toContain('sessioni di lavoro, foto, firme e articoli scaricati');
    await app.shell.dialog().press('Annulla');
    // The counts are taken after app.idle() and not straight after the press, so that a deletion
    // started by mistake would have time to show.
    await app.idle();
    expect(await counts(app)).toEqual(before);
    expect(await cfg.values()).toEqual(demoConfig(app));
  });

  it('"Confermo" leaves only the default configuration row and the notifications', async () => {
    const { app, cfg } = await configuredWithWork();
    await cfg.openDiagnostics();
    await cfg.resetButton.click();
    await app.shell.expectNavigation(() => app.shell.dialog().press('Confermo'), 'configurazione');
    expect(await app.sql('SELECT url, username, password, status FROM configurazione')).toEqual([
      { url: 'https://', username: '', password: '', status: 'attivo' },
    ]);
    // Of the six counts two stay at 1: the notification, and the configuration row, which is back
    // at its defaults.
    expect(await counts(app)).toEqual([{ log: 0, img: 0, mov: 0, wo: 0, notes: 1, cfg: 1 }]);
    expect((await quickInfoSeen(app, 'database pronto')).length).toBeGreaterThan(0);
    // The configured password is gone too.
    expect(await cfg.values()).toEqual({ url: 'https://', username: '', password: '' });
  });
});

describe("what a phone's keyboard adds", () => {
  it('a trailing slash on the address and a blank after the user name: saved without them, and the server accepts', async () => {
    const { app, cfg } = await freshConfiguration();
    // The slash and the blank are checked in three places: the fields on the screen, the row in
    // the store and the request the server received. Cleaning just the stored row would leave the
    // others wrong.
    await cfg.save({ url: `${app.baseUrl}/`, username: `${DEMO.username} `, password: DEMO.password });
    expect((await app.shell.dialog().read()).message).toBe('Configurazione salvata correttamente!');
    await app.shell.dialog().press('OK');
    expect(await cfg.values()).toEqual(demoConfig(app));
    expect(await app.sql('SELECT url, username FROM configurazione')).toEqual([
      { url: app.baseUrl, username: DEMO.username },
    ]);
    const [check] = (await app.control.received()).filter((r) => r.route === 'check');
    expect(check.query).toEqual({ username: DEMO.username, password: DEMO.password, op: 'check' });
  });
});

describe('after a check that failed', () => {
  const NOTICE = 'Configurazione non verificata: controlla indirizzo, utente e password';

  // Two ways for a check to fail, one with an answer and one without. In both the values stay
  // saved, which is why the next start opens the list instead of the configuration.
  it.each<[string, (app: App) => { url: string; username: string; password: string }]>([
    ['refused', (app) => demoConfig(app, 'sbagliata')],
    ['not reached', (app) => ({ ...demoConfig(app), url: 'http://127.0.0.1:1' })],
  ])(
    '%s: the next start says so on the lists and home, with the way to the configuration; a check that passes ends it',
    async (_what, values) => {
      const { app, cfg } = await freshConfiguration();
      await cfg.save(values(app));
      await app.shell.dialog().press('OK');
      await app.reload();
      await app.shell.screen('lista_interventi').waitFor();
      // A locator is looked up again at each use, so this one serves for every screen loaded below
      // and after the second reload.
      const notice = app.page.locator('#content #configurazione_non_verificata');
      expect((await notice.innerText()).trim()).toContain(NOTICE);
      // The screen's name goes along as the message, so a failure tells where the notice was
      // missing. The loop ends on the list of work orders, and the button is pressed from there.
      for (const screen of ['home', 'lista_clienti', 'lista_articoli', 'lista_interventi']) {
        await app.loadPage(screen);
        expect(await notice.count(), screen).toBe(1);
      }
      await app.shell.expectNavigation(
        () => notice.getByRole('button', { name: 'Configurazione' }).click(),
        'configurazione',
      );
      await cfg.save(demoConfig(app));
      await app.shell.dialog().press('OK');
      await app.loadPage('home');
      expect(await notice.count()).toBe(0);
      // Starting again shows that the passed check was remembered, not just held in memory until
      // the page closed.
      await app.reload();
      await app.shell.screen('lista_interventi').waitFor();
      expect(await notice.count()).toBe(0);
    },
  );
});
