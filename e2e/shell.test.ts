// The frame every screen is shown in: start-up, history and the back key, side menu, quick-info area
// with its sync button, the exit confirmation and the 23:59 check, each on a fresh profile.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type App, openApp } from './harness.ts';
import { MENU_LABELS, type QuickInfoState } from './pages/shell.ts';

/**
 * The end state shown when the tab cannot be closed. It must be absent after a cancelled exit and
 * is one of the two accepted endings after "OK".
 */
const CLOSED_TEXT = 'Varnel è stata chiusa. Puoi chiudere questa finestra.';

/** The quick-info states since `from` (an index into the document's log). */
async function quickInfoSince(app: App, from: number): Promise<QuickInfoState[]> {
  // With 5 states logged before an action, `from` is 5 and the result starts with the first state
  // the action caused.
  return (await app.shell.quickInfoLog()).slice(from);
}

/** A work order with its customer, so its card and the signature screen have something to show. */
async function addWorkOrder(app: App, id: string): Promise<void> {
  // Both rows use customer id 7, which ties the work order to its customer; `idsede` 0 means that
  // it has no site. The date is stored as a number, 20260115 for 15 January 2026.
  await app.sql('INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale, alias) VALUES (?, ?, ?)', [
    7,
    'Bar Centrale',
    '',
  ]);
  await app.sql(
    'INSERT INTO in_interventi (idintervento, idanagrafica, idsede, data, richiesta, idstatointervento, edited) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, 7, 0, 20260115, 'Lavaggio impianto', 'APERTO', 0],
  );
}

/** Marks the screen root shown now, to tell later whether it was replaced. */
const markRoot = (page: Page) =>
  page.evaluate(() => document.querySelector('#content > .screen')?.setAttribute('data-e2e-kept', ''));
/**
 * Gives 1 while the root marked by `markRoot` is still in place and 0 once another has taken over,
 * since a newly built root has no such attribute. It finds a redraw of the same screen, which the
 * screen's name alone would not show.
 */
const rootKept = (page: Page) => page.locator('#content > .screen[data-e2e-kept]').count();

describe('start-up and frame', () => {
  it('shows the frame and, once the first screen has loaded, only the sync button in the quick-info area', async () => {
    const app = await openApp();
    const { shell } = app;
    // A fresh profile has no configuration, so the first screen is the configuration one.
    await shell.waitForScreen('configurazione');

    expect((await app.page.locator('.topbar-title').textContent())?.trim()).toBe('Varnel');
    expect(await shell.menuLabels()).toEqual([...MENU_LABELS]);
    expect((await shell.footer.textContent())?.trim()).toBe('• Varnel Android release v.1.4 •');
    // The first load closed the menu that was open at start.
    expect(await shell.isMenuOpen()).toBe(false);
    expect(await shell.quickInfoText()).toBe('');
    expect(await shell.syncButton.count()).toBe(1);
  });
});

