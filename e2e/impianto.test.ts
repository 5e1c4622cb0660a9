// The plant card in the browser: its lines, the component groups by category, an argument that is
// no plant, the way back to the work order, and failed reads.

import { describe, expect, it } from 'vitest';
import { component } from '../test-support/device-rows.ts';
import { type App, openApp } from './harness.ts';
import { ImpiantoPage } from './pages/articolo.ts';
import { InterventoPage } from './pages/intervento.ts';
import { type Fields, insertRows, workOrder } from './pages/lista_interventi.ts';

/**
 * descrizione is stored with an escaped ampersand, which the card must show as "&", and the null
 * note must leave a bare "Note:" label. The idintervento ties the plant to the work order that the
 * tests open.
 */
const PLANT: Fields = {
  id: 5,
  codice: 'IMP-5',
  idintervento: 501,
  descrizione: 'Colonna 3 vie &amp; refrigeratore',
  note: null,
  giorni_lavaggio: 45,
  stagionalita: 'Estiva',
  cliente_fatturazione: 'Birrificio Alto',
  stato_impianto: 'Attivo',
  profilo: 'Comodato',
};

/**
 * Starts the app, waits for its configurazione screen and only then sets the open work order in
 * the page. No rows are inserted here: each test adds its own before showing the plant, since the
 * card reads them at that moment.
 */
async function opened(): Promise<{ app: App; plant: ImpiantoPage }> {
  const app = await openApp();
  await app.shell.waitForScreen('configurazione');
  await app.page.evaluate(() => {
    window.__varnelTest!.app.idintervento = '501';
  });
  return { app, plant: new ImpiantoPage(app) };
}

