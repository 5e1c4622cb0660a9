// Page model of the configuration screen: server address and credentials, their save and check, the reset.

import type { Locator, Page } from 'playwright-core';
import type { Shell } from './shell.ts';

export interface ConfigValues {
  url: string;
  username: string;
  password: string;
}

export class ConfigurazionePage {
  constructor(
    readonly page: Page,
    readonly shell: Shell,
  ) {}

  get root(): Locator {
    return this.shell.screen('configurazione');
  }

  get url(): Locator {
    return this.root.locator('#url');
  }

  get username(): Locator {
    return this.root.locator('#username');
  }

  get password(): Locator {
    return this.root.locator('#password');
  }

  get saveButton(): Locator {
    return this.root.locator('#btn_save1');
  }

  /** "Invio automatico": the upload that runs by itself, on or off. */
  get autoSend(): Locator {
    return this.root.locator('#invio_automatico');
  }

  /** "Accedi senza rete": offered while the app is configured but the menu is locked. */
  get localLoginButton(): Locator {
    return this.root.locator('#btn_login_locale');
  }

  get resetButton(): Locator {
    return this.root.locator('#btn_reset');
  }

  /** The diagnostics, behind their disclosure ("Diagnostica"), closed at every showing. */
  get diagnostics(): Locator {
    return this.root.locator('#diagnostica');
  }

  get diagnosticsToggle(): Locator {
    return this.diagnostics.locator('summary');
  }

  async diagnosticsOpen(): Promise<boolean> {
    return this.diagnostics.evaluate((d) => (d as HTMLDetailsElement).open);
  }

  /** A tap on "Diagnostica" when closed: what it holds shows. */
  async openDiagnostics(): Promise<void> {
    if (!(await this.diagnosticsOpen())) await this.diagnosticsToggle.click();
    await this.dumpButton.waitFor();
  }

  get dumpButton(): Locator {
    return this.diagnostics.locator('#btn_invia_diagnostica');
  }

  get devLog(): Locator {
    return this.diagnostics.locator('#registro_sviluppatore');
  }

  get copyLogButton(): Locator {
    return this.diagnostics.locator('#btn_copia_registro');
  }

  /** The facts of the diagnostics section, once they have been read. */
  async facts(): Promise<{
    version: string;
    storage: string;
    files: string;
    persisted: string;
    pending: string;
  }> {
    const text = async (id: string) => {
      const el = this.diagnostics.locator(`#${id}`);
      await this.page.waitForFunction(
        (e) => e !== null && e.textContent?.trim() !== '…',
        await el.elementHandle(),
      );
      return ((await el.textContent()) ?? '').trim();
    };
    return {
      version: await text('versione_app'),
      storage: await text('spazio_archivio'),
      files: await text('foto_firme'),
      persisted: await text('archiviazione_persistente'),
      pending: await text('lavoro_non_inviato'),
    };
  }

  /** From the side menu (its entries work while an open menu is shown, locked or not). */
  async openFromMenu(): Promise<void> {
    await this.shell.goToMenuEntry('Configurazione', 'configurazione');
  }

  async values(): Promise<ConfigValues> {
    return {
      url: await this.url.inputValue(),
      username: await this.username.inputValue(),
      password: await this.password.inputValue(),
    };
  }

  async fill(values: ConfigValues): Promise<void> {
    await this.url.fill(values.url);
    await this.username.fill(values.username);
    await this.password.fill(values.password);
  }

  /** Fills the fields and presses the save button; the check's answer comes later. */
  async save(values: ConfigValues): Promise<void> {
    await this.fill(values);
    await this.saveButton.click();
  }

  /** The save button's visible label and the icons it shows. */
  async saveLabel(): Promise<{ text: string; icons: string[] }> {
    return this.saveButton.evaluate((b) => ({
      text: (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
      icons: [...b.querySelectorAll('svg.icon')].map((s) =>
        ([...s.classList].find((c) => c.startsWith('icon-') && c !== 'icon-2x') ?? '').slice(5),
      ),
    }));
  }
}