describe('history and back key', () => {
  it('home, list, work order, signature, back: the work order, then the list; back never leaves the app', async () => {
    const app = await openApp();
    const { shell, page } = app;
    await addWorkOrder(app, '24001');
    // Kept for the end of the test, where a step in the browser's own history could have led to
    // another site or an empty page.
    const origin = new URL(page.url()).origin;

    await app.loadPage('home');
    await shell.expectNavigation(
      () => page.locator('button.tile[data-tile="Oggi"]').click(),
      'lista_interventi',
    );
    await app.loadPage('intervento', '24001');
    await app.loadPage('firma');
    // A load records the screen being left, with its argument, and not the one being shown. After
    // the loads of home, list, work order and signature there are four entries, and the signature
    // screen is not among them.
    expect((await app.state()).cronologia).toEqual([
      { url: 'configurazione', id_record: 0 },
      { url: 'home', id_record: 0 },
      { url: 'lista_interventi', id_record: 'today' },
      { url: 'intervento', id_record: '24001' },
    ]);

    // Leaving the signature screen records nothing.
    await shell.expectNavigation(() => shell.back(), 'intervento');
    // Going back takes the last entry off the history and shows it: the work order is now the
    // current screen and three entries remain.
    expect(await app.state()).toMatchObject({
      current_page: 'intervento',
      id_record: '24001',
      cronologia: [
        { url: 'configurazione', id_record: 0 },
        { url: 'home', id_record: 0 },
        { url: 'lista_interventi', id_record: 'today' },
      ],
    });
    await shell.expectNavigation(() => shell.back(), 'lista_interventi');
    // `toMatchObject` lets fields of an entry be left out but still compares the length of the
    // array, so exactly two entries are required.
    expect(await app.state()).toMatchObject({
      id_record: 'today',
      cronologia: [{ url: 'configurazione' }, { url: 'home' }],
    });
    await shell.expectNavigation(() => shell.back(), 'home');
    await shell.expectNavigation(() => shell.back(), 'configurazione');
    expect((await app.state()).cronologia).toEqual([]);

    // Empty history: nothing happens, and the app stays.
    await markRoot(page);
    // Several presses in a row, as a single one might not reveal a browser history that still has
    // steps to give.
    for (let i = 0; i < 3; i++) await shell.back();
    await app.idle();
    expect(await rootKept(page)).toBe(1);
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await app.state()).toMatchObject({ current_page: 'configurazione', cronologia: [] });
  });

  it('records a screen shown again with the same argument; back shows it once more', async () => {
    const app = await openApp();
    const { shell } = app;
    await app.loadPage('lista_interventi', 'next');
    await app.loadPage('lista_interventi', 'next');
    // Two loads make two entries: the first leaves the configuration, the second leaves the list
    // itself. Equal neighbours are not merged.
    expect((await app.state()).cronologia).toEqual([
      { url: 'configurazione', id_record: 0 },
      { url: 'lista_interventi', id_record: 'next' },
    ]);
    await shell.expectNavigation(() => shell.back(), 'lista_interventi');
    // The screen and its argument look the same as before the step; the shorter history shows that
    // a step was taken.
    expect(await app.state()).toMatchObject({ id_record: 'next', cronologia: [{ url: 'configurazione' }] });
    await shell.expectNavigation(() => shell.back(), 'configurazione');
  });

  it('load_page without an argument sets id_record to 0, whatever it held', async () => {
    const app = await openApp();
    await app.configure();
    // A configured start shows today's list...
    expect(await app.state()).toMatchObject({
      current_page: 'lista_interventi',
      id_record: 'today',
      login: true,
    });
    // ...and the menu's "Attività" shows the same list with no argument.
    await app.shell.goToMenuEntry('Attività', 'lista_interventi');
    // The argument of the screen left behind is kept in its history entry as 'today', while the
    // current one is reset to 0.
    expect(await app.state()).toMatchObject({
      current_page: 'lista_interventi',
      id_record: 0,
      cronologia: [{ url: 'lista_interventi', id_record: 'today' }],
    });
  });
});

