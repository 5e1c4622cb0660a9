// The work-order card in the browser: the header line by line, the session log and its controls,
// photos and signature from the data directory, plants, used articles, the pre-closed card, drafts,
// failed reads and the navigation from the card.

import { describe, expect, it } from 'vitest';
import { solidPng } from './fixtures/images.ts';
import { type App, openApp } from './harness.ts';
import { InterventoPage, putDataFile } from './pages/intervento.ts';
import { cardSections, sidewaysScroll } from './pages/layout.ts';
import { customer, type Fields, insertRows, site, workOrder } from './pages/lista_interventi.ts';

/**
 * The fixed instant keeps the card independent of the day the tests run, and the +01:00 offset
 * makes it the same instant whatever zone the machine is in. The fixtures' dates fall on this day,
 * 10/03/2026, or on the day before.
 */
const TODAY = '2026-03-10T10:00:00+01:00';

/**
 * The two warnings are compared whole, as the last two lines of the header after the closing days.
 * A change of wording on the card, even of the inner quotes or the apostrophe, has to be made here
 * as well.
 */
const WARNING_1 =
  '1 - Obbligatorio mettere il cartello "non erogare bevande" prima di cominciare ogni manutenzione';
const WARNING_2 = "2 - Alla fine della sanificazione verificare di aver sciacquato bene l'impianto";

/**
 * Starts the app and waits for its first screen before handing out the page object. No card is
 * open yet: a test first inserts its rows and then calls card.show, because the card is built from
 * what the store holds when it is shown.
 */
async function openCard(): Promise<{ app: App; card: InterventoPage }> {
  const app = await openApp({ clock: TODAY });
  await app.shell.waitForScreen('configurazione');
  return { app, card: new InterventoPage(app) };
}

/** The header without its blank lines. */
async function headerText(card: InterventoPage): Promise<string[]> {
  // Dropping the empty strings leaves the comparisons with the text and its order, so ['a', '',
  // 'b'] counts as ['a', 'b']. A change in the spacing between header blocks therefore breaks no
  // test here.
  return (await card.headerLines()).filter((l) => l !== '');
}

/**
 * The visibility tests ask about these fifteen ids and build their expectations from the same
 * list. A control added to the card must be added here too, or neither of the two tests under
 * 'controls at each showing' looks at it.
 */
const ALL_CONTROLS = [
  'campo_descrizione',
  'btn_start_1',
  'btn_start_2',
  'btn_stop_1',
  'btn_stop_2',
  'btn_scheda_cliente',
  'btn_lista_attivita',
  'btn_firma',
  'btn_foto',
  'btn_scarica_articolo',
  'btn_sanificazione',
  'btn_controllo_ph',
  'btn_esito_positivo',
  'btn_esito_negativo',
  'btn_chiudi',
] as const;

/**
 * Turns a list of ids into the full answer expected from card.visible: visibleAt(['btn_firma'])
 * gives true for that id and false for the other fourteen. A control that shows when it should not
 * thus fails the comparison just as a missing one does. An id absent from ALL_CONTROLS is silently
 * ignored.
 */
const visibleAt = (shown: readonly string[]) =>
  Object.fromEntries(ALL_CONTROLS.map((id) => [id, shown.includes(id)]));

