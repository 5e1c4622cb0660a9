// The work-order lists in the browser: which work orders each mode lists, in which order, what an
// item shows, its colours, the search kept across visits, a failed read, and the tap into the card.

import { describe, expect, it } from 'vitest';
import { type App, openApp } from './harness.ts';
import { customer, insertRows, ListaInterventiPage, site, workOrder } from './pages/lista_interventi.ts';

// Today is 10 March 2026 on the phone.
const TODAY = '2026-03-10T10:00:00+01:00';
/**
 * Dates are numbers in the form yyyymmdd, so comparing them as numbers orders them by day:
 * 20260301 is below today's 20260310, and 20260320 above it.
 */
const PAST = 20260301;
const FUTURE = 20260320;

/**
 * Leaves the app on the configuration screen with the list not yet loaded. Tests insert their rows
 * first and then call list.show(), because rows added after the list has been read would not be in
 * it.
 */
async function openList(): Promise<{ app: App; list: ListaInterventiPage }> {
  const app = await openApp({ clock: TODAY });
  await app.shell.waitForScreen('configurazione');
  return { app, list: new ListaInterventiPage(app) };
}

// The last two modes fix the fallback: 0 and the capitalised 'Today' both give the list of
// everything, so mode names are matched by exact case and an unknown one is no error.
describe('titles', () => {
  it.each([
    ['today', 'Attività del 10/03/2026'],
    ['next', 'Attività future'],
    ['maintenance', 'Attività periodiche'],
    [0, 'Tutte le attività'],
    ['Today', 'Tutte le attività'],
  ] as const)('mode %j on an empty store: "%s" over an empty list', async (mode, title) => {
    const { list } = await openList();
    await list.show(mode);
    expect(await list.title.textContent()).toBe(title);
    expect(await list.items.count()).toBe(0);
  });
});

// Which work orders each mode lists, and the grouping, are read rules: src/modules/lista_interventi/reads.test.ts.

