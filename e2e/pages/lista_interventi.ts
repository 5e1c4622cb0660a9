// Page model of the work-order lists (today, next, maintenance, all), and the store rows tests arrange for them.

import type { Locator } from 'playwright-core';
import type { ScreenArg } from '../../src/core/state.ts';
import { type Fields, insertRows as insertInto } from '../../test-support/device-rows.ts';
import type { App } from '../harness.ts';

export { customer, type Fields, site, workOrder } from '../../test-support/device-rows.ts';

/** Waits until a list screen has added every item of its reads (its list is busy until then). */
export async function listFilled(root: Locator): Promise<void> {
  await root.locator('#list:not([aria-busy="true"])').waitFor({ state: 'attached' });
}

/** Inserts rows into a table of the app's store, one statement, columns taken from the first row. */
export function insertRows(app: App, table: string, rows: Fields[]): Promise<void> {
  return insertInto(app.sql, table, rows);
}

export class ListaInterventiPage {
  constructor(readonly app: App) {}

  get root(): Locator {
    return this.app.shell.screen('lista_interventi');
  }

  get title(): Locator {
    return this.root.locator('.list-title');
  }

  get search(): Locator {
    return this.root.locator('#search');
  }

  get searchButton(): Locator {
    return this.root.locator('#btn_search');
  }

  get items(): Locator {
    // Items stand in blocks of the list.
    return this.root.locator('#list .wo-item');
  }

  item(idintervento: string): Locator {
    return this.root.locator(`#list .wo-item[data-id="${idintervento}"]`);
  }

  /** Shows the list in a mode ("today", "next", "maintenance", anything else) and waits until it is filled. */
  async show(mode?: ScreenArg): Promise<void> {
    await this.app.loadPage('lista_interventi', mode);
    await this.app.idle();
    await listFilled(this.root);
  }

  /** Every item's work order, in list order, `hidden` telling the ones the search leaves out. */
  async entries(): Promise<{ id: string; hidden: boolean }[]> {
    await listFilled(this.root);
    return this.items.evaluateAll((els) =>
      els.map((e) => ({
        id: (e as HTMLElement).dataset.id ?? '',
        hidden: (e as HTMLElement).hidden === true,
      })),
    );
  }

  async ids(): Promise<string[]> {
    return (await this.entries()).map((e) => e.id);
  }

  /** The items the search leaves shown. */
  async shownIds(): Promise<string[]> {
    return (await this.entries()).filter((e) => !e.hidden).map((e) => e.id);
  }

  /** An item's text, one entry per line (the rules between sections left out). */
  lines(idintervento: string): Promise<string[]> {
    return this.item(idintervento).evaluate((el) =>
      [...el.querySelectorAll('.wo-title, .wo-h, .wo-line')].map((c) => (c.textContent ?? '').trim()),
    );
  }

  /** Background and text colour as the browser computes them ("rgb(r, g, b)"). */
  colours(idintervento: string): Promise<{ background: string; text: string }> {
    return this.item(idintervento).evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, text: s.color };
    });
  }

  /** Types into the search field key by key, as a technician would. */
  async type(text: string): Promise<void> {
    await this.search.click();
    await this.search.pressSequentially(text);
  }
}
