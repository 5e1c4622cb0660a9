// The customer card, the site card and the customer's gallery in the browser: their texts line by
// line, the work-order buttons, the links handed to the phone (recorded by the test build, never
// followed), a row not on the device, failed reads, and the gallery's markup made safe and placed
// only while the gallery is shown.

import { describe, expect, it } from 'vitest';
import { solidPng } from './fixtures/images.ts';
import { type App, DEMO, openApp } from './harness.ts';
import { GalleryPage, PlaceCardPage } from './pages/cliente.ts';
import { customer, type Fields, insertRows, site, workOrder } from './pages/lista_interventi.ts';

/**
 * Waits for the configurazione screen before handing the app back, so a test inserts rows and
 * opens cards only after start-up has reached a known screen. The two tests that pass
 * allowPageErrors read app.pageErrors themselves at the end and filter out the one CSP message
 * they expect.
 */
async function opened(opts: { allowPageErrors?: boolean } = {}): Promise<App> {
  const app = await openApp(opts);
  await app.shell.waitForScreen('configurazione');
  return app;
}

/**
 * Two values hold HTML entities and must be shown decoded, while the note holds a real tag that
 * must be shown as written. The null fax tests a label without a value, and the spaces in the
 * numbers must be gone from the tel: links. Address and city are absent here: they come from
 * customer().
 */
const FULL_CUSTOMER: Fields = {
  alias: 'Bar &amp; Caffè',
  ragione_sociale: 'Rossi &#39;s srl',
  indirizzo2: 'Interno cortile',
  piva: '01234567890',
  codice_fiscale: 'RSSMRA80A01F205X',
  fax: null,
  note: 'Citofonare <b>Bar</b>',
  chiusura_lun: 1,
  chiusura_gio: 1,
  chiusura_dom: 1,
  orario_note: 'Chiuso ad agosto',
  latitudine: 45.4642,
  longitudine: 9.19,
  idconcessionario: 4,
  concessionario: 'Distribuzione Nord',
  codice_concessionario: 'DN-0042',
  referente: 'Anna Neri',
  telefono: '02 1234567',
  cellulare: '333 765 4321',
  email: 'info@bar.it',
  sitoweb: 'www.bar.it',
};

