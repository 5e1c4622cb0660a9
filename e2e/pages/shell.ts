// Page model of the frame every screen is shown in: top bar, side menu, quick-info area, content, dialogs.

import type { Locator, Page } from 'playwright-core';

/** One state of the quick-info area as the user saw it: its text, its icons, whether the sync button shows. */
export interface QuickInfoState {
  text: string;
  icons: string[];
  sync: boolean;
}

/** Side-menu entries, in their order. */
export const MENU_LABELS = [
  'Attività',
  'Storico',
  'Clienti',
  'Magazzino',
  'Nelle vicinanze',
  'Configurazione',
  'Esci',
] as const;
export type MenuLabel = (typeof MENU_LABELS)[number];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const exactText = (s: string) => new RegExp(`^\\s*${escapeRe(s)}\\s*$`);

// Marks the screen roots a test has already seen, so a wait can tell a new showing from the old one.
const SEEN = 'data-e2e-seen';

/**
 * Records every state of the quick-info area in `window.__quickInfoLog`, from the first paint on.
 * Short-lived texts (such as "database pronto", replaced once the screen has loaded) are kept too.
 * Installed as an init script of every context the harness opens.
 */
export const QUICK_INFO_RECORDER = `(() => {
  const log = [];
  Object.defineProperty(window, '__quickInfoLog', { value: log });
  let last = '';
  const snap = () => {
    const el = document.getElementById('informazioni_rapide');
    if (!el) return;
    const state = {
      text: (el.textContent || '').replace(/\\s+/g, ' ').trim(),
      icons: [...el.querySelectorAll('svg.icon')].map((s) =>
        ([...s.classList].find((c) => c.startsWith('icon-') && c !== 'icon-2x') || '').slice(5)),
      sync: !!el.querySelector('#btn-sync'),
    };
    const key = JSON.stringify(state);
    if (key !== last) { last = key; log.push(state); }
  };
  new MutationObserver(snap).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** A native `<dialog class="app-dialog">` (the app's dialogs and plain alerts; page.on('dialog') never sees them). */
export class AppDialog {
  constructor(readonly root: Locator) {}

  get title(): Locator {
    return this.root.locator('.dialog-title');
  }

  get message(): Locator {
    return this.root.locator('.dialog-message');
  }

  button(label: string): Locator {
    return this.root.locator('.dialog-buttons button').filter({ hasText: exactText(label) });
  }

  async buttonLabels(): Promise<string[]> {
    return (await this.root.locator('.dialog-buttons button').allTextContents()).map((t) => t.trim());
  }

  async waitFor(): Promise<this> {
    await this.root.waitFor({ state: 'visible' });
    return this;
  }

  /** Presses the button and waits for the dialog to go. */
  async press(label: string): Promise<void> {
    await this.button(label).click();
    await this.root.waitFor({ state: 'detached' });
  }

  /** Read at once: title (null when there is none), message and button labels. */
  async read(): Promise<{ title: string | null; message: string; buttons: string[] }> {
    await this.waitFor();
    const title = (await this.title.count()) > 0 ? ((await this.title.textContent())?.trim() ?? '') : null;
    return {
      title,
      message: (await this.message.textContent())?.trim() ?? '',
      buttons: await this.buttonLabels(),
    };
  }
}

export class Shell {
  constructor(readonly page: Page) {}

  get menuToggle(): Locator {
    return this.page.locator('#menu_toggle');
  }

  get sideMenu(): Locator {
    return this.page.locator('#side_menu');
  }

  /** The brand logo at the top of the side menu, which shows `home`. */
  get logo(): Locator {
    return this.sideMenu.locator('#menu_logo');
  }

  get quickInfo(): Locator {
    return this.page.locator('#informazioni_rapide');
  }

  get syncButton(): Locator {
    return this.page.locator('#informazioni_rapide #btn-sync');
  }

  get content(): Locator {
    return this.page.locator('#content');
  }

  get footer(): Locator {
    return this.page.locator('footer');
  }

  /** The notice a screen that is not built yet shows, or the end state of a tab that must not open the store. */
  get notice(): Locator {
    return this.content.locator('.alert');
  }

  menuEntry(label: MenuLabel): Locator {
    return this.sideMenu.locator('.side-entry').filter({ hasText: exactText(label) });
  }

  async menuLabels(): Promise<string[]> {
    return (await this.sideMenu.locator('.side-entry').allTextContents()).map((t) => t.trim());
  }

  isMenuOpen(): Promise<boolean> {
    return this.sideMenu.evaluate((el) => el.classList.contains('open'));
  }

  async openMenu(): Promise<void> {
    if (!(await this.isMenuOpen())) await this.menuToggle.click();
    await this.page.locator('#side_menu.open').waitFor();
  }

  /** The root of the screen shown now, or of screen `id` when given. */
  screen(id?: string): Locator {
    return this.page.locator(id ? `#content > .screen[data-screen="${id}"]` : '#content > .screen');
  }

  /** The identifier of the screen shown now ('' before the first one). */
  async currentScreen(): Promise<string> {
    const root = this.screen();
    return (await root.count()) === 0 ? '' : ((await root.getAttribute('data-screen')) ?? '');
  }

  /** The dialog on top (the newest open one). */
  dialog(): AppDialog {
    return new AppDialog(this.page.locator('dialog.app-dialog[open]').last());
  }

  openDialogs(): Promise<number> {
    return this.page.locator('dialog.app-dialog[open]').count();
  }

  /** Waits until a screen has finished loading: its root is there and the quick-info area shows the sync button. */
  async waitForScreen(id?: string, opts: { syncButton?: boolean } = {}): Promise<void> {
    await this.page
      .locator(`${id ? `#content > .screen[data-screen="${id}"]` : '#content > .screen'}:not([${SEEN}])`)
      .waitFor();
    if (opts.syncButton !== false) await this.syncButton.waitFor();
  }

  /**
   * Runs `action` and waits for a new showing of screen `id` (a fresh root, also when the same screen
   * is shown again) to finish loading.
   */
  async expectNavigation(
    action: () => Promise<unknown>,
    id: string,
    opts: { syncButton?: boolean } = {},
  ): Promise<void> {
    await this.page.evaluate((attr) => {
      for (const el of document.querySelectorAll('#content > .screen')) el.setAttribute(attr, '');
    }, SEEN);
    await action();
    await this.waitForScreen(id, opts);
  }

  async goToMenuEntry(label: Exclude<MenuLabel, 'Esci'>, id: string): Promise<void> {
    await this.openMenu();
    await this.expectNavigation(() => this.menuEntry(label).click(), id);
  }

  /**
   * The browser's (or phone's) back. The app keeps a guard entry on top of the history and pushes it
   * again on every back; waiting for that keeps a quick second back from stepping past the app.
   */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
    await this.page.waitForFunction(() => (history.state as { varnel?: string } | null)?.varnel === 'guard');
  }

  /** Every state the quick-info area went through since this document loaded. */
  quickInfoLog(): Promise<QuickInfoState[]> {
    return this.page.evaluate(
      () => (window as unknown as { __quickInfoLog: QuickInfoState[] }).__quickInfoLog,
    );
  }

  async quickInfoText(): Promise<string> {
    return ((await this.quickInfo.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }
}
