// The list of customers and sites in the browser: customers first, then sites, what an item shows,
// the search applied again after each batch and on a return visit, long lists added a slice at a
// time, a failed read, and the tap into the cards.

import { describe, expect, it } from 'vitest';
import { type App, openApp } from './harness.ts';
import { ItemListPage } from './pages/lista_clienti.ts';
import { customer, type Fields, insertRows, site } from './pages/lista_interventi.ts';

/**
 * Starts the app and waits for its first screen; the list itself is not opened, so that a test can
 * fill the store before calling list.show.
 */
async function openList(): Promise<{ app: App; list: ItemListPage }> {
  const app = await openApp();
  await app.shell.waitForScreen('configurazione');
  return { app, list: new ItemListPage(app, 'lista_clienti') };
}

/** Inserts many rows a statement at a time (a statement binds at most 32,766 values). */
async function insertMany(app: App, table: string, rows: Fields[]): Promise<void> {
  // 1500 rows go in as 0 to 999 and 1000 to 1499. At 1000 rows a statement, up to 32 columns stay
  // within the limit on bound values, since 32 × 1000 is 32,000; wider rows would need a smaller
  // step. An empty array inserts nothing.
  for (let i = 0; i < rows.length; i += 1000) await insertRows(app, table, rows.slice(i, i + 1000));
}

