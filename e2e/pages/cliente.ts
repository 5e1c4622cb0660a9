// Page models of the customer card and the site card (one layout) and of the customer's gallery.

import type { Locator } from 'playwright-core';
import type { App } from '../harness.ts';

export class PlaceCardPage {
  constructor(
    readonly app: App,
    readonly screenId: 'cliente' | 'sede',
  ) {}

  get root(): Locator {
    return this.app.shell.screen(this.screenId);
  }

  el(id: string): Locator {
    return this.root.locator(`#${id}`);
  }

  get card(): Locator {
    return this.el('scheda');
  }

  /** Shows the card of a customer or site and waits for both reads. */
  async show(id: string | number): Promise<void> {
    await this.app.loadPage(this.screenId, id);
    await this.app.idle();
  }

  /** The card area as the technician reads it, line by line. */
  async lines(): Promise<string[]> {
    return (await this.card.innerText()).split('\n').map((l) => l.trim());
  }

  /** The texts set in bold inside the card's lines. */
  bold(): Promise<string[]> {
    return this.card.locator('.place-lines b').allTextContents();
  }

  get contactButtons(): Locator {
    return this.card.locator('button.btn-contact');
  }

  /** Each contact button: label, icon, colour. */
  contacts(): Promise<{ label: string; icon: string | null; green: boolean }[]> {
    return this.contactButtons.evaluateAll((els) =>
      els.map((b) => ({
        label: (b.textContent ?? '').trim(),
        icon:
          [...(b.querySelector('svg')?.classList ?? [])].find((c) => c.startsWith('icon-'))?.slice(5) ?? null,
        green: b.classList.contains('btn-success'),
      })),
    );
  }

  /** The work-order buttons: text and colour. */
  workOrders(): Promise<{ text: string; style: 'primary' | 'warning' | 'other'; back: boolean }[]> {
    return this.el('interventi')
      .locator('button')
      .evaluateAll((els) =>
        els.map((b) => ({
          text: (b.textContent ?? '').trim(),
          style: b.classList.contains('btn-primary')
            ? 'primary'
            : b.classList.contains('btn-warning')
              ? 'warning'
              : 'other',
          back: b.querySelector('svg.icon-back') !== null,
        })),
      );
  }
}

export class GalleryPage {
  constructor(readonly app: App) {}

  get root(): Locator {
    return this.app.shell.screen('immagini');
  }

  get area(): Locator {
    return this.root.locator('#galleria');
  }
}
