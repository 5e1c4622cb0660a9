// Page model of the local login screen: user name and password checked against the stored configuration.

import type { Locator, Page } from 'playwright-core';
import type { Shell } from './shell.ts';

export class LoginPage {
  constructor(
    readonly page: Page,
    readonly shell: Shell,
  ) {}

  get root(): Locator {
    return this.shell.screen('login');
  }

  get username(): Locator {
    return this.root.locator('#username');
  }

  get password(): Locator {
    return this.root.locator('#password');
  }

  get loginButton(): Locator {
    return this.root.locator('#btn_login');
  }

  get backToConfiguration(): Locator {
    return this.root.locator('#btn_torna_configurazione');
  }

  /** The id of the focused element inside the screen, '' when the focus is elsewhere. */
  focusedField(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      return el?.closest('#content > .screen[data-screen="login"]') ? el.id : '';
    });
  }

  /** Types both fields (keyboard input, as a technician would). */
  async type(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
  }
}