describe('side menu', () => {
  it('the toggle does nothing while login is false', async () => {
    const app = await openApp();
    await app.shell.waitForScreen('configurazione');
    expect((await app.state()).login).toBe(false);
    // Tried twice, because a toggle that changed some hidden state could look right after one
    // click and open on the next.
    for (let i = 0; i < 2; i++) {
      await app.shell.menuToggle.click();
      expect(await app.shell.isMenuOpen()).toBe(false);
    }
  });

  it('opens and closes with login true; an entry shows its screen and closes the menu', async () => {
    const app = await openApp();
    const { shell } = app;
    await app.configure();
    await shell.menuToggle.click();
    expect(await shell.isMenuOpen()).toBe(true);
    await shell.menuToggle.click();
    expect(await shell.isMenuOpen()).toBe(false);
    // The menu is opened, the entry pressed and its screen awaited; loading the screen is what
    // closes the menu.
    await shell.goToMenuEntry('Clienti', 'lista_clienti');
    expect(await shell.isMenuOpen()).toBe(false);
  });

  it('login turning false leaves an open menu open and its entries working; the toggle is then locked', async () => {
    const app = await openApp();
    const { shell, page } = app;
    await app.configure();
    await shell.openMenu();
    // Login is switched off directly in the running app, with no screen load, since a load would
    // close the menu this test needs open.
    await page.evaluate(() => {
      window.__varnelTest!.app.login = false;
    });
    // With login false the toggle is locked in both directions: here it may not close the open
    // menu, and at the end of the test it may not open the closed one.
    await shell.menuToggle.click();
    expect(await shell.isMenuOpen()).toBe(true);
    await shell.expectNavigation(() => shell.menuEntry('Magazzino').click(), 'lista_articoli');
    expect(await shell.isMenuOpen()).toBe(false);
    await shell.menuToggle.click();
    expect(await shell.isMenuOpen()).toBe(false);
  });
});

describe('side menu backdrop and network badge', () => {
  it('a tap on the dimmed page behind the open menu closes it and reaches nothing below', async () => {
    const app = await openApp();
    const { shell, page } = app;
    await app.configure();
    await shell.openMenu();
    const backdrop = page.locator('#menu_backdrop');
    expect(await backdrop.isVisible()).toBe(true);
    // If the tap went through the backdrop it would land on a list item and open another screen,
    // which the comparison with this value would show.
    const before = (await app.state()).current_page;
    // Right of the menu, over the list's items.
    await page.mouse.click(380, 400);
    expect(await shell.isMenuOpen()).toBe(false);
    expect(await backdrop.isVisible()).toBe(false);
    expect((await app.state()).current_page).toBe(before);
  });

  it('the top bar says when the browser reports no network', async () => {
    const app = await openApp();
    const badge = app.page.locator('#offline_badge');
    expect(await badge.isVisible()).toBe(false);
    // Cuts the network for the whole browser context, so the page gets the browser's own offline
    // signal. The badge follows that signal a moment later, hence a wait in place of an immediate
    // check.
    await app.context.setOffline(true);
    await badge.waitFor({ state: 'visible' });
    expect(await badge.textContent()).toBe('Senza rete');
    await app.context.setOffline(false);
    await badge.waitFor({ state: 'hidden' });
  });
});

describe('exit confirmation', () => {
  // The answers are functions because the table is built before any app exists; each test passes
  // in its own.
  it.each([
    { how: 'Annulla', answer: (app: App) => app.shell.dialog().press('Annulla') },
    { how: 'Escape', answer: (app: App) => app.page.keyboard.press('Escape') },
  ])('$how leaves everything as it was', async ({ answer }) => {
    const app = await openApp();
    const { shell, page } = app;
    await app.configure();
    await app.loadPage('home');
    // The state is taken and the root marked after home has loaded and before the menu is opened.
    // Together they show that cancelling neither changes the state nor builds the same screen
    // anew.
    const before = await app.state();
    await markRoot(page);

    await shell.openMenu();
    await shell.menuEntry('Esci').click();
    expect(await shell.dialog().read()).toEqual({
      title: 'Richiesta conferma',
      message: 'Confermi chiusura?',
      buttons: ['OK', 'Annulla'],
    });
    await answer(app);
    // The checks below wait until the dialog has left the document, so they see what it leaves
    // behind and not its closing.
    await shell.dialog().root.waitFor({ state: 'detached' });

    expect(await app.state()).toEqual(before);
    expect(await rootKept(page)).toBe(1);
    // The menu was open when "Esci" was pressed, and cancelling has to leave it that way too.
    expect(await shell.isMenuOpen()).toBe(true);
    expect(page.isClosed()).toBe(false);
    expect(await page.getByText(CLOSED_TEXT).count()).toBe(0);
  });

  it('"OK" closes the app', async () => {
    const app = await openApp();
    const { shell, page } = app;
    await app.configure();
    await shell.openMenu();
    await shell.menuEntry('Esci').click();
    // Both endings are awaited from before the click, as the page may close at once and an event
    // that has passed cannot be awaited.
    const closed = page.waitForEvent('close').then(() => 'closed');
    const ended = page
      .getByText(CLOSED_TEXT)
      .waitFor()
      .then(() => 'ended');
    await shell.dialog().button('OK').click();
    // A tab the app did not open itself may refuse to close: the app then shows its end state.
    expect(['closed', 'ended']).toContain(await Promise.race([closed, ended]));
    // A closed page can no longer be queried. If it stayed open, the app's root must be gone, not
    // merely covered by the closing text.
    if (!page.isClosed()) expect(await page.locator('#app').count()).toBe(0);
  });
});