describe('items', () => {
  it('list every customer by company name, then every site by name, each as the technician reads it', async () => {
    const { app, list } = await openList();
    const dialogs: string[] = [];
    app.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The ids, the company names and the names shown give different orders. Customer 1 is shown as
    // 'Bar & Caffè' but sorted as 'Zeta srl', so it comes last; sorting by the shown name would
    // put it between Alfa and Beta.
    await insertRows(app, 'an_anagrafiche', [
      customer(1, { ragione_sociale: 'Zeta srl', alias: 'Bar &amp; Caffè' }),
      customer(2, { ragione_sociale: 'Alfa <img src=x onerror=alert(1)>', alias: '' }),
      customer(3, { ragione_sociale: 'Beta srl', alias: null, cap: null, provincia: null }),
    ]);
    await insertRows(app, 'an_sedi', [
      site(8, 1, { nomesede: 'Sede Nord' }),
      site(7, 2, { nomesede: 'Deposito' }),
    ]);
    await list.show();
    expect(await list.title.textContent()).toBe('Clienti');
    expect(await list.search.getAttribute('placeholder')).toBe('Cerca...');
    // The company name gets a line of its own only beside an alias; with an empty or null alias it
    // is the first line. Null postcode and province leave no 'null' and no empty brackets, just
    // the second space before 'Milano'.
    expect((await list.entries()).map((e) => [e.screen, e.id, e.lines])).toEqual([
      ['cliente', '2', ['Alfa <img src=x onerror=alert(1)>', 'Via Roma 2 - 20121 Milano (MI)']],
      ['cliente', '3', ['Beta srl', 'Via Roma 3 -  Milano']],
      ['cliente', '1', ['Bar & Caffè', 'Zeta srl', 'Via Roma 1 - 20121 Milano (MI)']],
      ['sede', '7', ['Deposito', 'Corso Po 7 - 20900 Monza (MB)']],
      ['sede', '8', ['Sede Nord', 'Corso Po 8 - 20900 Monza (MB)']],
    ]);
    // The first line is the bold one, with the person or building icon.
    const firstLines = await list.items.evaluateAll((els) =>
      els.map((e) => {
        // The result is '-' when neither icon is found, so a failure shows which item lacks one
        // instead of throwing.
        const first = e.firstElementChild as HTMLElement;
        return [
          first.classList.contains('fw-bold'),
          first.querySelector('svg')?.classList.contains('icon-person')
            ? 'person'
            : first.querySelector('svg')?.classList.contains('icon-building')
              ? 'building'
              : '-',
        ];
      }),
    );
    expect(firstLines).toEqual([
      [true, 'person'],
      [true, 'person'],
      [true, 'person'],
      [true, 'building'],
      [true, 'building'],
    ]);
    expect(await list.root.locator('#list img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  // The item carries its id as a string, while the opened card must receive it as a number, hence
  // both forms in a row.
  it.each([
    ['a customer', 'cliente', '1', 1],
    ['a site', 'sede', '7', 7],
  ] as const)('open the card of %s when tapped', async (_n, screen, id, arg) => {
    const { app, list } = await openList();
    await insertRows(app, 'an_anagrafiche', [customer(1)]);
    await insertRows(app, 'an_sedi', [site(7, 1)]);
    await list.show();
    await app.shell.expectNavigation(() => list.item(id).first().click(), screen);
    expect((await app.state()).id_record).toBe(arg);
  });
});

describe('search', () => {
  it('typed on one visit filters both batches of the next visit, and clearing it shows all', async () => {
    const { app, list } = await openList();
    // Customer 2 matches 'monza' by its city and site 7 by the city it has by default, while site
    // 8 is moved to Lecco. One match in either batch shows that the search reaches both, and the
    // lower-case text shows that case does not matter.
    await insertRows(app, 'an_anagrafiche', [
      customer(1, { alias: 'Rossi' }),
      customer(2, { alias: 'Verdi', citta: 'Monza' }),
      customer(3, { alias: 'Bianchi' }),
    ]);
    await insertRows(app, 'an_sedi', [site(7, 1), site(8, 2, { citta: 'Lecco' })]);
    await list.show();
    await list.type('monza');
    expect(await list.shown()).toEqual(['cliente 2', 'sede 7']);
    expect((await app.state()).filtro_anagrafica).toBe('monza');

    // Going through the home screen makes the second visit a real one: the list is built anew and
    // must take its filter from the state, without further typing.
    await app.loadPage('home');
    await list.show();
    expect(await list.search.inputValue()).toBe('monza');
    expect(await list.shown()).toEqual(['cliente 2', 'sede 7']);

    // Filling the field with nothing sends no key events, so a real key press follows, as a
    // technician emptying the field would cause.
    await list.search.fill('');
    await list.search.press('Backspace');
    expect(await list.shown()).toHaveLength(5);
  });

  it('kept from an earlier visit filters a long list as it is added, customers and sites alike', async () => {
    const { app, list } = await openList();
    const n = 1500;
    // One customer in ten is in Lodi, those with i ending in 3. The sites use 7 instead, so
    // matches lie scattered through both batches and not in one slice.
    await insertMany(
      app,
      'an_anagrafiche',
      Array.from({ length: n }, (_, i) => customer(i + 1, { citta: i % 10 === 3 ? 'Lodi' : 'Milano' })),
    );
    await insertMany(
      app,
      'an_sedi',
      Array.from({ length: n }, (_, i) => site(i + 1, 1, { citta: i % 10 === 7 ? 'Lodi' : 'Monza' })),
    );
    // The filter is written straight into the app's state before the list is opened, as if left by
    // an earlier visit. No typing follows, so the filtering has to happen while the items are
    // being added.
    await app.page.evaluate(() => {
      window.__varnelTest!.app.filtro_anagrafica = 'lodi';
    });
    await list.show();
    const entries = await list.entries();
    // Items that do not match stay in the list and are merely hidden: 3000 entries are there, of
    // which 150 customers and 150 sites are shown.
    expect(entries).toHaveLength(2 * n);
    expect(entries.filter((e) => !e.hidden)).toHaveLength((2 * n) / 10);
    // An item must be hidden exactly when its text lacks the searched word; the inequality catches
    // a match that is hidden as well as a stranger that is shown.
    expect(entries.every((e) => e.hidden !== e.lines.join('').toUpperCase().includes('LODI'))).toBe(true);
    expect(await list.search.inputValue()).toBe('lodi');
    // The list takes the room of what it shows, also off screen: no long blank run below the matches.
    const height = await list.root.locator('#list').evaluate((el) => el.getBoundingClientRect().height);
    // The limit is 300 × 150 = 45,000 pixels, roomy for the matches alone. Space kept for all 3000
    // items would reach it at just 15 pixels each.
    expect(height).toBeLessThan(((2 * n) / 10) * 150);
  });
});

it('left while a long list is being added: its items stop coming', async () => {
  const { app } = await openList();
  const rows = Array.from({ length: 3000 }, (_, i) => customer(i + 1));
  await insertMany(app, 'an_anagrafiche', rows);
  // The whole sequence runs inside the page, because calls back and forth from the test would let
  // an unknown number of frames pass between the steps.
  const seen = await app.page.evaluate(async () => {
    const h = window.__varnelTest!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await h.load_page('lista_clienti');
    // This reference keeps the old list within reach after the home screen has taken its place.
    const list = document.querySelector('#content #list')!;
    const count = () => list.querySelectorAll('[role="button"]').length;
    // Leaving waits for the first items, so that the list is left in the middle of being filled
    // and not before it has begun.
    while (count() === 0) await frame();
    // The list left is taken apart meanwhile: what counts is what is added to it after.
    let added = 0;
    // Added nodes are counted whether they are items themselves or contain some, and removals are
    // ignored. Simply counting again later would mix late additions with the items taken away.
    const observer = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element)
            added += n.querySelectorAll('[role="button"]').length + (n.matches('[role="button"]') ? 1 : 0);
    });
    await h.load_page('home');
    const atLeaving = count();
    observer.observe(list, { childList: true, subtree: true });
    // Items come one slice per frame: a few frames would have brought more.
    for (let i = 0; i < 5; i++) await frame();
    observer.disconnect();
    return { atLeaving, after: atLeaving + added };
  });
  // Fewer items than rows proves that the list was left unfinished; with a complete list the next
  // check would hold without showing anything.
  expect(seen.atLeaving).toBeLessThan(rows.length);
  expect(seen.after).toBe(seen.atLeaving);
});

// Each list reads a table the home screen does not: its read fails after the list has been left.
it.each([
  ['lista_interventi', 'mg_distinte'],
  ['lista_clienti', 'an_sedi'],
  ['lista_articoli', 'mg_magazzino'],
])('%s left before its read fails says nothing of it on the screen shown since', async (screen, table) => {
  const { app } = await openList();
  await app.sql(`DROP TABLE ${table}`);
  // The screen's name is handed over as an argument because a function run in the page cannot see
  // the test's variables.
  await app.page.evaluate(async (screen) => {
    const h = window.__varnelTest!;
    // The list's read is requested and the home screen shown before the store answers it.
    void h.load_page(screen);
    await h.load_page('home');
    await h.idle();
  }, screen);
  await app.shell.syncButton.waitFor();
  // Just the store's own error text is looked for, so other messages in the log do not disturb the
  // check.
  expect((await app.shell.quickInfoLog()).filter((s) => s.text.includes('no such table'))).toEqual([]);
});

describe('a failed read', () => {
  it.each([
    ['an_sedi', 'cliente'],
    ['an_anagrafiche', 'sede'],
  ])(
    'of %s shows the store message with a warning icon; the other read is still shown',
    async (table, kept) => {
      const { app, list } = await openList();
      await insertRows(app, 'an_anagrafiche', [customer(1)]);
      await insertRows(app, 'an_sedi', [site(7, 1)]);
      // Dropping the table after the inserts leaves the other one filled, so there is an item to
      // show beside the failure.
      await app.sql(`DROP TABLE ${table}`);
      await list.show();
      expect((await list.entries()).map((e) => e.screen)).toEqual([kept]);
      // The message may stand among others in the log, but its text, icon and sync flag must match
      // together in one entry.
      expect(await app.shell.quickInfoLog()).toContainEqual({
        text: `no such table: ${table}`,
        icons: ['warning'],
        sync: false,
      });
    },
  );
});
