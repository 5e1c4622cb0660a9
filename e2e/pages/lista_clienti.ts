// Page model of the list of customers and sites, and of the van-stock list: the same list frame.

import type { Locator } from 'playwright-core';
import type { App } from '../harness.ts';
import { listFilled } from './lista_interventi.ts';

export interface ShownItem {
  /** "cliente", "sede" (customers and sites) or "articolo" (van stock). */
  screen: string;
  id: string;
  /** Its lines, as the technician reads them. */
  lines: string[];
  hidden: boolean;
}

export class ItemListPage {
  constructor(
    readonly app: App,
    readonly screenId: 'lista_clienti' | 'lista_articoli',
  ) {}

  get root(): Locator {
    return this.app.shell.screen(this.screenId);
  }

  get title(): Locator {
    return this.root.locator('.list-title');
  }

  get search(): Locator {
    return this.root.locator('#search');
  }

  get items(): Locator {
    // Items stand in blocks of the list.
    return this.root.locator('#list [role="button"]');
  }

  item(id: string): Locator {
    return this.root.locator(`#list [role="button"][data-id="${id}"]`);
  }

  /** Shows the list and waits until every batch is in. */
  async show(): Promise<void> {
    await this.app.loadPage(this.screenId);
    await this.filled();
  }

  async filled(): Promise<void> {
    await this.app.idle();
    await listFilled(this.root);
  }

  /** Every item in list order (text read as laid out in the markup, also for items off screen). */
  async entries(): Promise<ShownItem[]> {
    await listFilled(this.root);
    return this.items.evaluateAll((els) =>
      els.map((e) => {
        const el = e as HTMLElement;
        return {
          screen: el.dataset.screen ?? 'articolo',
          id: el.dataset.id ?? '',
          lines: [...el.children].map((c) => (c.textContent ?? '').trim()),
          hidden: el.hidden === true,
        };
      }),
    );
  }

  /** `screen id` of the items the search leaves shown. */
  async shown(): Promise<string[]> {
    return (await this.entries()).filter((e) => !e.hidden).map((e) => `${e.screen} ${e.id}`);
  }

  /** Types into the search field key by key. */
  async type(text: string): Promise<void> {
    await this.search.click();
    await this.search.pressSequentially(text);
  }
}