describe('quick-info area', () => {
  it('after every screen load shows "caricamento" with a spinner, then only the sync button', async () => {
    const app = await openApp();
    const { shell } = app;
    await app.configure();
    // The order makes every step a real change of screen: the configured app starts on
    // lista_interventi, which comes last here.
    for (const [label, screen] of [
      ['Clienti', 'lista_clienti'],
      ['Configurazione', 'configurazione'],
      ['Attività', 'lista_interventi'],
    ] as const) {
      // The length of the log is taken before the tap, so the first state read afterwards belongs
      // to this load.
      const from = (await shell.quickInfoLog()).length;
      await shell.goToMenuEntry(label, screen);
      const states = await quickInfoSince(app, from);
      // The screen's name is the message shown on failure, which tells the three rounds apart.
      // States between the first and the last are not checked.
      expect(states[0], screen).toEqual({ text: 'caricamento', icons: ['spinner'], sync: false });
      expect(states.at(-1), screen).toEqual({ text: '', icons: ['refresh'], sync: true });
    }
  });

  it('every 10 seconds puts the sync button back over a status text, but not while a sync runs', async () => {
    const app = await openApp({ clock: '2026-01-15T09:00:00+01:00' });
    const { shell, page } = app;
    await app.configure();
    const now = await page.evaluate(() => Date.now());
    // From here on the page's timers run only when `runFor` moves the clock. The target lies one
    // second ahead because the clock cannot be paused at a moment already past.
    await page.clock.pauseAt(now + 1000);
    await app.loadPage('login');

    // A failed login is a simple way to get a status text into the area. It returns once the text
    // is there, so the clock is not moved too early.
    const failLogin = async () => {
      await page.locator('#username').fill('nessuno');
      await page.locator('#password').fill('sbagliata');
      await page.locator('#password').press('Enter');
      await shell.quickInfo.getByText('login errata').waitFor();
    };
    await failLogin();
    // Any stretch of 10 seconds contains one tick of a 10-second timer, so it does not matter when
    // the timer was started.
    await page.clock.runFor(10_000);
    await shell.syncButton.waitFor();
    expect(await shell.quickInfoText()).toBe('');

    // Marks a synchronisation as running through the test hook, so it lasts until `end()` is
    // called further down and cannot finish by itself in between.
    await page.evaluate(() => window.__varnelTest!.sync.begin('upload'));
    await failLogin();
    // Three ticks pass, and the status text has to survive all of them.
    await page.clock.runFor(30_000);
    await app.idle();
    expect(await shell.quickInfoText()).toBe('login errata');
    expect(await shell.syncButton.count()).toBe(0);

    // A load while syncing empties the area, which then shows the running sync button, disabled.
    await app.loadPage('home', 0, { syncButton: false });
    await app.idle();
    expect(await shell.quickInfoText()).toBe('');
    expect(await shell.syncButton.isDisabled()).toBe(true);
    // The end of the synchronisation turns it back into the button that starts one.
    await page.evaluate(() => window.__varnelTest!.sync.end());
    expect(await shell.syncButton.isEnabled()).toBe(true);
  });
});

