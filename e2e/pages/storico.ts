// Page model of the history of the work sent: its list, an entry's summary with its report, and
// the home screen's notice of a report ready after a closing went.

import type { Locator } from 'playwright-core';
import type { App } from '../harness.ts';

export class StoricoPage {
  constructor(readonly app: App) {}

  get root(): Locator {
    return this.app.shell.screen('storico');
  }

  get items(): Locator {
    return this.root.locator('.st-item');
  }

  get empty(): Locator {
    return this.root.locator('#storico_vuoto');
  }

  get search(): Locator {
    return this.root.locator('#search');
  }

  /** Each item's lines, as the technician reads them. */
  async readItems(): Promise<string[][]> {
    return this.items.evaluateAll((els) =>
      els.map((e) => [...e.children].map((c) => (c.textContent ?? '').trim())),
    );
  }

  /** "Storico" from the side menu. */
  async open(): Promise<void> {
    await this.app.shell.goToMenuEntry('Storico', 'storico');
  }

  /** The entry of work order `id`, tapped in the list. */
  async openEntry(id: string): Promise<void> {
    await this.app.shell.expectNavigation(
      () => this.items.filter({ hasText: `Attività ${id}` }).click(),
      'storico',
    );
    await this.root.locator('#storico_intestazione').waitFor();
  }

  get reportButton(): Locator {
    return this.root.locator('#btn_rapporto');
  }

  /** "Rapporto di intervento" on the entry, and the wait until the report is made. */
  async makeReport(): Promise<void> {
    await this.reportButton.click();
    await this.root.locator('#rapporto_stato .report-ready').waitFor();
  }
}

/** The home screen's notices of the reports ready. */
export class ReadyNotices {
  constructor(readonly app: App) {}

  get lines(): Locator {
    return this.app.shell.screen('home').locator('.report-notice');
  }

  line(id: string): Locator {
    return this.lines.filter({ hasText: `Rapporto dell'attività ${id} pronto` });
  }

  async texts(): Promise<string[]> {
    return (await this.lines.locator('span.flex-fill').allTextContents()).map((t) => t.trim());
  }

  button(id: string, label: 'Condividi' | 'Storico'): Locator {
    return this.line(id).getByRole('button', { name: label, exact: true });
  }

  dismiss(id: string): Locator {
    return this.line(id).getByRole('button', { name: `Chiudi l'avviso del rapporto ${id}` });
  }
}
