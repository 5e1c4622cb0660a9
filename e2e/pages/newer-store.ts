// Page model of the notice of a store written by a later version of the app, above every screen.

import type { Locator, Page } from 'playwright-core';

export class NewerStoreNotice {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('#dati_piu_recenti');
  }

  get updateButton(): Locator {
    return this.root.locator('#btn_aggiorna_app');
  }

  get note(): Locator {
    return this.root.locator('#dati_piu_recenti_nota');
  }

  /** Its text, the button's label included, white space made single. */
  async text(): Promise<string> {
    return ((await this.root.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }
}