describe('the 23:59 check', () => {
  it("shows today's list at every tick of the minute 23:59, six times, and nothing from midnight on", async () => {
    // Starts 40 seconds before 23:59, which leaves some ticks in 23:58 to show that nothing
    // happens too early.
    const app = await openApp({ clock: '2026-01-15T23:58:20+01:00' });
    const { page } = app;
    await app.configure();
    await app.loadPage('home');
    const now = () => page.evaluate(() => Date.now());
    // The page's local time as one number: 23:58 is 2358, 23:59 is 2359 and midnight is 0.
    const minute = async () =>
      page.evaluate(() => {
        const d = new Date();
        return d.getHours() * 100 + d.getMinutes();
      });
    await page.clock.pauseAt((await now()) + 500);
    // A load adds one entry to the history, so its growth from here counts how often the list was
    // shown, even when the list replaces itself.
    const start = (await app.state()).cronologia.length;
    const tick = async () => {
      // One step is one tick of the check. Waiting for idle lets the load it may cause finish
      // before the history is read.
      await page.clock.runFor(10_000);
      await app.idle();
    };

    // The history is compared before the step, while the minute is still 23:58. The step that
    // crosses into 23:59 ends the loop unchecked, and the load it causes is the first of the six.
    while ((await minute()) === 2358) {
      expect((await app.state()).cronologia.length).toBe(start);
      await tick();
    }
    // Steps until the minute is over; the last one lands in 00:00 and must add nothing. Sixty
    // seconds at one tick per 10 seconds give six loads.
    while ((await minute()) === 2359) await tick();
    expect((await app.state()).cronologia.length - start).toBe(6);
    const state = await app.state();
    expect(state).toMatchObject({ current_page: 'lista_interventi', id_record: 'today' });
    // Six loads leave six screens: home once, then the list five times. The list shown by the
    // sixth load is the current screen and so has no entry yet.
    expect(state.cronologia.slice(start)).toEqual([
      { url: 'home', id_record: 0 },
      ...Array.from({ length: 5 }, () => ({ url: 'lista_interventi', id_record: 'today' })),
    ]);

    // Another 40 seconds, which still end within 00:00, so the check on the minute holds and the
    // count must stay at six.
    for (let i = 0; i < 4; i++) await tick();
    expect(await minute()).toBe(0);
    expect((await app.state()).cronologia.length - start).toBe(6);
  });
});

describe('the content security policy', () => {
  it('is in force: markup that tries to run a script is refused, and the refusal is reported', async () => {
    // The refusals this test provokes are collected as page errors, so such errors have to be
    // allowed for this app.
    const app = await openApp({ allowPageErrors: true });
    // Two ways to run inline code: an event handler in an attribute, set off because `data:,` is
    // not a picture, and a script element. They fall under different directives, script-src-attr
    // and script-src-elem, and either one would set `window.ran` if it were let through.
    await app.page.evaluate(() => {
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.ran = true');
      img.src = 'data:,';
      document.body.append(img);
      const script = document.createElement('script');
      script.textContent = 'window.ran = true';
      document.body.append(script);
    });
    // Each refusal is reported (by the page's policy and by the server's header alike).
    const refused = (directive: string) =>
      app.pageErrors.filter((e) => e.startsWith(`CSP violation: ${directive}`)).length;
    // Violations are reported some time after the markup is added, so both counts are polled. More
    // than one report per refusal is fine, hence "above 0" and not an exact number.
    await expect.poll(() => refused('script-src-attr') > 0 && refused('script-src-elem') > 0).toBe(true);
    // Checked after both reports are in, when the handler and the script have had their chance to
    // run.
    expect(await app.page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
  });
});