describe('header', () => {
  it('of a work order at the customer reads line by line', async () => {
    const { app, card } = await openCard();
    // The two flags set here are the ones that come out as MARTEDÌ and VENERDÌ on the closing-days
    // line, in the order of the week.
    await insertRows(app, 'an_anagrafiche', [customer(1, { chiusura_mar: 1, chiusura_ven: 1 })]);
    // The date is stored as the number 20260309, year first, and has to be read back on the card
    // as 09/03/2026.
    await insertRows(app, 'in_interventi', [workOrder('900', { data: 20260309 })]);
    await card.show('900');
    // Comparing the whole array fixes the order of the lines and also fails on an extra one, which
    // separate checks for single lines would let through.
    expect(await headerText(card)).toEqual([
      'Birrificio Alto',
      'presso: Bar 1 (Ragione 1 srl)',
      'Via Roma 1',
      '20121 Milano (MI)',
      'IMPIANTO: Spina 900',
      '900 data: 09/03/2026',
      'Manutenzione - stato: Assegnata al Tecnico',
      'Richiesta: Lavaggio linee 900',
      'Tecnici: Mario Bianchi',
      'giorni chiusura: MARTEDÌ VENERDÌ',
      WARNING_1,
      WARNING_2,
    ]);
    const state = await app.state();
    // toEqual is strict about types here: the work order's id stays the string '900', while
    // customer and site are numbers. An idsede of 0 means the work is at the customer itself, the
    // same value that leads "Scheda cliente" to the customer's card further down.
    expect({ idintervento: state.idintervento, idcliente: state.idcliente, idsede: state.idsede }).toEqual({
      idintervento: '900',
      idcliente: 1,
      idsede: 0,
    });
  });

  // A row holds the test's name, the fields changed on the work order, those changed on the
  // customer, the lines expected after the first one, and the closing-days line. Where no place
  // can be found the expected lines include 'IMPIANTO: Spina 901', which proves that no address
  // line stands between it and a bare 'presso:'.
  it.each([
    [
      'at a site: the site after "presso: ", the customer\'s closing days',
      { idsede: 7 },
      { alias: 'Bar Uno', chiusura_dom: 1 },
      ['presso: Sede 7', 'Corso Po 7', '20900 Monza (MB)'],
      'giorni chiusura: DOMENICA',
    ],
    [
      'with an empty alias: the company name alone, without brackets',
      {},
      { alias: '' },
      ['presso: Ragione 1 srl', 'Via Roma 1', '20121 Milano (MI)'],
      'giorni chiusura:',
    ],
    [
      'whose customer is not in the store: no place, and never null or undefined',
      { idanagrafica: 99 },
      {},
      ['presso:', 'IMPIANTO: Spina 901'],
      'giorni chiusura:',
    ],
    [
      'at a site that is not in the store: no place',
      { idsede: 42 },
      {},
      ['presso:', 'IMPIANTO: Spina 901'],
      'giorni chiusura:',
    ],
  ] as const)('%s', async (_name, order, cust, place, closing) => {
    const { app, card } = await openCard();
    await insertRows(app, 'an_anagrafiche', [customer(1, cust)]);
    // Site 7 is in the store in all four cases, so the case with idsede 42 meets a table that has
    // rows but not the wanted one, and must not fall back on the site that is there.
    await insertRows(app, 'an_sedi', [site(7, 1)]);
    await insertRows(app, 'in_interventi', [workOrder('901', order)]);
    await card.show('901');
    const lines = await headerText(card);
    expect(lines.slice(1, 1 + place.length)).toEqual(place);
    // toContain on an array compares whole elements, so a plain 'giorni chiusura:' matches only
    // when no day follows it.
    expect(lines).toContain(closing);
    expect(lines.join('\n')).not.toMatch(/null|undefined/);
  });

  it('of a work order not in the store says so, while the other sections still load', async () => {
    const { app, card } = await openCard();
    // The log and the plants carry the id 'gone' although in_interventi has no such row. They can
    // appear on the card only if their sections are read by the id itself and do not wait for the
    // work order to be found.
    await insertRows(app, 'in_interventi_log', [
      {
        idintervento: 'gone',
        barcode: '',
        descrizione: '',
        start: '09/03/2026 08:00',
        stop: '09/03/2026 09:00',
      },
    ]);
    await insertRows(app, 'mg_distinte', [{ id: 3, codice: 'IMP-3', idintervento: 'gone' }]);
    await card.show('gone');
    expect(await headerText(card)).toEqual([
      'Attività non presente sul dispositivo: potrebbe essere già stata inviata.',
    ]);
    // A work order that is not found is a finished read, so its message replaces the spinner. This
    // differs from a read that fails, after which the spinner stays (see 'failed reads').
    expect(await card.header.locator('svg.icon-spinner').count()).toBe(0);
    expect(await card.sessionEntries()).toEqual([['09/03/2026 08:00', '09/03/2026 09:00']]);
    expect(await card.plantLabels()).toEqual(['impianto IMP-3']);
    // Nothing to close: the work order is not here.
    expect(await card.closingPanel.isVisible()).toBe(false);
  });

  it('shows server texts decoded and as text, running nothing', async () => {
    const { app, card } = await openCard();
    const dialogs: string[] = [];
    // The listener has to be in place before the card is shown, or a dialog opened while it loads
    // would go unrecorded. Once a listener exists Playwright leaves the dialog to it, so it must
    // be dismissed here or the page would hang.
    app.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The alias is emptied so that the company name, with its encoded ampersand, is what follows
    // 'presso: '.
    await insertRows(app, 'an_anagrafiche', [
      customer(1, { ragione_sociale: 'Rossi &amp; Figli', alias: '' }),
    ]);
    // One field holds raw markup and the other numeric entities: the first must come out letter
    // for letter, the second decoded to apostrophes.
    await insertRows(app, 'in_interventi', [
      workOrder('902', { richiesta: '<img src=x onerror=alert(1)>', tecnici: 'Anna &#39;Nina&#39;' }),
    ]);
    await card.show('902');
    const lines = await headerText(card);
    expect(lines).toContain('presso: Rossi & Figli');
    expect(lines).toContain('Richiesta: <img src=x onerror=alert(1)>');
    expect(lines).toContain("Tecnici: Anna 'Nina'");
    // The text check alone would not show that the markup stayed text, so the header is also
    // searched for a real img element; the empty dialog list then shows that its handler did not
    // run.
    expect(await card.header.locator('img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('controls at each showing', () => {
  it('an open work order without sessions: idle, outcome unset, toggles off, close button disabled', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('910')]);
    await card.show('910');
    // The expectation is written by exclusion: without sessions only the description field and the
    // two stop buttons are hidden. The close button counts as visible here even though it is
    // disabled, which is why its state is checked separately.
    expect(await card.visible(ALL_CONTROLS)).toEqual(
      visibleAt(ALL_CONTROLS.filter((id) => !['campo_descrizione', 'btn_stop_1', 'btn_stop_2'].includes(id))),
    );
    expect(await card.el('btn_chiudi').isDisabled()).toBe(true);
    expect(await card.el('btn_chiudi').innerText()).toBe('CHIUDI INTERVENTO');
    for (const id of ['btn_esito_positivo', 'btn_esito_negativo'])
      expect(await card.el(id).isEnabled()).toBe(true);
    // Off has three signs that must agree: the data-value attribute, which is the string '0' and
    // not a number, the red button class and the cross icon.
    for (const id of ['btn_sanificazione', 'btn_controllo_ph']) {
      const toggle = card.el(id);
      expect(await toggle.getAttribute('data-value')).toBe('0');
      expect(await toggle.evaluate((b) => b.classList.contains('btn-danger'))).toBe(true);
      expect(await toggle.locator('svg.icon-cross').count()).toBe(1);
    }
    expect((await app.state()).sessione_in_corso).toBe(false);
  });

  // Both codes must lead to the same set of controls, so one body serves the two.
  it.each(['POK', 'PNOK'])(
    'a pre-closed work order (%s) has no outcome buttons, close button or second "Ferma attività"',
    async (code) => {
      const { app, card } = await openCard();
      await insertRows(app, 'in_interventi', [
        workOrder('911', { idstatointervento: code, stato: 'Completata' }),
      ]);
      // The empty stop makes this an open session. That is what brings up the description field
      // and the first stop button, both hidden on a card without sessions. With an ordinary work
      // order an open session shows btn_stop_2 as well, so its absence below comes from the
      // pre-closed state.
      await insertRows(app, 'in_interventi_log', [
        {
          idintervento: '911',
          barcode: '',
          descrizione: '',
          start: '10/03/2026 08:00',
          stop: '',
          stato: code,
        },
      ]);
      await card.show('911');
      expect(await card.visible(ALL_CONTROLS)).toEqual(
        visibleAt([
          'campo_descrizione',
          'btn_stop_1',
          'btn_scheda_cliente',
          'btn_lista_attivita',
          'btn_firma',
          'btn_foto',
          'btn_scarica_articolo',
          'btn_sanificazione',
          'btn_controllo_ph',
        ]),
      );
    },
  );
});

describe('session log', () => {
  it('lists completed sessions above open ones and puts the controls in the running state', async () => {
    const { app, card } = await openCard();
    // Work order 921 exists to own a running session of its own, which must not turn up in the log
    // of 920.
    await insertRows(app, 'in_interventi', [workOrder('920'), workOrder('921')]);
    // The last argument decides how a session counts: an empty string means still open, a time
    // means completed, and null means completed with no time to show.
    const row = (
      idintervento: string,
      start: string,
      barcode: string,
      descrizione: string,
      stop: string | null,
    ) => ({
      idintervento,
      start,
      barcode,
      descrizione,
      stop,
    });
    // The open session of 920 goes in first and must still be listed last, so the order on the
    // card cannot be plain insertion order.
    await insertRows(app, 'in_interventi_log', [
      row('920', '10/03/2026 09:00', 'SN-1', '', ''),
      row('920', '09/03/2026 08:00', 'SN-0', 'pulizia &amp; lavaggio', '09/03/2026 08:30'),
      row('921', '10/03/2026 07:00', '', '', ''),
      row('920', '09/03/2026 10:00', '', '', '09/03/2026 11:00'),
      // The server left its stop empty: completed all the same, never running.
      row('920', '09/03/2026 12:00', '', 'fine turno', null),
    ]);
    await card.show('920');
    // An entry holds just the parts that have text, in the order start, code, description, stop.
    // The session with a null stop therefore ends with its description, yet stands among the
    // completed ones.
    expect(await card.sessionEntries()).toEqual([
      ['09/03/2026 08:00', 'CODICE: SN-0', 'pulizia & lavaggio', '09/03/2026 08:30'],
      ['09/03/2026 10:00', '09/03/2026 11:00'],
      ['09/03/2026 12:00', 'fine turno'],
      ['10/03/2026 09:00', 'CODICE: SN-1'],
    ]);
    const log = card.el('log_avvio_stop');
    // The icons tell the parts apart: four entries give four clocks, the codes SN-0 and SN-1 give
    // two barcodes, and the three completed sessions give three checks. The third check belongs to
    // the session whose stop is null, so the icon follows the state and not the presence of a
    // time.
    expect(await log.locator('.session-entry svg.icon-clock').count()).toBe(4);
    expect(await log.locator('.session-entry svg.icon-barcode').count()).toBe(2);
    expect(await log.locator('.session-entry svg.icon-check').count()).toBe(3);
    // The description is indented and grey.
    const look = await log
      .locator('.session-desc')
      .first()
      .evaluate((d) => {
        // Padding and margin are added up so that the indent may come from either: 0px and 12px
        // give 12. Computed lengths are strings in pixels, from which parseFloat takes the number.
        const style = getComputedStyle(d);
        // The description's colour is compared with that of its parent and not with a fixed value,
        // so the shade may change as long as the two differ.
        const entry = getComputedStyle(d.parentElement!);
        return {
          indent: parseFloat(style.paddingLeft) + parseFloat(style.marginLeft),
          grey: style.color !== entry.color,
        };
      });
    expect(look.indent).toBeGreaterThan(0);
    expect(look.grey).toBe(true);
    expect(
      await card.visible(['btn_start_1', 'btn_start_2', 'btn_stop_1', 'btn_stop_2', 'campo_descrizione']),
    ).toEqual({
      btn_start_1: false,
      btn_start_2: false,
      btn_stop_1: true,
      btn_stop_2: true,
      campo_descrizione: true,
    });
    expect((await app.state()).sessione_in_corso).toBe(true);
  });
});

describe('photos and signature', () => {
  it('shows the photos in store order, each on its line, and the signature; a missing file is left out', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('930')]);
    // The images get different sizes so that they can be told apart on the card without names: 8x4
    // and 6x6 are the photos, 10x2 the signature.
    const first = await putDataFile(app.page, '930_1.png', solidPng(8, 4));
    const second = await putDataFile(app.page, '930_2.png', solidPng(6, 6));
    const signature = await putDataFile(app.page, 'signature_930_3.png', solidPng(10, 2));
    // The signature and a file that does not exist stand between the two photos. The card has to
    // sort by tipo, pass over the missing file, and still keep the photos in their stored order.
    const images: Fields[] = [
      { idintervento: '930', tipo: 'foto', nomefile: first },
      { idintervento: '930', tipo: 'foto', nomefile: 'opfs:/files/930_gone.png' },
      { idintervento: '930', tipo: 'firma', nomefile: signature },
      { idintervento: '930', tipo: 'foto', nomefile: second },
    ];
    await insertRows(app, 'in_interventi_img', images);
    await card.show('930');
    // An image that has not loaded reports a natural size of 0x0, so these sizes prove that the
    // files were really read and decoded, beyond the elements being there.
    const sizes = (imgs: typeof card.photos) =>
      imgs.evaluateAll((els) =>
        els.map((e) => `${(e as HTMLImageElement).naturalWidth}x${(e as HTMLImageElement).naturalHeight}`),
      );
    expect(await sizes(card.photos)).toEqual(['8x4', '6x6']);
    expect(await sizes(card.signatures)).toEqual(['10x2']);
    // Two pairs of IMG and BR for three photo rows: the missing file must leave neither a broken
    // image nor an empty line behind.
    expect(await card.el('gallery').evaluate((g) => [...g.children].map((c) => c.tagName))).toEqual([
      'IMG',
      'BR',
      'IMG',
      'BR',
    ]);
  });

  it('shows an image the server names by its address', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('931')]);
    // These names are full addresses on the test server instead of paths in the data directory.
    // The second one has nothing to load and is left out, just like a missing local file.
    await insertRows(app, 'in_interventi_img', [
      { idintervento: '931', tipo: 'foto', nomefile: `${app.baseUrl}/files/demo/foto-1.svg` },
      { idintervento: '931', tipo: 'foto', nomefile: `${app.baseUrl}/files/none/missing.svg` },
    ]);
    await card.show('931');
    expect(await card.photos.count()).toBe(1);
    expect(await card.photos.first().getAttribute('src')).toBe(`${app.baseUrl}/files/demo/foto-1.svg`);
  });

  it('"Firma" empties the signature area and shows the signature screen', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('932')]);
    const signature = await putDataFile(app.page, 'signature_932_1.png', solidPng(4, 4));
    await insertRows(app, 'in_interventi_img', [{ idintervento: '932', tipo: 'firma', nomefile: signature }]);
    await card.show('932');
    expect(await card.signatures.count()).toBe(1);
    // The handle is taken before the tap because it stays bound to this very element once the card
    // has given way to the next screen; a locator would search the new page instead.
    const area = await card.el('spazio_firma').elementHandle();
    await app.shell.expectNavigation(() => card.el('btn_firma').click(), 'firma', { syncButton: false });
    // Had the area not been found, the optional call would give undefined, which is not 0, so the
    // check fails instead of passing by accident.
    expect(await area?.evaluate((el) => el.childElementCount)).toBe(0);
    expect((await app.state()).id_record).toBe(0);
  });
});