describe('an item', () => {
  it('of a customer work order shows its sections in order, server texts decoded and shown as text', async () => {
    const { app, list } = await openList();
    const alerts: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and an open dialog blocks
    // the page; without dismiss() a script that did run would hang the test instead of failing it
    // at the last check.
    app.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // The names hold HTML entities, as the server sends them; the expected lines further down hold
    // the plain characters, so they match if decoding happened exactly once.
    await insertRows(app, 'an_anagrafiche', [
      customer(1, {
        alias: 'Bar &amp; Caffè',
        ragione_sociale: 'Rossi &#39;s srl',
        chiusura_mar: 1,
        chiusura_dom: 1,
      }),
    ]);
    await insertRows(app, 'in_interventi', [
      workOrder('501', {
        tipo: 'Manutenzione',
        data: 20260309,
        richiesta: '<img src=x onerror=alert(1)>',
        impianti: 'Spina 2 vie',
        cliente_fatturazione: 'Birrificio &quot;Alto&quot;',
      }),
    ]);
    // The plant belongs to the order through idintervento, given here as the number 501 while the
    // order's own id is passed as the text '501'.
    await insertRows(app, 'mg_distinte', [
      { id: 9, codice: 'IMP-9', idintervento: 501, profilo: 'Standard' },
    ]);
    await list.show();
    // The whole array is compared, so an extra, missing or reordered line fails. It also pins the
    // formats: 20260309 becomes 09/03/2026, and the two closing flags become day names in week
    // order joined by a space.
    expect(await list.lines('501')).toEqual([
      'Manutenzione - 501 data: 09/03/2026',
      'CLIENTE',
      "Bar & Caffè (Rossi 's srl)",
      'Via Roma 1',
      '20121 Milano (MI)',
      'IMPIANTO',
      'Spina 2 vie - Birrificio "Alto"',
      'PROFILO',
      'Standard',
      'RICHIESTA',
      '<img src=x onerror=alert(1)>',
      'GIORNI CHIUSURA',
      'MARTEDÌ DOMENICA',
    ]);
    expect(await list.item('501').locator('svg.icon-wrench').count()).toBe(1);
    // The request must have become text, not an element: an img here would mean that the decoded
    // string had been parsed as markup.
    expect(await list.item('501').locator('img').count()).toBe(0);
    expect(alerts).toEqual([]);
  });

  it("of a work order at a site shows the site's name and address and the customer's closing days", async () => {
    const { app, list } = await openList();
    // Closing days are set on the customer and the address on the site, so the item has to draw on
    // both rows at once.
    await insertRows(app, 'an_anagrafiche', [customer(1, { chiusura_lun: 1, chiusura_sab: 1 })]);
    await insertRows(app, 'an_sedi', [site(7, 1)]);
    await insertRows(app, 'in_interventi', [workOrder('502', { idsede: 7 })]);
    await list.show();
    const lines = await list.lines('502');
    expect(lines.slice(1, 5)).toEqual(['CLIENTE', 'Sede 7', 'Corso Po 7', '20900 Monza (MB)']);
    expect(lines.slice(-2)).toEqual(['GIORNI CHIUSURA', 'LUNEDÌ SABATO']);
  });

  it('without alias names the company alone; missing customer, site and plant rows show as empty, with no empty brackets', async () => {
    const { app, list } = await openList();
    // An alias can be missing in two ways, as an empty text and as null; both must lead to the
    // company name without brackets around it.
    await insertRows(app, 'an_anagrafiche', [customer(1, { alias: '' }), customer(2, { alias: null })]);
    // Order 603 points at a customer that does not exist, with site 0 and no request. Order 604
    // has a real customer but a site with no row.
    await insertRows(app, 'in_interventi', [
      workOrder('601', { idanagrafica: 1 }),
      workOrder('602', { idanagrafica: 2, data: 20260311 }),
      workOrder('603', { idanagrafica: 99, idsede: 0, data: 20260312, richiesta: null }),
      workOrder('604', { idanagrafica: 1, idsede: 42, data: 20260313 }),
    ]);
    await list.show();
    expect((await list.lines('601'))[2]).toBe('Ragione 1 srl');
    expect((await list.lines('602'))[2]).toBe('Ragione 2 srl');
    for (const id of ['603', '604']) {
      const text = (await list.lines(id)).join('|');
      expect(text).not.toMatch(/null|undefined/);
    }
    // No empty brackets where the province is missing.
    expect((await list.lines('603')).slice(1, 5)).toEqual(['CLIENTE', '', '', '']);
    // Customer 1 exists, yet the lines stay empty: an order that names a site does not fall back
    // to the customer's own address when that site is missing.
    expect((await list.lines('604')).slice(1, 5)).toEqual(['CLIENTE', '', '', '']);
  });

  it('leaves a section with nothing to say empty: no profile, no closing days', async () => {
    const { app, list } = await openList();
    await insertRows(app, 'an_anagrafiche', [customer(1)]);
    await insertRows(app, 'in_interventi', [workOrder('605', { idanagrafica: 1 })]);
    await insertRows(app, 'mg_distinte', [{ id: 5, codice: 'IMP-5', idintervento: 605, profilo: '' }]);
    await list.show();
    const lines = await list.lines('605');
    // The position is looked up from the heading, and the line after it must be an empty one. Were
    // the empty value dropped, the next heading would move up and be caught here.
    expect(lines.slice(lines.indexOf('PROFILO'), lines.indexOf('PROFILO') + 2)).toEqual(['PROFILO', '']);
    expect(lines.slice(-2)).toEqual(['GIORNI CHIUSURA', '']);
  });

  it('has the background of its colour and the text colour that reads on it; no colour for what is not one', async () => {
    // A server colour that is no single colour value leaves the item on the list's own background.
    const none = 'rgba(0, 0, 0, 0)';
    // Black does double duty: it is the text colour on light backgrounds and also the one an item
    // gets when its colour is refused.
    const black = 'rgb(0, 0, 0)';
    // Each row is the input followed by the expected background and text colour, the same shape in
    // which the results are gathered below, so the two can be compared whole. Surrounding spaces
    // and capitals are accepted; a trailing semicolon is already too much.
    const cases: [bgcolor: string, background: string, text: string][] = [
      ['#ffc400', 'rgb(255, 196, 0)', black],
      ['#0000ff', 'rgb(0, 0, 255)', 'rgb(255, 255, 255)'],
      [' #0000FF ', 'rgb(0, 0, 255)', 'rgb(255, 255, 255)'],
      ['red', 'rgb(255, 0, 0)', black],
      ['#ffc400;color:#fff', none, black],
      ['#0000ff;', none, black],
      ['#ffc400}', none, black],
      ['#ffc400{', none, black],
      // An open comment, bracket or string would swallow the text colour written after it.
      ['#000000/*', none, black],
      ['#0000ff /* ', none, black],
      ['rgb(0, 0, 255', none, black],
      ['var(--c, [', none, black],
      ['url(/files/demo/locale-1-1.svg)', none, black],
      ['image-set(URL("/x.png") 1x)', none, black],
      ['#ffc40', none, black],
      // A colour's start with more after it: no white text on the list's light background.
      ['#0000ffzz', none, black],
      ['blue blue', none, black],
      ['#000000 x', none, black],
      ['true', none, black],
      ['', none, black],
    ];
    const { app, list } = await openList();
    await insertRows(
      app,
      'in_interventi',
      cases.map(([bgcolor], i) => workOrder(`7${i}`, { bgcolor })),
    );
    await list.show();
    const seen = [];
    // The index makes the id, so the case at index 4 is order 74. Object.values spreads the result
    // of colours() in its property order, which has to be background first and then text.
    for (const [i, [bgcolor]] of cases.entries())
      seen.push([bgcolor, ...Object.values(await list.colours(`7${i}`))]);
    expect(seen).toEqual(cases);
  });

  it('on a colour: every text of the item is in its black or white, none in a grey', async () => {
    const { app, list } = await openList();
    await insertRows(app, 'in_interventi', [
      workOrder('81', { bgcolor: '#03a9f4' }),
      workOrder('82', { bgcolor: '#0000ff' }),
    ]);
    await list.show();
    for (const id of ['81', '82']) {
      // The item's own computed colour is the measure. The class names of descendants in any other
      // colour come back, so a failure says which element is off.
      const colours = await list.item(id).evaluate((item) => {
        const own = getComputedStyle(item).color;
        // A grey utility of Bootstrap's, as a server text could come to be shown in.
        const muted = document.createElement('small');
        muted.className = 'text-muted';
        muted.textContent = 'nota';
        item.append(muted);
        // The query runs after the append, so the added grey element is checked together with the
        // item's real contents.
        return [...item.querySelectorAll('*')]
          .filter((e) => getComputedStyle(e).color !== own)
          .map((e) => e.className);
      });
      expect(colours, id).toEqual([]);
    }
  });

  it('whose colour carries more CSS stays a list item: nothing laid over the screen, nothing fetched', async () => {
    const { app, list } = await openList();
    const fetched: string[] = [];
    // Listening starts before the list is shown, since a background image would be requested as
    // soon as the item is drawn.
    app.page.on('request', (r) => {
      if (r.url().includes('leak')) fetched.push(r.url());
    });
    const hostile =
      '#ffc400;position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:url(/leak.png)';
    // The second order is there to be tapped later. Playwright's click waits until the element
    // itself would receive the pointer, so a first item spread over the screen would make it time
    // out.
    await insertRows(app, 'in_interventi', [workOrder('701', { bgcolor: hostile }), workOrder('702')]);
    await list.show();
    const laid = await list.item('701').evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        position: s.position,
        zIndex: s.zIndex,
        image: s.backgroundImage,
        style: el.getAttribute('style'),
      };
    });
    // The style holds the text colour and nothing else: the value is refused as a whole, and its
    // valid start #ffc400 is not rescued from it.
    expect(laid).toEqual({ position: 'static', zIndex: 'auto', image: 'none', style: 'color:#000000;' });
    // The next item still takes its tap: nothing lies over it.
    await app.shell.expectNavigation(() => list.item('702').click(), 'intervento');
    // Checked last, after the list has been drawn and left, so a request made at any point up to
    // then is in the array.
    expect(fetched).toEqual([]);
  });

  it("taller than the list expects: none reaches under the footer, which stands on the page's background", async () => {
    const { app, list } = await openList();
    // Long requests make items much taller than a plain one; the blocks below the screen are not laid out.
    const long =
      'Sostituzione rubinetto e guarnizioni, controllo pressione e lavaggio completo delle linee '.repeat(4);
    await insertRows(
      app,
      'in_interventi',
      Array.from({ length: 40 }, (_, i) => workOrder(`9${i}`, { bgcolor: '#03a9f4', richiesta: long })),
    );
    await list.show();
    // Waits for the screen to settle, because the edges of the footer and the items are read in a
    // single pass below.
    await app.idle();
    const laid = await app.page.evaluate(() => {
      const footer = document.querySelector('footer.footer')!;
      const items = [...document.querySelectorAll('#list .wo-item')].map(
        (i) => i.getBoundingClientRect().bottom,
      );
      // The gap is the footer's top less the lowest item's bottom: 5000 and 4980 give 20, while an
      // item ending at 5030 gives -30 and fails.
      return {
        items: items.length,
        under: footer.getBoundingClientRect().top - Math.max(...items),
        background: getComputedStyle(footer).backgroundColor,
      };
    });
    // The count comes first for a reason: with no items Math.max() is -Infinity, the gap becomes
    // Infinity, and the next check would pass on an empty list.
    expect(laid.items).toBe(40);
    expect(laid.under).toBeGreaterThanOrEqual(0);
    expect(laid.background).toBe('rgb(244, 246, 248)');
  });

  it('writes no colour into its style that is not exactly one colour', async () => {
    // Two kinds of value that must both be refused: those that are no colour as a whole, and those
    // that the CSS parser would take as one but that carry a function, a comment or an escape.
    const values = [
      // Not a colour, though its start is one and what follows the value is still read.
      '#0000ffzz',
      'blue blue',
      '#000000 x',
      // A colour the parser takes, holding what could fetch, comment out or escape.
      'var(--x, url(/leak-1.png))',
      'env(x, url(/leak-2.png))',
      '#000/**/',
      'r\\65 d',
    ];
    const { app, list } = await openList();
    await insertRows(
      app,
      'in_interventi',
      values.map((bgcolor, i) => workOrder(`8${i}`, { bgcolor })),
    );
    await list.show();
    const styles = [];
    // Reads the attribute as written, not the computed style. The browser drops a declaration it
    // cannot parse, so computed colours could look right although the bad value stood in the
    // attribute.
    for (const i of values.keys()) styles.push(await list.item(`8${i}`).getAttribute('style'));
    expect(styles).toEqual(values.map(() => 'color:#000000;'));
  });

  it('opens the card of its work order when tapped', async () => {
    const { app, list } = await openList();
    // The ids hold letters, so they must travel as text; a conversion to a number would lose them.
    // The second order is the one tapped, so opening merely the first would not pass.
    await insertRows(app, 'in_interventi', [workOrder('A-12'), workOrder('A-13', { data: 20260311 })]);
    await list.show();
    await app.shell.expectNavigation(() => list.item('A-13').click(), 'intervento');
    // The state is read once the card is open, and both fields must carry the tapped order's id.
    const state = await app.state();
    expect({ id_record: state.id_record, idintervento: state.idintervento }).toEqual({
      id_record: 'A-13',
      idintervento: 'A-13',
    });
  });
});

