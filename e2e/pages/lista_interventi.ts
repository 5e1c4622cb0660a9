// Page model of the work-order lists (today, next, maintenance, all), and the store rows tests arrange for them.

import type { Locator } from 'playwright-core';
import type { ScreenArg } from '../../src/core/state.ts';
import type { SqlValue } from '../../src/store/types.ts';
import type { App } from '../harness.ts';

export type Fields = Record<string, SqlValue>;

/** Inserts rows into a table, one statement, columns taken from the first row. */
export async function insertRows(app: App, table: string, rows: Fields[]): Promise<void> {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]);
  const one = `(${cols.map(() => '?').join(', ')})`;
  await app.sql(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`,
    rows.flatMap((r) => cols.map((c) => r[c] ?? null)),
  );
}

/** A work order with every shown column filled; `fields` changes what a test is about. */
export function workOrder(idintervento: string, fields: Fields = {}): Fields {
  return {
    idintervento,
    idanagrafica: 1,
    idsede: 0,
    idstatointervento: '2',
    stato: 'Assegnata al Tecnico',
    tipo: 'Manutenzione',
    data: 20260310,
    impianti: `Spina ${idintervento}`,
    cliente_fatturazione: 'Birrificio Alto',
    richiesta: `Lavaggio linee ${idintervento}`,
    tecnici: 'Mario Bianchi',
    bgcolor: '#ffc400',
    edited: 0,
    ...fields,
  };
}

/** A customer with a full address; closing days all 0 unless given. */
export function customer(idanagrafica: number, fields: Fields = {}): Fields {
  return {
    idanagrafica,
    ragione_sociale: `Ragione ${idanagrafica} srl`,
    alias: `Bar ${idanagrafica}`,
    indirizzo: `Via Roma ${idanagrafica}`,
    cap: '20121',
    citta: 'Milano',
    provincia: 'MI',
    chiusura_lun: 0,
    chiusura_mar: 0,
    chiusura_mer: 0,
    chiusura_gio: 0,
    chiusura_ven: 0,
    chiusura_sab: 0,
    chiusura_dom: 0,
    ...fields,
  };
}

export function site(id: number, idanagrafica: number, fields: Fields = {}): Fields {
  return {
    id,
    idanagrafica,
    nomesede: `Sede ${id}`,
    indirizzo: `Corso Po ${id}`,
    cap: '20900',
    citta: 'Monza',
    provincia: 'MB',
    // The site's own closing days: the screens must show the customer's instead.
    chiusura_lun: 1,
    chiusura_mar: 1,
    chiusura_mer: 1,
    chiusura_gio: 1,
    chiusura_ven: 1,
    chiusura_sab: 1,
    chiusura_dom: 1,
    ...fields,
  };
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
    return this.root.locator('#list > .wo-item');
  }

  item(idintervento: string): Locator {
    return this.root.locator(`#list > .wo-item[data-id="${idintervento}"]`);
  }

  /** Shows the list in a mode ("today", "next", "maintenance", anything else) and waits until it is filled. */
  async show(mode?: ScreenArg): Promise<void> {
    await this.app.loadPage('lista_interventi', mode);
    await this.app.idle();
  }

  /** Every item's work order, in list order, `hidden` telling the ones the search leaves out. */
  entries(): Promise<{ id: string; hidden: boolean }[]> {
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
      [...el.children].filter((c) => c.tagName !== 'HR').map((c) => (c.textContent ?? '').trim()),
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