describe('plants and used articles', () => {
  it('gives one button per plant, in store order, opening its plant card', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('940')]);
    // The plants carry the work order's id as a number while the card is opened with the string
    // '940', so the match must hold across the two types. Id 31 is inserted before 30 to tell
    // store order from id order.
    await insertRows(app, 'mg_distinte', [
      { id: 31, codice: 'IMP-B', idintervento: 940 },
      { id: 30, codice: 'IMP-A', idintervento: 940 },
      { id: 32, codice: 'OTHER', idintervento: 941 },
    ]);
    await card.show('940');
    expect(await card.plantLabels()).toEqual(['impianto IMP-B', 'impianto IMP-A']);
    expect(await card.plantButtons.locator('svg.icon-beer').count()).toBe(2);
    // The second button is the plant with id 30, so the check after it shows that a button passes
    // on its own plant's id and not its position.
    await app.shell.expectNavigation(() => card.plantButtons.nth(1).click(), 'impianto');
    expect((await app.state()).id_record).toBe(30);
  });

  it('lists each movement on its own row, never summed; an article no longer on the van is left out', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('950')]);
    // The same article is in stock under two owners. A lookup by idarticolo alone could show the
    // wrong owner or double the rows, so idproprietario has to take part in it.
    await insertRows(app, 'mg_magazzino', [
      {
        idarticolo: 5,
        idproprietario: 1,
        codice: 'GUA-5',
        descrizione: 'Guarnizione &amp; o-ring',
        proprietario: 'Ditta',
        qta: 10,
      },
      {
        idarticolo: 5,
        idproprietario: 2,
        codice: 'GUA-5',
        descrizione: 'Guarnizione',
        proprietario: 'Cliente',
        qta: 3,
      },
    ]);
    // The first two movements share article and owner and must stay as 2 and 1.5, not become 3.5.
    // Article 6 has no stock row, and the last movement belongs to another work order.
    await insertRows(app, 'mg_movimenti', [
      { idarticolo: 5, idproprietario: 1, idintervento: '950', qta: 2 },
      { idarticolo: 5, idproprietario: 1, idintervento: '950', qta: 1.5 },
      { idarticolo: 6, idproprietario: 1, idintervento: '950', qta: 4 },
      { idarticolo: 5, idproprietario: 2, idintervento: '951', qta: 1 },
    ]);
    await card.show('950');
    // The quantities are those of the movements, not the 10 held in stock.
    expect(await card.articleRows()).toEqual([
      ['ART.', 'PROPRIETARIO', 'Q.TÀ'],
      ['Guarnizione & o-ring Codice: GUA-5', 'Ditta', '2'],
      ['Guarnizione & o-ring Codice: GUA-5', 'Ditta', '1.5'],
    ]);
  });

  it('without movements shows no table, only "Scarica articolo", which opens the van stock', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('952')]);
    await card.show('952');
    expect(await card.el('articoli_utilizzati').locator('table').count()).toBe(0);
    await app.shell.expectNavigation(() => card.el('btn_scarica_articolo').click(), 'lista_articoli');
    expect((await app.state()).id_record).toBe(0);
  });
});