describe('customer card', () => {
  it('reads line by line: heading, address, lines, coordinates, dealer, contacts, map and gallery', async () => {
    const app = await opened();
    await insertRows(app, 'an_anagrafiche', [customer(1, FULL_CUSTOMER)]);
    const card = new PlaceCardPage(app, 'cliente');
    await card.show(1);
    expect(await app.shell.screen('cliente').locator('.screen-title').textContent()).toBe('Scheda cliente');
    // The whole list is compared, so a missing, extra or reordered line fails too. The null fax
    // keeps its label as "Fax:", and the flags lun, gio and dom, set to 1, become "Lunedì,
    // Giovedì, Domenica" in week order.
    expect(await card.lines()).toEqual([
      'Bar & Caffè',
      'Via Roma 1',
      'Interno cortile',
      '20121 - Milano (MI)',
      "Ragione sociale: Rossi 's srl",
      'P.iva: 01234567890',
      'Cod. Fiscale: RSSMRA80A01F205X',
      'Fax:',
      'Note: Citofonare <b>Bar</b>',
      'Giorni di chiusura: Lunedì, Giovedì, Domenica',
      'Note sugli orari: Chiuso ad agosto',
      'Latitudine: 45.4642',
      'Longitudine: 9.19',
      'Concessionario: Distribuzione Nord',
      'codice: DN-0042',
      'referente: Anna Neri',
      'Telefono: 02 1234567',
      'Cellulare: 333 765 4321',
      'info@bar.it',
      'www.bar.it',
      'Apri Mappa',
      'Visualizza immagini',
    ]);
    // The space before the dealer's name is inside the bold element, so it belongs to the expected
    // text.
    expect(await card.bold()).toEqual(['45.4642', '9.19', ' Distribuzione Nord']);
    // Coordinates and dealer each come after a blank line.
    expect(await card.card.locator('.place-lines > .mt-4').count()).toBe(2);
    // The web site is the one contact without an icon, hence the null. Mail and web site have no
    // label before their value, unlike the two numbers.
    expect(await card.contacts()).toEqual([
      { label: 'Telefono: 02 1234567', icon: 'phone', green: true },
      { label: 'Cellulare: 333 765 4321', icon: 'mobile', green: true },
      { label: 'info@bar.it', icon: 'mail', green: true },
      { label: 'www.bar.it', icon: null, green: true },
    ]);
    expect(await card.el('btn_mappa').locator('svg.icon-map').count()).toBe(1);
    expect(await card.el('btn_immagini').locator('svg.icon-picture').count()).toBe(1);
    // The note contains <b>Bar</b>. Had it been inserted as markup, a bold element holding "Bar"
    // would exist; the card's own bold texts are coordinates and the dealer, which don't match.
    expect(await card.card.locator('b', { hasText: 'Bar' }).count()).toBe(0);
    expect((await app.state()).idcliente).toBe(1);
  });

  it('hands each contact and the map to the phone, percent-encoded, without leaving the app', async () => {
    const app = await opened();
    // With latitude 0 the map link falls back to a search for address and city. The address holds
    // & and #, which unencoded would split the query or start a fragment, and the city ends in a
    // letter that needs two UTF-8 bytes: ì becomes %C3%AC.
    await insertRows(app, 'an_anagrafiche', [
      customer(1, { ...FULL_CUSTOMER, latitudine: 0, indirizzo: 'Via A&B #3', citta: 'Forlì' }),
    ]);
    const card = new PlaceCardPage(app, 'cliente');
    await card.show(1);
    // Taken before the clicks, so that the comparison below shows that none of the five links
    // moved the page.
    const url = app.page.url();
    // The clicks go one after the other in card order and the map comes last; the list of handed
    // links below relies on that order.
    for (let i = 0; i < (await card.contactButtons.count()); i++) await card.contactButtons.nth(i).click();
    await card.el('btn_mappa').click();
    expect(await app.handedLinks()).toEqual([
      'tel:021234567',
      'tel:3337654321',
      'mailto:info@bar.it',
      'http://www.bar.it/',
      'geo:0,0?q=Via%20A%26B%20%233%20Forl%C3%AC',
    ]);
    expect(app.page.url()).toBe(url);
    expect(await app.shell.currentScreen()).toBe('cliente');
    // Latitude 0: no coordinate lines.
    expect((await card.lines()).some((l) => l.startsWith('Latitudine'))).toBe(false);
  });

  it('gives a button per number and one mail button for every address; what dials nothing stays text', async () => {
    const app = await opened();
    // The phone field holds two numbers separated by a slash, the first with an extension. The
    // mobile field starts with digits but goes on with script text, so it must not become a
    // button. The mail field holds two addresses, the second with a bcc parameter.
    await insertRows(app, 'an_anagrafiche', [
      customer(1, {
        telefono: '02 1234 int. 5 / 333 7654321',
        cellulare: '12345";alert(1);//',
        email: 'Anna <anna@bar.it>, info@bar.it?bcc=spia@altro.it',
        sitoweb: '',
      }),
    ]);
    const card = new PlaceCardPage(app, 'cliente');
    await card.show(1);
    expect(await card.contacts()).toEqual([
      { label: 'Telefono: 02 1234 int. 5', icon: 'phone', green: true },
      { label: 'Telefono: 333 7654321', icon: 'phone', green: true },
      { label: 'Anna <anna@bar.it>, info@bar.it?bcc=spia@altro.it', icon: 'mail', green: true },
    ]);
    // Contacts that get no button are still shown, in .contact-text, with the label and the full
    // stored value, so the technician can read what the app won't dial.
    expect((await card.card.locator('.contact-text').allTextContents()).map((t) => t.trim())).toEqual([
      'Cellulare: 12345";alert(1);//',
    ]);
    for (let i = 0; i < (await card.contactButtons.count()); i++) await card.contactButtons.nth(i).click();
    // "02 1234 int. 5" is dialled as 021234: the extension's 5 is not joined to the number. The
    // mail button shows the whole field but writes to the first address alone, so the bcc of the
    // second never reaches the link.
    expect(await app.handedLinks()).toEqual(['tel:021234', 'tel:3337654321', 'mailto:anna@bar.it']);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>']])(
    'has no web-site button for %j, and nothing runs',
    async (sitoweb) => {
      const app = await opened();
      // The other contacts are emptied, so an empty contact list proves that the web site has no
      // button. The empty alias also makes the heading fall back to the company name that
      // customer() supplies, "Ragione 1 srl".
      await insertRows(app, 'an_anagrafiche', [
        customer(1, { alias: '', sitoweb, telefono: '', cellulare: '', email: '' }),
      ]);
      const card = new PlaceCardPage(app, 'cliente');
      await card.show(1);
      expect(await card.contacts()).toEqual([]);
      expect((await card.lines())[0]).toBe('Ragione 1 srl');
      // The map button is the one link pressed here, so the recorded list must hold the map
      // address and nothing derived from sitoweb.
      await card.el('btn_mappa').click();
      expect(await app.handedLinks()).toEqual(['geo:0,0?q=Via%20Roma%201%20Milano']);
    },
  );

  it('lists its work orders by state, one button per session, blue for "POK", opening the card', async () => {
    const app = await opened();
    await insertRows(app, 'an_anagrafiche', [customer(1)]);
    // B belongs to a site as well but stays on the customer's card, because the customer is what
    // counts here. D belongs to customer 2 and must not appear.
    await insertRows(app, 'in_interventi', [
      workOrder('A', { idstatointervento: 'POK' }),
      workOrder('B', { idstatointervento: 'PNOK', idsede: 7 }),
      workOrder('C', { idstatointervento: '2' }),
      workOrder('D', { idanagrafica: 2 }),
    ]);
    // Builds a session row with fixed times; the work order and the state are what the cases vary.
    const s = (idintervento: string, stato: string | null) => ({
      idintervento,
      start: '09/03/2026 08:00',
      stop: '09/03/2026 09:00',
      stato,
    });
    // A has two identical sessions and so gets two buttons: they are not merged. C's session has
    // no state, yet its button reads "stato: 2", the state of the work order itself.
    await insertRows(app, 'in_interventi_log', [s('A', 'POK'), s('A', 'POK'), s('B', 'PNOK'), s('C', null)]);
    const card = new PlaceCardPage(app, 'cliente');
    await card.show(1);
    expect(await card.workOrders()).toEqual([
      { text: 'Attività A - stato: POK', style: 'primary', back: true },
      { text: 'Attività A - stato: POK', style: 'primary', back: true },
      { text: 'Attività B - stato: PNOK', style: 'warning', back: true },
      { text: 'Attività C - stato: 2', style: 'warning', back: true },
    ]);
    // Index 2 is B, since A's two sessions take positions 0 and 1. The check on idintervento below
    // depends on this count.
    await app.shell.expectNavigation(
      () => card.el('interventi').locator('button').nth(2).click(),
      'intervento',
    );
    expect((await app.state()).idintervento).toBe('B');
  });
});

describe('site card', () => {
  it('reads its own lines, "Codice: " and "Referente: ", no web or gallery button, its work orders orange', async () => {
    const app = await opened();
    // The closing days are all set, so the line can be predicted exactly: Saturday and Sunday are
    // 1, the rest 0. The null tax code and opening-hours note keep their empty labels, while the
    // empty phone number leaves no line at all.
    await insertRows(app, 'an_sedi', [
      site(7, 1, {
        nomesede: 'Sede &amp; Deposito',
        piva: '01234567890',
        codice_fiscale: null,
        fax: '039 111',
        chiusura_lun: 0,
        chiusura_mar: 0,
        chiusura_mer: 0,
        chiusura_gio: 0,
        chiusura_ven: 0,
        chiusura_sab: 1,
        chiusura_dom: 1,
        orario_note: null,
        latitudine: 45.58,
        longitudine: 9.27,
        idconcessionario: 3,
        concessionario: 'Bevande Sud',
        codice_concessionario: 'BS-1',
        referente: 'Luca Blu',
        telefono: '',
        cellulare: '+39 333 1234567',
        email: 'sede7@bar.it',
      }),
    ]);
    // Order 30 belongs to site 8 and must stay out. 20 is expected before 10, so the list is not
    // in ascending order of number. 20 is also "POK", which would make its button blue on the
    // customer's card but leaves it orange here.
    await insertRows(app, 'in_interventi', [
      workOrder('20', { idsede: 7, idstatointervento: 'POK' }),
      workOrder('10', { idsede: 7 }),
      workOrder('30', { idsede: 8 }),
    ]);
    const card = new PlaceCardPage(app, 'sede');
    await card.show(7);
    expect(await app.shell.screen('sede').locator('.screen-title').textContent()).toBe('Scheda sede cliente');
    // No company name line is expected, unlike on the customer's card, and the dealer's labels
    // start with a capital: "Codice:" here, "codice:" there.
    expect(await card.lines()).toEqual([
      'Sede & Deposito',
      'Corso Po 7',
      '20900 - Monza (MB)',
      'P.iva: 01234567890',
      'Cod. Fiscale:',
      'Fax: 039 111',
      'Giorni di chiusura: Sabato, Domenica',
      'Note sugli orari:',
      'Latitudine: 45.58',
      'Longitudine: 9.27',
      'Concessionario: Bevande Sud',
      'Codice: BS-1',
      'Referente: Luca Blu',
      'Cellulare: +39 333 1234567',
      'sede7@bar.it',
      'Apri Mappa',
    ]);
    expect(await card.el('btn_immagini').count()).toBe(0);
    expect(await card.workOrders()).toEqual([
      { text: 'Scheda intervento 20', style: 'warning', back: true },
      { text: 'Scheda intervento 10', style: 'warning', back: true },
    ]);
    // The map is pressed before the first contact, which fixes the order of the two links below.
    await card.el('btn_mappa').click();
    await card.contactButtons.first().click();
    // With a latitude other than 0 the link carries the coordinates and no address search. The
    // mobile number loses its spaces but keeps the leading plus, which the international prefix
    // needs.
    expect(await app.handedLinks()).toEqual(['geo:45.58,9.27', 'tel:+393331234567']);
    expect((await app.state()).idsede).toBe(7);
  });
});

describe('a card whose row is not on the device', () => {
  // "as const" keeps the screen names as literal types instead of widening them to string, so they
  // still fit the page object's parameter.
  it.each([
    ['cliente', 'Cliente non presente sul dispositivo.', 'Attività 40 - stato: 2'],
    ['sede', 'Sede non presente sul dispositivo.', 'Scheda intervento 40'],
  ] as const)('%s says so and still lists its work orders', async (screen, text, button) => {
    const app = await opened();
    // The same row serves both cases, because 5 is both its customer and its site. No customer or
    // site row is inserted, and there is no session either: a work order without sessions still
    // gets one button.
    await insertRows(app, 'in_interventi', [workOrder('40', { idanagrafica: 5, idsede: 5 })]);
    const card = new PlaceCardPage(app, screen);
    await card.show(5);
    // The message is the card's single line, so neither the address nor the map button is there.
    expect(await card.lines()).toEqual([text]);
    expect((await card.workOrders()).map((b) => b.text)).toEqual([button]);
  });
});

describe('failed reads', () => {
  // Each screen makes two independent reads, its own row and its work orders. The last column says
  // which of the two fails and selects the checks at the end.
  it.each([
    ['cliente', 'an_anagrafiche', 'card'],
    ['cliente', 'in_interventi', 'buttons'],
    ['sede', 'an_sedi', 'card'],
    ['sede', 'in_interventi', 'buttons'],
  ] as const)(
    '%s without %s: the plain alert, the other part still filled',
    async (screen, table, failing) => {
      const app = await opened();
      // All three tables are filled before one of them is dropped, so the read that still works
      // has a row to show on either screen.
      await insertRows(app, 'an_anagrafiche', [customer(1)]);
      await insertRows(app, 'an_sedi', [site(1, 1)]);
      await insertRows(app, 'in_interventi', [workOrder('50', { idsede: 1 })]);
      // Dropping the table makes the next read fail with SQLite's own message. It has to happen
      // after the inserts, which need the table, and before the card is opened.
      await app.sql(`DROP TABLE ${table}`);
      const card = new PlaceCardPage(app, screen);
      await card.show(1);
      expect(await app.shell.dialog().read()).toEqual({
        title: null,
        message: `Errore durante la lettura: no such table: ${table}`,
        buttons: ['OK'],
      });
      // When the card's own read fails, its spinner stays where the lines would be, and the work
      // order is still listed. When the work orders fail, the card is complete down to its map
      // button and the list is empty.
      if (failing === 'card') {
        expect(await card.card.locator('svg.icon-spinner').count()).toBe(1);
        expect(await card.workOrders()).toHaveLength(1);
      } else {
        expect(await card.el('btn_mappa').count()).toBe(1);
        expect(await card.workOrders()).toEqual([]);
      }
    },
  );
});

describe('gallery', () => {
  // Each script route writes its own name to window.__ran, so one read at the end tells both
  // whether something ran and which route it took. The source "data:," is not a picture, so it
  // would fire onerror. The figure holds what must survive: a link and a picture from the app's
  // own server.
  const HOSTILE = `<div class="galleria"><h5>Bar Uno</h5>
    <script>window.__ran = 'script'</script>
    <img id="bad" src="data:," onerror="window.__ran = 'onerror'">
    <a id="js" href="javascript:window.__ran='link'">apri</a>
    <figure><a id="foto" href="/files/demo/locale-1-1.svg"><img id="good" src="/files/demo/locale-1-1.svg" alt="Locale"></a></figure>
    <form action="/api/api2.php"><input name="password"><button>Invia</button></form>
    <iframe src="/"></iframe>
    <svg><script>window.__ran = 'svg'</script></svg>
  </div>`;

  // Goes through the customer's card because the gallery asks for the customer last opened. It
  // returns as soon as the screen has changed, possibly before the answer, so callers wait for an
  // element of their own fragment. Seeds, faults and offline mode must be set before the call,
  // since entering the screen starts the request.
  async function showGallery(app: App): Promise<GalleryPage> {
    await insertRows(app, 'an_anagrafiche', [customer(1)]);
    const card = new PlaceCardPage(app, 'cliente');
    await card.show(1);
    await app.shell.expectNavigation(() => card.el('btn_immagini').click(), 'immagini');
    return new GalleryPage(app);
  }

  it('shows the fragment sanitised: images and links stay, nothing runs, no form or frame', async () => {
    // The browser's parse of the hostile fragment meets the page's policy too: that is all it may report.
    const app = await opened({ allowPageErrors: true });
    await app.control.seed({ username: DEMO.username, gallery: { idanagrafica: 1, html: HOSTILE } });
    const gallery = await showGallery(app);
    await gallery.area.locator('img#user-content-good').waitFor();
    // "complete" is also true for a picture that failed to load; a natural width above 0 shows
    // that it was really decoded.
    await app.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#galleria img#user-content-good');
      return img?.complete && img.naturalWidth > 0;
    });
    const area = gallery.area;
    // The fragment's h5 has become an h2, the level just below the screen's own title.
    expect(await area.locator('h2').textContent()).toBe('Bar Uno');
    expect(await area.locator('script, form, input, button, iframe').count()).toBe(0);
    // The broken picture itself stays and loses just its handler: getAttribute waits for the
    // element, so null means a missing attribute, not a missing picture.
    expect(await area.locator('img#user-content-bad').getAttribute('onerror')).toBeNull();
    expect(await area.locator('a#user-content-js').getAttribute('href')).toBeNull();
    expect(
      await area
        .locator('a#user-content-foto')
        .evaluate((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    ).toEqual(['/files/demo/locale-1-1.svg', '_blank', 'noopener noreferrer']);
    // The link is still there without its address; pressing it covers the last route by which
    // __ran could be set, which is why the read comes after the click.
    await area.locator('a#user-content-js').click();
    expect(await app.page.evaluate(() => (window as { __ran?: string }).__ran ?? null)).toBeNull();
    expect(await app.shell.currentScreen()).toBe('immagini');
    // The request names the customer last opened.
    const asked = (await app.control.received()).filter((r) => r.route === 'images');
    // The id is expected as the text '1', the form in which the field reaches the server.
    expect(asked.at(-1)?.fields).toEqual({ idanagrafica: '1' });
    await app.shell.expectNavigation(
      () => app.shell.screen('immagini').locator('#btn_cliente').click(),
      'cliente',
    );
    expect((await app.state()).id_record).toBe(1);
    // The one report allowed is the blocked inline handler (script-src-attr); any other page error
    // still fails the test.
    expect(app.pageErrors.filter((e) => !e.startsWith('CSP violation: script-src-attr'))).toEqual([]);
  });

  it('writes nothing when the answer comes after the technician has left', async () => {
    const app = await opened();
    await app.control.seed({
      username: DEMO.username,
      gallery: { idanagrafica: 1, html: '<p id="late">tardi</p>' },
    });
    // The delay leaves time to see the loading text and go back to the card while the request is
    // still pending.
    await app.control.setFaults({ route: 'images', delayMs: 1500 });
    const gallery = await showGallery(app);
    expect(await gallery.area.textContent()).toContain('Caricamento in corso...');
    // Keeps a reference to the gallery's screen element, so that it can still be examined after
    // another screen has taken its place and selectors no longer find it.
    await app.page.evaluate(() => {
      (window as { __gallery?: Element }).__gallery = document.querySelector('#content > .screen')!;
    });
    // The wait is set up before leaving and awaited afterwards; started later, it could miss the
    // message.
    const dropped = app.page.waitForEvent('console', (m) =>
      m.text().includes('gallery answer after the screen was left'),
    );
    await app.shell.expectNavigation(() => gallery.root.locator('#btn_cliente').click(), 'cliente');
    // From here on the late answer has arrived and been dropped. Checked any earlier, the absence
    // of its text would prove nothing.
    await dropped;
    // The old screen must still show its loading text: the answer is not written even into the
    // element that was left behind.
    expect(
      await app.page.evaluate(() => {
        const old = (window as { __gallery?: Element }).__gallery!;
        return {
          loading: old.textContent?.includes('Caricamento in corso...'),
          late: old.querySelector('#user-content-late') !== null,
        };
      }),
    ).toEqual({ loading: true, late: false });
    expect(await app.page.locator('#user-content-late').count()).toBe(0);
    expect(await app.shell.currentScreen()).toBe('cliente');
  });

  it('loses every control a fragment brings (text areas, lists and options, inputs of every type, buttons) and every loader', async () => {
    // The browser's parse of the fragment meets the page's policy (base-uri): that is all it may report.
    const app = await opened({ allowPageErrors: true });
    // Options appear in a select, in a group, in a datalist and on their own, because the parser
    // treats each place differently. The inputs are generated from a list of types, each with a
    // src, though image is the one type that loads it.
    const controls = [
      '<textarea id="c1">Scrivi qui la password</textarea>',
      '<select id="c2"><option>Uno</option><optgroup label="G"><option>Due</option></optgroup></select>',
      '<option id="c3">sola</option>',
      '<input list="l1"><datalist id="l1"><option value="Tre">Tre</option></datalist>',
      ...[
        'text',
        'password',
        'hidden',
        'checkbox',
        'radio',
        'file',
        'submit',
        'image',
        'button',
        'email',
      ].map((type) => `<input type="${type}" name="f-${type}" src="/files/demo/locale-1-1.svg">`),
      '<button id="c4" type="button">Accedi</button>',
      '<button id="c5" type="submit" formaction="/api/api2.php">Invia</button>',
      // And what would load something else or send the page elsewhere.
      '<object data="/files/demo/locale-1-2.svg"></object><embed src="/files/demo/locale-1-2.svg">',
      '<base href="https://altro.example/"><meta http-equiv="refresh" content="0;url=https://altro.example/">',
      '<link rel="stylesheet" href="/leak.css"><frameset><frame src="/"></frameset>',
    ];
    await app.control.seed({
      username: DEMO.username,
      gallery: { idanagrafica: 1, html: `<div class="galleria"><h5>Bar Uno</h5>${controls.join('')}</div>` },
    });
    const gallery = await showGallery(app);
    await gallery.area.locator('h2').waitFor();
    expect(
      await gallery.area
        .locator(
          'textarea, select, option, optgroup, datalist, input, button, object, embed, base, meta, link, frameset, frame',
        )
        .count(),
    ).toBe(0);
    // What they held as text is only text now.
    expect(await gallery.area.locator('.galleria').textContent()).toBe(
      'Bar UnoScrivi qui la passwordUnoDuesolaTreAccediInvia',
    );
    expect(app.pageErrors.filter((e) => !e.startsWith('CSP violation: base-uri'))).toEqual([]);
  });

  it('keeps a fragment inside its box: no style of its own, nothing laid over the app, nothing fetched', async () => {
    const app = await opened();
    const fetched: string[] = [];
    // Listens before the gallery is opened, so even a request made while the fragment is being
    // parsed is caught. Each address in the fragment's styles contains "leak", which tells it
    // apart from the app's own requests.
    app.page.on('request', (r) => {
      if (r.url().includes('leak')) fetched.push(r.url());
    });
    // Three ways to bring a style: a style element aimed at the app's controls, a style attribute
    // that would cover the whole window, and a style element inside an SVG. Each also points to a
    // leak address. The second link tries a class name instead, and the figure is ordinary gallery
    // content that has to stay.
    const OVERLAY = `<style>#menu_toggle, #btn_cliente { display: none } body { background: url(/leak-1.png) }</style>
      <div class="galleria">
        <a id="sheet" href="https://accesso.example/login"
          style="position:fixed;inset:0;z-index:2147483647;background:#fff url(/leak-2.png)">Sessione scaduta: tocca qui</a>
        <a id="bar" class="topbar" href="https://accesso.example/login">Sessione scaduta: tocca qui</a>
        <svg width="10" height="10"><style>rect { fill: url(/leak-3.svg#p) }</style><rect width="10" height="10"/></svg>
        <div class="row"><figure class="figure col-6"><img id="good" src="/files/demo/locale-1-1.svg" class="img-fluid" alt="Locale"></figure></div>
      </div>`;
    await app.control.seed({ username: DEMO.username, gallery: { idanagrafica: 1, html: OVERLAY } });
    const gallery = await showGallery(app);
    await gallery.area.locator('img#user-content-good').waitFor();
    // The picture's size affects the layout, so the positions are measured only once it has
    // finished loading.
    await app.page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#galleria img#user-content-good')?.complete,
    );
    expect(await gallery.area.locator('style, [style]').count()).toBe(0);
    // What the fragment shows lies inside the box, and the app's own controls take their taps.
    const laid = await app.page.evaluate(() => {
      // Compares the rectangle of every link, picture and SVG with that of the box and returns the
      // id or tag name of those that cross an edge, so a failure says which element got out.
      const box = document.querySelector('#galleria .gallery-box')!.getBoundingClientRect();
      const outside = [...document.querySelectorAll('#galleria .gallery-box :is(a, img, svg)')]
        .map((e) => [e.id || e.tagName, e.getBoundingClientRect()] as const)
        .filter(
          ([, r]) => r.top < box.top || r.left < box.left || r.bottom > box.bottom || r.right > box.right,
        )
        .map(([name]) => name);
      const hit = (id: string) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return (
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(`#${id}`) !== null
        );
      };
      return { outside, menu: hit('menu_toggle'), back: hit('btn_cliente') };
    });
    expect(laid).toEqual({ outside: [], menu: true, back: true });
    expect(fetched).toEqual([]);
    // Links still open beside the app.
    expect(await gallery.area.locator('a#user-content-sheet').getAttribute('target')).toBe('_blank');
    // A real click: Playwright waits until the button itself receives the pointer, so an overlay
    // would make this step fail.
    await app.shell.expectNavigation(() => gallery.root.locator('#btn_cliente').click(), 'cliente');
  });

  const PICTURE = '/files/demo/locale-1-1.svg';
  // Three links that are not plain HTML anchors, so handling <a href> alone would miss them. The
  // id "tap" sits on what is pressed, the rectangle or the picture. The area covers the full 80 by
  // 80, so a click in the centre, at 40,40, hits it, provided usemap still leads to its map.
  it.each([
    [
      'an SVG link by href',
      `<svg width="80" height="80"><a href="${PICTURE}"><rect id="tap" width="80" height="80"/></a></svg>`,
    ],
    [
      'an SVG link by xlink:href',
      `<svg xmlns:xlink="http://www.w3.org/1999/xlink" width="80" height="80"><a xlink:href="${PICTURE}"><rect id="tap" width="80" height="80"/></a></svg>`,
    ],
    [
      'an image-map area',
      `<img id="tap" src="${PICTURE}" usemap="#mappa" width="80" height="80" alt="Locale"><map name="mappa"><area shape="rect" coords="0,0,80,80" href="${PICTURE}" alt="Locale"></map>`,
    ],
  ])('opens %s beside the app, never in its window', async (_name, markup) => {
    const app = await opened();
    await app.control.seed({
      username: DEMO.username,
      gallery: { idanagrafica: 1, html: `<div class="galleria"><h5>Bar Uno</h5>${markup}</div>` },
    });
    const gallery = await showGallery(app);
    const tap = gallery.area.locator('#user-content-tap');
    await tap.waitFor();
    const appUrl = app.page.url();
    // Whichever comes first: a page beside the app, or the app's own page loading another document.
    const where = Promise.race([
      app.context.waitForEvent('page').then((page) => ({ beside: page })),
      app.page.waitForEvent('load').then(() => ({ beside: null })),
    ]);
    await tap.click();
    const { beside } = await where;
    expect(beside).not.toBeNull();
    // The leading ** stands for the server's origin, which the picture's path does not include.
    await beside!.waitForURL(`**${PICTURE}`);
    // A null opener means that the page opened beside the app has no handle on the app's window.
    expect(await beside!.evaluate(() => window.opener)).toBeNull();
    expect(app.page.url()).toBe(appUrl);
    expect(await app.shell.currentScreen()).toBe('immagini');
  });

  it("lets no fragment press, name or stand for the app's controls", async () => {
    const app = await opened();
    // Each attribute here refers to an element by id and uses an id of the app's own: labels,
    // popover and command targets, table headers, an output. The picture goes the other way and
    // takes those ids as its own id and name, which could make the app find it instead of its
    // button.
    const markup = `<div class="galleria"><h5>Bar Uno</h5>
      <label id="sync" for="btn-sync" class="d-block" style="height:200px">Foto del locale</label>
      <label id="back" for="btn_cliente">Indietro</label>
      <img id="btn-sync" name="btn_cliente" src="/files/demo/locale-1-1.svg" alt="Locale" width="40">
      <a id="pop" popovertarget="btn-sync" popovertargetaction="show" commandfor="btn-sync" command="show-modal"
        interestfor="btn_cliente" anchor="btn-sync" href="/files/demo/locale-1-1.svg">Apri</a>
      <table><tr><th id="h">A</th></tr><tr><td headers="btn-sync h">1</td></tr></table>
      <output form="btn-sync" for="btn-sync">x</output></div>`;
    await app.control.seed({ username: DEMO.username, gallery: { idanagrafica: 1, html: markup } });
    const gallery = await showGallery(app);
    await gallery.area.locator('label').first().waitFor();
    // Counts the quick messages already logged, so that the check below looks only at those that
    // follow the two label clicks.
    const since = (await app.shell.quickInfoLog()).length;
    // A label whose "for" still worked would pass the click on to the app's control: the first to
    // btn-sync, the second to btn_cliente, which would leave the gallery.
    await gallery.area.locator('#user-content-sync').click();
    await gallery.area.locator('#user-content-back').click();
    expect(await app.shell.currentScreen()).toBe('immagini');
    expect((await app.shell.quickInfoLog()).slice(since)).toEqual([]);
    // Returns tag names rather than a count, so a failure shows which element kept a reference.
    expect(
      await gallery.area.evaluate((box) =>
        [
          ...box.querySelectorAll(
            '[for], [form], [list], [headers], [popovertarget], [commandfor], [interestfor], [anchor]',
          ),
        ].map((e) => e.tagName),
      ),
    ).toEqual([]);
    // The app's ids are its own: the fragment's come prefixed, its names too.
    expect(await app.page.locator('[id="btn-sync"]').count()).toBe(1);
    expect(await app.page.locator('[id="btn_cliente"]').count()).toBe(1);
    // The prefix is added, not substituted: btn-sync becomes user-content-btn-sync, and the name
    // gets the same treatment as the id.
    expect(await gallery.area.locator('img').evaluate((i) => [i.id, i.getAttribute('name')])).toEqual([
      'user-content-btn-sync',
      'user-content-btn_cliente',
    ]);
  });

  // The first column is there for the test's title. The capitals and the digits check that a
  // scheme is recognised however it is written.
  it.each([
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['market:', 'market://details?id=com.example'],
    ['file:', 'file:///sdcard/Download/'],
    ['ms-settings:', 'ms-settings:network'],
    ['sms:', 'sms:+390212345678?body=ciao'],
    ['ftp:', 'ftp://altro.example/'],
    ['a scheme in capitals', 'INTENT://x#Intent;end'],
    ['a scheme with digits', 'fb123://profile/42'],
  ])('a link by %s loses its address', async (_scheme, href) => {
    const app = await opened();
    // Addresses that must come through unchanged, one of them a path without a scheme. They stand
    // beside the odd link in the same fragment, so removing every address would fail too.
    const kept = [
      'https://altro.example/foto',
      'http://altro.example/',
      'mailto:a@b.it',
      'tel:+39021234',
      '/files/demo/x.svg',
    ];
    const markup = `<a id="odd" href="${href}">Apri</a>${kept.map((k, i) => `<a id="k${i}" href="${k}">${i}</a>`).join('')}`;
    await app.control.seed({ username: DEMO.username, gallery: { idanagrafica: 1, html: markup } });
    const gallery = await showGallery(app);
    await gallery.area.locator('#user-content-odd').waitFor();
    expect(await gallery.area.locator('#user-content-odd').getAttribute('href')).toBeNull();
    // The odd link has no href left and so does not match a[href]; the rest must equal the list in
    // text and order.
    expect(
      await gallery.area.locator('a[href]').evaluateAll((a) => a.map((e) => e.getAttribute('href'))),
    ).toEqual(kept);
  });

  // Gallery pictures come from anywhere: the pictures of other hosts stay, in every form.
  it('keeps pictures from other hosts: srcset, <picture>, a poster, an SVG image', async () => {
    const app = await opened();
    // Answers for the other host inside the browser context with a small generated picture, so the
    // test needs no network outside the machine.
    await app.context.route('https://foto.example/**', (r) =>
      r.fulfill({ contentType: 'image/png', body: solidPng(8, 8) }),
    );
    const markup = `<img id="a" src="https://foto.example/a.png" srcset="https://foto.example/a2.png 2x" alt="a">
      <picture><source srcset="https://foto.example/b.png" type="image/png"><img id="b" src="https://foto.example/b1.png" alt="b"></picture>
      <video id="c" poster="https://foto.example/c.png" width="8" height="8"></video>
      <svg width="8" height="8"><image id="d" href="https://foto.example/d.png" width="8" height="8"/></svg>`;
    await app.control.seed({ username: DEMO.username, gallery: { idanagrafica: 1, html: markup } });
    const gallery = await showGallery(app);
    // Waits for presence alone: the test reads attributes, so it doesn't matter whether the
    // picture is visible yet.
    await gallery.area.locator('#user-content-d').waitFor({ state: 'attached' });
    expect(
      await gallery.area.evaluate((box) => [
        box.querySelector('#user-content-a')?.getAttribute('srcset'),
        box.querySelector('picture source')?.getAttribute('srcset'),
        box.querySelector('#user-content-c')?.getAttribute('poster'),
        box.querySelector('#user-content-d')?.getAttribute('href'),
      ]),
    ).toEqual([
      'https://foto.example/a2.png 2x',
      'https://foto.example/b.png',
      'https://foto.example/c.png',
      'https://foto.example/d.png',
    ]);
  });

  it("renumbers the fragment's headings below the screen's own, in their order", async () => {
    const app = await opened();
    // h5 becomes H2 and h6 becomes H3, in the nested block as well as at the top. The closing
    // paragraph is there as the element to wait for.
    const markup = '<h5>A</h5><h6>B</h6><div><h5>C</h5><h6>D</h6></div><p>e</p>';
    await app.control.seed({ username: DEMO.username, gallery: { idanagrafica: 1, html: markup } });
    const gallery = await showGallery(app);
    await gallery.area.locator('p').waitFor();
    // Searches the whole screen, not just the gallery, so the app's own H1 is part of the
    // sequence.
    const levels = await app.shell
      .screen('immagini')
      .locator('h1, h2, h3, h4, h5, h6')
      .evaluateAll((hs) => hs.map((h) => `${h.tagName} ${h.textContent}`));
    expect(levels).toEqual(['H1 Immagini', 'H2 A', 'H3 B', 'H2 C', 'H3 D']);
  });

  it.each([
    [
      'answers 500',
      { status: 500 },
      "Immagini non disponibili: il server delle immagini ha risposto con l'errore 500",
    ],
    ['is down', { close: true }, 'Immagini non disponibili: server non raggiungibile'],
  ])(
    'whose server %s says why, with "Riprova", which shows the gallery once it answers',
    async (_name, fault, text) => {
      const app = await opened();
      await app.control.seed({
        username: DEMO.username,
        gallery: { idanagrafica: 1, html: '<p id="ok">Galleria</p>' },
      });
      // The fault applies to the images route alone, so opening the card and the screen works as
      // usual.
      await app.control.setFaults({ route: 'images', ...fault });
      const gallery = await showGallery(app);
      const notice = gallery.area.locator('#galleria_errore');
      await notice.waitFor();
      expect((await notice.textContent())?.trim()).toBe(text);
      expect(await gallery.area.locator('svg.icon-spinner').count()).toBe(0);
      // Unlike a failed local read, which raises an alert, a gallery failure is told in the
      // gallery itself.
      expect(await app.shell.openDialogs()).toBe(0);
      // The fault must be lifted before "Riprova" is pressed, or the second request would fail
      // like the first.
      await app.control.clearFaults();
      await gallery.area.locator('#btn_riprova').click();
      await gallery.area.locator('#user-content-ok').waitFor();
      expect(await gallery.area.locator('#galleria_errore').count()).toBe(0);
    },
  );

  it('offline says that the gallery needs the network, asks nothing, and "Riprova" shows it once online', async () => {
    const app = await opened();
    await app.control.seed({
      username: DEMO.username,
      gallery: { idanagrafica: 1, html: '<p id="ok">Galleria</p>' },
    });
    // Asks the server again at each call, so it can be compared before and after going online.
    const asked = async () => (await app.control.received()).filter((r) => r.route === 'images').length;
    // Cuts off the browser context; the test's own control channel still answers, as the count
    // read while offline shows.
    await app.context.setOffline(true);
    const gallery = await showGallery(app);
    const notice = gallery.area.locator('#galleria_errore');
    expect((await notice.textContent())?.trim()).toBe(
      'Immagini non disponibili: la galleria ha bisogno della rete, e il dispositivo non è connesso',
    );
    // Zero requests on the server side shows that no gallery request got there; the notice names
    // the missing network, not an unreachable server as in the case above.
    expect(await asked()).toBe(0);
    await app.context.setOffline(false);
    await gallery.area.locator('#btn_riprova').click();
    await gallery.area.locator('#user-content-ok').waitFor();
    // Exactly one request in total: the one that followed "Riprova", with no second one from the
    // connection coming back.
    expect(await asked()).toBe(1);
  });
});
