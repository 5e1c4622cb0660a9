// Page models of the article screen and the plant card.

import type { Locator } from 'playwright-core';
import type { App } from '../harness.ts';

export class ArticoloPage {
  constructor(readonly app: App) {}

  get root(): Locator {
    return this.app.shell.screen('articolo');
  }

  el(id: string): Locator {
    return this.root.locator(`#${id}`);
  }

  get quantity(): Locator {
    return this.el('qta');
  }

  /** Shows the article of a key ("12-3") and waits for its reads. */
  async show(arg: string): Promise<void> {
    await this.app.loadPage('articolo', arg);
    await this.app.idle();
  }

  async lines(id: string): Promise<string[]> {
    return (await this.el(id).innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  }

  /** Which unloading controls are enabled, and whether "Torna all'attività" shows. */
  async controls(): Promise<{ minus: boolean; plus: boolean; unload: boolean; back: boolean }> {
    return {
      minus: await this.el('btn_meno').isEnabled(),
      plus: await this.el('btn_piu').isEnabled(),
      unload: await this.el('btn_scarica').isEnabled(),
      back: await this.el('torna_attivita').isVisible(),
    };
  }
}

export class ImpiantoPage {
  constructor(readonly app: App) {}

  get root(): Locator {
    return this.app.shell.screen('impianto');
  }

  el(id: string): Locator {
    return this.root.locator(`#${id}`);
  }

  async show(id: string | number): Promise<void> {
    await this.app.loadPage('impianto', id);
    await this.app.idle();
  }

  /** The card area line by line, without blank lines. */
  async lines(): Promise<string[]> {
    return (await this.el('scheda').innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  }

  /** Each component group: its bold title and its components' lines. */
  groups(): Promise<{ title: string; components: string[][] }[]> {
    return this.root.locator('.component-group').evaluateAll((els) =>
      els.map((g) => ({
        title: (g.querySelector('.card-header b')?.textContent ?? '').trim(),
        components: [...g.querySelectorAll('.component')].map((c) =>
          [...c.children].map((l) => (l.textContent ?? '').trim()),
        ),
      })),
    );
  }
}