describe('navigation', () => {
  // The last value is the id the opened card must receive. Customer 1 and site 7 have different
  // ids on purpose, so handing over the wrong one of the two cannot pass.
  it.each([
    ['at the customer', 'cliente', { idsede: 0 }, 1],
    ['at a site', 'sede', { idsede: 7 }, 7],
  ] as const)('"Scheda cliente" of a work order %s opens %s', async (_n, screen, order, id) => {
    const { app, card } = await openCard();
    await insertRows(app, 'an_anagrafiche', [customer(1)]);
    // The site is in the store in both cases, so it is idsede that decides which card opens, and
    // not whether a site exists.
    await insertRows(app, 'an_sedi', [site(7, 1)]);
    await insertRows(app, 'in_interventi', [workOrder('960', order)]);
    await card.show('960');
    await app.shell.expectNavigation(() => card.el('btn_scheda_cliente').click(), screen);
    expect((await app.state()).id_record).toBe(id);
  });

  it('"Lista attività" shows every work order', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('961')]);
    await card.show('961');
    await app.shell.expectNavigation(() => card.el('btn_lista_attivita').click(), 'lista_interventi');
    await app.idle();
    expect(await app.shell.screen('lista_interventi').locator('.list-title').textContent()).toBe(
      'Tutte le attività',
    );
  });
});