describe('search', () => {
  // Customers alternate over four orders: 801 and 803 are Rossi's, 802 and 804 Verdi's. With 803
  // in the past and 804 in the future, a search and a mode each cut the list differently.
  async function withOrders() {
    const opened = await openList();
    await insertRows(opened.app, 'an_anagrafiche', [
      customer(1, { alias: 'Rossi' }),
      customer(2, { alias: 'Verdi' }),
    ]);
    await insertRows(opened.app, 'in_interventi', [
      workOrder('801', { idanagrafica: 1 }),
      workOrder('802', { idanagrafica: 2 }),
      workOrder('803', { idanagrafica: 1, data: PAST, stato: 'In lavorazione' }),
      workOrder('804', { idanagrafica: 2, data: FUTURE }),
    ]);
    return opened;
  }

  it('typed on one visit filters the next visit again, also in another mode', async () => {
    const { app, list } = await withOrders();
    await list.show();
    await list.type('rossi');
    // 803 leads although its id is higher, because its date is the earliest. The lower-case search
    // also finds the capitalised name.
    expect(await list.shownIds()).toEqual(['803', '801']);
    await list.show('today');
    expect(await list.search.inputValue()).toBe('rossi');
    // ids() gives the items in the list and shownIds() those the search leaves visible: today's
    // list holds 801 and 802, and the kept text hides 802. Sorting takes the order out of this
    // check.
    expect((await list.ids()).sort()).toEqual(['801', '802']);
    expect(await list.shownIds()).toEqual(['801']);
    expect((await app.state()).filtro_intervento).toBe('rossi');
  });

  it('matches across the lines of an item joined directly, and clearing it shows every item', async () => {
    const { list } = await withOrders();
    await list.show();
    // The heading and the customer's name are separate lines on the screen, yet the search text
    // runs from one into the other with no space or line break between.
    await list.type('CLIENTEVerdi (');
    expect(await list.shownIds()).toEqual(['802', '804']);
    await list.search.fill('');
    // fill() sets the value with an input event but no key strokes. Backspace on the empty field
    // changes no text and adds the key events, as a user clearing the field would cause.
    await list.search.press('Backspace');
    expect(await list.shownIds()).toEqual(['803', '801', '802', '804']);
  });

  it('is a search field with a name, and its clear button empties it and the kept text', async () => {
    const { app, list } = await withOrders();
    await list.show();
    expect(await list.search.getAttribute('type')).toBe('search');
    expect(await list.search.getAttribute('aria-label')).toBe('Cerca nella lista');
    await list.type('verdi');
    expect(await list.shownIds()).toEqual(['802', '804']);
    await list.root.getByRole('button', { name: 'Cancella la ricerca' }).click();
    expect(await list.search.inputValue()).toBe('');
    expect(await list.shownIds()).toEqual(['803', '801', '802', '804']);
    // The kept text must go as well as the visible one; otherwise the next visit would filter by a
    // word no longer in the field.
    expect((await app.state()).filtro_intervento).toBe('');
  });
});