describe('plant card', () => {
  it('shows the plant and its components grouped by category, C before B before A', async () => {
    const { app, plant } = await opened();
    await insertRows(app, 'mg_distinte', [PLANT]);
    // Categories are mixed on purpose, so the grouping cannot come from insertion order. Of the
    // seven rows four are shown: B1 is retired, B2 has a null stato and X1 belongs to plant 6.
    await insertRows(app, 'mg_articoli_distinte', [
      component('A1', 'A'),
      component('C1', 'C', {
        cliente_fatturazione: 'Bar Uno',
        cliente_fatturazione_profilo: 'Noleggio',
        qta: 2.5,
      }),
      component('B1', 'B', { stato: 'ritirato' }),
      component('B2', 'B', { stato: null }),
      component('A2', 'A', { stato: 'in riparazione' }),
      component('B3', 'B'),
      component('X1', 'A', { iddistinta: 6 }),
    ]);
    await plant.show(5);
    expect(await app.shell.screen('impianto').locator('.screen-title').textContent()).toBe('Scheda impianto');
    // The first ten lines are eight details, the sub-heading and the title of the first group,
    // which must be C although an A row was inserted first.
    expect((await plant.lines()).slice(0, 10)).toEqual([
      'IMP-5',
      'Colonna 3 vie & refrigeratore',
      'Note:',
      'Giorni lavaggio: 45',
      'Stagionalità: Estiva',
      'Stato: Attivo',
      'Cliente fatturazione: Birrificio Alto',
      'Profilo: Comodato',
      'COMPONENTI IMPIANTO',
      'C',
    ]);
    // Among the detail lines only the number of washing days is in bold.
    expect(await plant.el('scheda').locator('.plant-lines b').allTextContents()).toEqual(['45']);
    // C1 gets two more lines than B3 because it has a billing customer and profile of its own. For
    // group A, arrayContaining checks just the named lines, but the array still fixes two
    // components, A1 before A2.
    expect(await plant.groups()).toEqual([
      {
        title: 'C',
        components: [
          [
            'Codice: C1',
            'Descrizione: Descr C1',
            'Quantità: 2.5',
            'Sottocategoria: Sotto',
            'Serial number: SN-C1',
            'Stato: installato',
            'Altro cliente di fatturazione: Bar Uno',
            'con profilo: Noleggio',
          ],
        ],
      },
      {
        title: 'B',
        components: [
          [
            'Codice: B3',
            'Descrizione: Descr B3',
            'Quantità: 1',
            'Sottocategoria: Sotto',
            'Serial number: SN-B3',
            'Stato: installato',
          ],
        ],
      },
      {
        title: 'A',
        components: [
          expect.arrayContaining(['Codice: A1']),
          expect.arrayContaining(['Codice: A2', 'Stato: in riparazione']),
        ],
      },
    ]);
    // A rule closes each component.
    expect(await plant.el('componenti').locator('.component + hr').count()).toBe(4);
  });

  it('whose components are all retired shows its details and the sub-heading, no group', async () => {
    const { app, plant } = await opened();
    await insertRows(app, 'mg_distinte', [PLANT]);
    // The plant has a component row, but its state excludes it, so category A must not leave an
    // empty group title behind.
    await insertRows(app, 'mg_articoli_distinte', [component('A1', 'A', { stato: 'ritirato' })]);
    await plant.show(5);
    expect((await plant.lines()).slice(-2)).toEqual(['Profilo: Comodato', 'COMPONENTI IMPIANTO']);
    expect(await plant.groups()).toEqual([]);
  });

  it("of an argument that is no plant names the open work order, not the plant's id", async () => {
    const { app, plant } = await opened();
    await insertRows(app, 'mg_distinte', [PLANT]);
    // The table holds plant 5 only, so 99 finds no row. The message then takes 501 from the app's
    // open work order, set in opened, and not the 99 that was asked for.
    await plant.show(99);
    expect(await plant.lines()).toEqual(["Nessun impianto collegato all'intervento 501"]);
  });

  it.each(['btn_indietro', 'btn_torna'])('%s goes back to the open work order', async (button) => {
    const { app, plant } = await opened();
    // The card needs both rows: the work order to be shown at all, and a plant with the same
    // idintervento to get a plant button.
    await insertRows(app, 'in_interventi', [workOrder('501')]);
    await insertRows(app, 'mg_distinte', [PLANT]);
    const card = new InterventoPage(app);
    await card.show('501');
    // The plant is reached through the card's own button, not through plant.show, so that there is
    // a real work order screen to go back to.
    await app.shell.expectNavigation(() => card.plantButtons.first().click(), 'impianto');
    await app.idle();
    expect((await plant.lines())[0]).toBe('IMP-5');
    await app.shell.expectNavigation(() => plant.el(button).click(), 'intervento');
    // The id comes back as text, as it was given to card.show; the number 501 would not pass.
    expect((await app.state()).id_record).toBe('501');
  });

  it.each([
    ['mg_distinte', 'Errore durante la lettura: no such table: mg_distinte'],
    ['mg_articoli_distinte', 'Errore durante la lettura: no such table: mg_articoli_distinte'],
  ])('whose read of %s fails shows the plain alert "%s"', async (table, alert) => {
    const { app, plant } = await opened();
    await insertRows(app, 'mg_distinte', [PLANT]);
    // A table name cannot be a bound parameter, so it is written into the statement. The drop
    // follows the insert and comes before the card is shown, so only the card's read fails.
    await app.sql(`DROP TABLE ${table}`);
    await plant.show(5);
    expect((await app.shell.dialog().read()).message).toBe(alert);
    // The plant is read before its components, so the failing table decides what remains. Without
    // components the details are already drawn; without the plant there is nothing to draw and the
    // spinner is still in place.
    if (table === 'mg_articoli_distinte') {
      // The details and the sub-heading stay, with no component.
      expect((await plant.lines()).slice(-1)).toEqual(['COMPONENTI IMPIANTO']);
      expect(await plant.groups()).toEqual([]);
    } else {
      expect(await plant.el('scheda').locator('svg.icon-spinner').count()).toBe(1);
    }
  });
});