describe('description drafts', () => {
  it('come back per work order across other cards, and after a restart', async () => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('A'), workOrder('B')]);
    // Open sessions on both, so that the description field is shown.
    await insertRows(
      app,
      'in_interventi_log',
      ['A', 'B'].map((idintervento) => ({
        idintervento,
        barcode: '',
        descrizione: '',
        start: '10/03/2026 08:00',
        stop: '',
      })),
    );
    await card.show('A');
    // pressSequentially sends real key events character by character, as typing does. The next
    // card is then shown with no saving step in between, so the draft has to be kept by the typing
    // or by leaving the card.
    await card.description.pressSequentially('linee pulite');
    await card.show('B');
    // An empty field here means that the text typed for A was not carried over to B.
    expect(await card.description.inputValue()).toBe('');
    await card.description.pressSequentially('bozza B');
    await card.show('A');
    expect(await card.description.inputValue()).toBe('linee pulite');
    await card.show('B');
    expect(await card.description.inputValue()).toBe('bozza B');
    expect((await app.state()).descrizione_temp).toEqual({ A: 'linee pulite', B: 'bozza B' });

    // Reloading throws away what the page held in memory. The drafts are checked in the state
    // before a card is opened, so they must have been read back at start-up, and then once more in
    // the field itself.
    await app.reload();
    expect((await app.state()).descrizione_temp).toEqual({ A: 'linee pulite', B: 'bozza B' });
    await card.show('A');
    expect(await card.description.inputValue()).toBe('linee pulite');
  });
});