describe('a list left', () => {
  it('is hidden at once with no id of its own left, taken apart after the next screen is in, and the next list works as ever', async () => {
    const { app, list } = await openList();
    await insertRows(app, 'an_anagrafiche', [customer(1, { alias: 'Rossi' })]);
    // The ids run from 1000 to 1299. All have four digits, so sorting them as text gives the same
    // order as counting, which the comparison with the sorted list further down relies on.
    const ids = Array.from({ length: 300 }, (_, i) => String(1000 + i));
    await insertRows(
      app,
      'in_interventi',
      ids.map((id) => workOrder(id)),
    );
    await list.show();
    expect(await list.items.count()).toBe(300);

    // The same screen again, in another mode: the same ids and classes as the one left.
    const atShowing = await app.page.evaluate(async () => {
      // The promise is kept and not awaited yet, so what follows reads the page right after the
      // call, while the old list is still there. Awaiting here would miss the state under test.
      const shown = window.__varnelTest?.load_page('lista_interventi', 'today');
      const content = document.getElementById('content') as HTMLElement;
      const left = content.querySelector('.screen-left');
      const seen = {
        roots: [...content.children].map((c) => c.className),
        lists: document.querySelectorAll('#list').length,
        searches: document.querySelectorAll('#search').length,
        idsLeft: left?.querySelectorAll('[id]').length,
        itemsLeft: left?.querySelectorAll('.wo-item').length,
        hidden: left?.getAttribute('aria-hidden'),
      };
      // The load is awaited before returning, so the steps after this evaluate do not start in the
      // middle of the screen change.
      await shown;
      return seen;
    });
    // Both roots are in the page together, the new one first. The left one still has its 300 items
    // but no ids, so a lookup of #list or #search finds a single element, the new screen's. Were
    // there no left root, its three fields would be undefined and fail.
    expect(atShowing).toEqual({
      roots: ['screen', 'screen-left'],
      lists: 1,
      searches: 1,
      idsLeft: 0,
      itemsLeft: 300,
      hidden: 'true',
    });
    // The items are removed later than the screen change, so the test waits for the old root to go
    // before it looks at the new list.
    await app.shell.content.locator('.screen-left').waitFor({ state: 'detached' });
    await app.idle();
    expect((await list.ids()).sort()).toEqual(ids);
    // No other id between 1000 and 1299 contains 1002, so one item is left if the search works on
    // the new list.
    await list.type('1002');
    expect(await list.shownIds()).toEqual(['1002']);
  });
});

it('a failed read shows the store message with a warning icon under the title already set', async () => {
  const { app, list } = await openList();
  // The table goes after the app has opened and before the list is read, so the failure falls in
  // the list's own read and not at start-up.
  await app.sql('DROP TABLE mg_distinte');
  await list.show('next');
  expect(await list.title.textContent()).toBe('Attività future');
  expect(await list.items.count()).toBe(0);
  // The log is searched for this one entry, so other messages shown before or after it do not
  // matter.
  const log = await app.shell.quickInfoLog();
  expect(log).toContainEqual({ text: 'no such table: mg_distinte', icons: ['warning'], sync: false });
  // The quick-info area is taken back by the sync button; the list keeps saying what went wrong.
  await app.shell.syncButton.waitFor();
  // By now the sync button is back, so the notice inside the list is what still tells the reason:
  // the same store message, with a sentence in front. Surrounding white space is trimmed off
  // before the comparison.
  expect((await list.root.locator('#list_notice').textContent())?.trim()).toBe(
    'Impossibile leggere i dati del dispositivo: no such table: mg_distinte',
  );
});