describe('layout', () => {
  /** A card as full as a busy day makes it: a long request, sessions, two plants, articles. */
  async function fullCard(app: App): Promise<void> {
    await insertRows(app, 'an_anagrafiche', [customer(1)]);
    await insertRows(app, 'in_interventi', [
      workOrder('950', {
        richiesta: 'Lavaggio linee, sostituzione guarnizioni e controllo della pressione CO2',
      }),
    ]);
    await insertRows(app, 'mg_distinte', [
      { id: 81, codice: 'IMP-81', idintervento: '950' },
      { id: 82, codice: 'IMP-82', idintervento: '950' },
    ]);
    // The three sessions run from 01:00 to 01:30, 02:00 to 02:30 and 03:00 to 03:30. All have a
    // stop, so the card is idle and shows its start buttons, whose position the wide layout test
    // measures.
    await insertRows(
      app,
      'in_interventi_log',
      [1, 2, 3].map((i) => ({
        idintervento: '950',
        barcode: `SN-${i}`,
        descrizione: `lavaggio ${i}`,
        start: `09/03/2026 0${i}:00`,
        stop: `09/03/2026 0${i}:30`,
      })),
    );
  }

  // In the order of the sections: header, sessions, navigation, signature, photos, articles, toggles,
  // closing, report.
  const DETAILS = [0, 2];

  it.each([
    [360, 640],
    [412, 860],
  ])('upright at %i × %i: one column, the sections in their order', async (width, height) => {
    const { app, card } = await openCard();
    // The size is set before the card is shown, so the layout is built for this window from the
    // start.
    await app.page.setViewportSize({ width, height });
    await fullCard(app);
    await card.show('950');
    const boxes = await cardSections(app.page);
    expect(boxes).toHaveLength(9);
    for (const [i, b] of boxes.entries()) {
      // One column means that the left edges are all equal to the first. The second argument names
      // the section in the failure message, since the loop would otherwise not say which one was
      // off.
      expect(b.left, `section ${i}`).toBe(boxes[0].left);
      // A section may touch the one above it but not overlap it; the first has nothing above and
      // is skipped.
      if (i > 0) expect(b.top, `section ${i}`).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
    }
  });

  it.each([
    [640, 360],
    [860, 412],
    [1024, 768],
  ])(
    'turned or wide at %i × %i: the details on the left, the work beside them from the top, start buttons on the first screen',
    async (width, height) => {
      const { app, card } = await openCard();
      await app.page.setViewportSize({ width, height });
      await fullCard(app);
      await card.show('950');
      const boxes = await cardSections(app.page);
      const details = boxes.filter((_, i) => DETAILS.includes(i));
      const work = boxes.filter((_, i) => !DETAILS.includes(i));
      // The right edge of the header serves as the dividing line: the other details section must
      // end exactly there, and the work sections must start strictly beyond it.
      const split = details[0].right;
      for (const b of details) expect(b.right).toBe(split);
      for (const b of work) expect(b.left).toBeGreaterThan(split);
      // Each column in its own order, from the top of the card.
      expect(work[0].top).toBe(details[0].top);
      expect(details[1].top).toBeGreaterThanOrEqual(details[0].bottom);
      // The sections of the work column follow one another downwards as they do upright, even
      // though the two sections taken out of their sequence now stand on the left.
      for (let i = 1; i < work.length; i++) expect(work[i].top).toBeGreaterThanOrEqual(work[i - 1].bottom);
      // The box is measured from the top of the window, so its lower edge must not pass the
      // window's height. At 640 × 360 a button starting at 300 and 48 high ends at 348 and fits.
      const start = await card.el('btn_start_2').boundingBox();
      expect(start!.y + start!.height).toBeLessThanOrEqual(height);
      expect(await sidewaysScroll(app.page)).toBe(0);
    },
  );
});

describe('failed reads', () => {
  // A row pairs the table to remove with the exact alert. The wording differs: for mg_movimenti
  // the table is also named before the colon.
  it.each([
    ['in_interventi', 'Errore durante la lettura: no such table: in_interventi'],
    ['in_interventi_img', 'Errore durante la lettura: no such table: in_interventi_img'],
    ['mg_movimenti', 'Errore durante la lettura di mg_movimenti: no such table: mg_movimenti'],
  ])('without %s: a plain alert, and the other sections still load', async (table, message) => {
    const { app, card } = await openCard();
    await insertRows(app, 'in_interventi', [workOrder('970')]);
    await insertRows(app, 'mg_distinte', [{ id: 1, codice: 'IMP-1', idintervento: 970 }]);
    await insertRows(app, 'in_interventi_log', [
      {
        idintervento: '970',
        barcode: '',
        descrizione: '',
        start: '09/03/2026 08:00',
        stop: '09/03/2026 09:00',
      },
    ]);
    // The table is dropped after the inserts, since in the first case it is one of those just
    // filled, and before the card loads, so that its read is the one that fails.
    await app.sql(`DROP TABLE ${table}`);
    await app.loadPage('intervento', '970');
    // Waiting until the app is idle lets the reads of the other sections finish too, so the later
    // checks do not depend on which one ended first.
    await app.idle();
    const alert = await app.shell.dialog().read();
    expect(alert).toEqual({ title: null, message, buttons: ['OK'] });
    // One failed read must give one alert, not a pile of them for the sections of the card.
    expect(await app.shell.openDialogs()).toBe(1);
    expect(await card.plantLabels()).toEqual(['impianto IMP-1']);
    expect(await card.sessionEntries()).toHaveLength(1);
    // A failed header read keeps its spinner; otherwise the header is there.
    expect(await card.header.locator('svg.icon-spinner').count()).toBe(table === 'in_interventi' ? 1 : 0);
  });
});
