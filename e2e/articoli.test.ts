// Van stock and article unloading in the browser: the list and its search, the article screen with
// its movements, the stepper and the unloading controls, the unloading onto the open work order
// (one movement per tap, back on the card, sent by the next upload), and failed reads and writes.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../server/records.ts';
import { type Symbology, writeBarcodeVideo } from './fixtures/barcodes.ts';
import { type App, openApp } from './harness.ts';
import { ArticoloPage } from './pages/articolo.ts';
import { fakeCameraArgs } from './pages/card-work.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ItemListPage } from './pages/lista_clienti.ts';
import { type Fields, insertRows, workOrder } from './pages/lista_interventi.ts';
import { customerRecord, openSynced, synchronise, TECHNICIAN, workOrderRecord } from './pages/technician.ts';

/**
 * Builds one row of mg_magazzino. The overrides are spread last, so a test names just the columns
 * it cares about, and an explicit null replaces a default too. The screens address such a row by
 * both ids together: stock(12, 3) is the article '12-3'.
 */
const stock = (idarticolo: number, idproprietario: number, fields: Fields = {}): Fields => ({
  idarticolo,
  idproprietario,
  codice: `ART-${idarticolo}`,
  descrizione: `Guarnizione ${idarticolo}`,
  categoria: 'Ricambi',
  subcategoria: 'Guarnizioni',
  qta: 4,
  proprietario: 'Ditta Rossi',
  idautomezzo: 9,
  automezzo: 'Furgone Ducato',
  targa: 'AB123CD',
  ...fields,
});

/**
 * Starts the app with no data from a server and waits for its first screen. The tests that use it
 * write their rows straight into the local database, or leave it empty.
 */
async function opened(): Promise<App> {
  const app = await openApp();
  await app.shell.waitForScreen('configurazione');
  return app;
}

/** The work order the card opened last, as if the technician had come from its card. */
async function openWorkOrder(app: App, idintervento: string): Promise<void> {
  // The callback runs inside the browser page and can't see this function's variables, so the id
  // travels as an argument. This sets the app's state alone and loads no card; callers do it
  // before showing the article, whose screen depends on it.
  await app.page.evaluate((id) => {
    window.__varnelTest!.app.idintervento = id;
  }, idintervento);
}

describe('an article found by scanning its label', () => {
  let dir = '';
  // The folder is made inside the test, so the guard covers a run that was skipped or failed
  // before mkdtemp. Removal is forced and recursive because the label video is still in there.
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('one article opens its screen, several are listed alone, none is said above the list, which stays', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-labels-'));
    // One camera for the whole test, filming each label in turn.
    const video = path.join(dir, 'label.y4m');
    // The browser gets one video path at launch and keeps it for the whole test, so every label is
    // written under the same name, 'label', rather than to a new file.
    const film = (text: string, format: Symbology) => writeBarcodeVideo(dir, text, format, 'label');
    // The first label is filmed before the launch, so that the file named in the camera arguments
    // already exists when the browser starts.
    await film('4006381333931', 'EAN13');
    const app = await openApp({ launchArgs: fakeCameraArgs(video), permissions: ['camera'] });
    await app.shell.waitForScreen('configurazione');
    // Row 1 is the single match. Rows 2 and 3 carry the same code apart from case and spaces, so
    // one label finds both. Row 4 is matched by no label and serves the typed search further down.
    await insertRows(app, 'mg_magazzino', [
      stock(1, 1, { codice: '4006381333931' }),
      stock(2, 1, { codice: 'ART-7' }),
      stock(3, 1, { codice: 'Art - 7', categoria: 'Rubinetti' }),
      stock(4, 1, { codice: 'GUA-1' }),
    ]);
    const list = new ItemListPage(app, 'lista_articoli');
    await list.show();
    // Kept to compare with the list after a scan that finds nothing, which has to leave the
    // entries and their order as they were.
    const all = await list.entries();
    const scan = () => list.root.locator('#btn_scan_articolo').click();

    await app.shell.expectNavigation(scan, 'articolo');
    // The record id joins article and owner: article 1 of owner 1 gives '1-1'.
    expect((await app.state()).id_record).toBe('1-1');

    await list.show();
    await film('art-7', 'Code128');
    await scan();
    const found = list.root.locator('#list_found [role="button"]');
    // The camera needs time to deliver and decode a frame, so the click returns before there is a
    // result; reading the matches without this wait could find none.
    await found.first().waitFor();
    // The label 'art-7' equals both 'ART-7' and 'Art - 7' once case and spaces are ignored, while
    // 'GUA-1' stays out.
    expect(await found.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([
      '2-1',
      '3-1',
    ]);
    expect(await list.root.locator('#list').isHidden()).toBe(true);
    // Not through the search: its text stays as it was.
    expect(await list.search.inputValue()).toBe('');
    // The stored filter is checked besides the field, because it is what would come back on the
    // next visit to the list.
    expect((await app.state()).filtro_magazzino).toBe('');
    await list.root.locator('#btn_all_articles').click();
    expect(await list.root.locator('#list').isVisible()).toBe(true);
    // The list of matches is removed from the page, not just hidden like the main list; count()
    // would still find a hidden element.
    expect(await list.root.locator('#list_found').count()).toBe(0);

    await film('XYZ-9', 'Code39');
    await scan();
    // Polled because the message appears after the decoding, at no fixed moment following the
    // click.
    await expect
      .poll(() => list.root.locator('#scan_result').textContent())
      .toBe('Nessun articolo con codice XYZ-9');
    expect(await list.root.locator('#list').isVisible()).toBe(true);
    expect(await list.entries()).toEqual(all);

    // A search typed goes back to the whole list, filtered by it.
    await film('ART -7', 'Code128');
    await scan();
    await found.first().waitFor();
    // Typing has to undo the scan result by itself, without a tap on the button that brings all
    // articles back. Of the four rows just 4-1 contains 'GUA-1'.
    await list.type('GUA-1');
    await list.root.locator('#list_found').waitFor({ state: 'detached' });
    expect(await list.shown()).toEqual(['articolo 4-1']);
    // Playwright's fill sends an input event but no key events. The Backspace on the already empty
    // field supplies those, without changing the text.
    await list.search.fill('');
    await list.search.press('Backspace');

    // A match from the list of several opens that article.
    await scan();
    // The camera still films 'ART -7', so this second scan finds the same two articles without
    // writing a new label.
    await found.first().waitFor();
    // nth counts from zero, so this is the second match, 3-1.
    await app.shell.expectNavigation(() => found.nth(1).click(), 'articolo');
    expect((await app.state()).id_record).toBe('3-1');
  });
});

describe('van-stock list', () => {
  it('lists every article by category, subcategory and code, titled with the vehicle of the first', async () => {
    const app = await opened();
    // Inserted in an order that differs from the expected one, so a list in insertion order would
    // fail. Two rows share article 1 and code GUA-9 and differ in owner: they must remain two
    // entries. The HTML entities check that stored text is shown decoded.
    await insertRows(app, 'mg_magazzino', [
      stock(2, 1, { categoria: 'Rubinetti', codice: 'RUB-1', qta: 2.5 }),
      stock(1, 1, { codice: 'GUA-9', qta: 0, descrizione: 'O-ring &amp; guarnizione' }),
      // No subcategory comes first within its category.
      stock(1, 3, {
        codice: 'GUA-9',
        qta: 5,
        proprietario: 'Cliente',
        subcategoria: null,
        automezzo: 'Furgone &quot;1&quot;',
      }),
    ]);
    const list = new ItemListPage(app, 'lista_articoli');
    await list.show();
    // The vehicle comes from the first row after sorting, not the first inserted: 1-3 went in
    // last, yet its van gives the title.
    expect(await list.title.textContent()).toBe('Magazzino: Furgone "1" - AB123CD');
    // A null subcategory leaves the dash with nothing behind it, 'Ricambi -', instead of printing
    // the word null.
    expect((await list.entries()).map((e) => [e.id, e.lines])).toEqual([
      ['1-3', ['GUA-9 Guarnizione 1', 'Quantità: 5', 'Proprietario: Cliente', 'CATEGORIA: Ricambi -']],
      [
        '1-1',
        [
          'GUA-9 O-ring & guarnizione',
          'Quantità: 0',
          'Proprietario: Ditta Rossi',
          'CATEGORIA: Ricambi - Guarnizioni',
        ],
      ],
      [
        '2-1',
        [
          'RUB-1 Guarnizione 2',
          'Quantità: 2.5',
          'Proprietario: Ditta Rossi',
          'CATEGORIA: Rubinetti - Guarnizioni',
        ],
      ],
    ]);
    // The whole quantity line bold and red at 0; otherwise only the number is bold.
    const quantityLines = await list.items.evaluateAll((els) =>
      els.map((e) => {
        // Computed styles are read in the page, so the check covers what the stylesheet finally
        // yields, not which class names are set.
        const line = e.querySelector('.qta-line')!;
        const s = getComputedStyle(line);
        return { color: s.color, weight: s.fontWeight, bold: line.querySelector('b')?.textContent };
      }),
    );
    expect(quantityLines).toEqual([
      { color: 'rgb(33, 37, 41)', weight: '400', bold: '5' },
      { color: 'rgb(220, 53, 69)', weight: '700', bold: '0' },
      { color: 'rgb(33, 37, 41)', weight: '400', bold: '2.5' },
    ]);
    await app.shell.expectNavigation(() => list.item('1-3').click(), 'articolo');
    expect((await app.state()).id_record).toBe('1-3');
  });

  it('of an empty van is titled "Magazzino: " alone', async () => {
    const app = await opened();
    const list = new ItemListPage(app, 'lista_articoli');
    await list.show();
    // textContent is not trimmed, so the space after the colon counts in this comparison.
    expect(await list.title.textContent()).toBe('Magazzino: ');
    expect(await list.items.count()).toBe(0);
  });

  it('keeps its search for the next visit; a text across two lines matches joined directly', async () => {
    const app = await opened();
    // The quantities are chosen for the search below: the lines for 5 and 15 both end in 5, the
    // one for 4 does not.
    await insertRows(app, 'mg_magazzino', [
      stock(1, 1, { qta: 5 }),
      stock(2, 1, { qta: 15 }),
      stock(3, 1, { qta: 4 }),
    ]);
    const list = new ItemListPage(app, 'lista_articoli');
    await list.show();
    // The quantity line runs straight into the owner line, with no separator: '…: 5' and
    // 'Proprietario: …' contain '5Proprietario', and so does the entry with 15.
    await list.type('5Proprietario');
    expect(await list.shown()).toEqual(['articolo 1-1', 'articolo 2-1']);
    // Going through another screen makes the list load again, so the text and the filtered entries
    // must come from the kept state.
    await app.loadPage('home');
    await list.show();
    expect(await list.search.inputValue()).toBe('5Proprietario');
    expect(await list.shown()).toEqual(['articolo 1-1', 'articolo 2-1']);
    expect((await app.state()).filtro_magazzino).toBe('5Proprietario');
  });

  it('whose read fails shows the message with a warning icon, and stays empty', async () => {
    const app = await opened();
    // Dropping the table makes the read fail with a genuine SQLite error, whose text is expected
    // unchanged in the message.
    await app.sql('DROP TABLE mg_magazzino');
    const list = new ItemListPage(app, 'lista_articoli');
    await list.show();
    expect(await list.items.count()).toBe(0);
    expect(await list.title.textContent()).toBe('Magazzino: ');
    expect(await app.shell.quickInfoLog()).toContainEqual({
      text: 'no such table: mg_magazzino',
      icons: ['warning'],
      sync: false,
    });
  });
});

describe('article screen', () => {
  it('shows the article, the open work order, and every movement of the article and owner', async () => {
    const app = await opened();
    // Same article, two owners. The movement of 9 in the next insert belongs to owner 1 and must
    // not show up on the screen of '12-3'.
    await insertRows(app, 'mg_magazzino', [
      stock(12, 3, { descrizione: 'Rubinetto &amp; leva' }),
      stock(12, 1),
    ]);
    await insertRows(app, 'mg_movimenti', [
      // Downloaded: no time.
      {
        idarticolo: 12,
        idproprietario: 3,
        idintervento: '77',
        qta: 2,
        idautomezzo: 9,
        data_ora: null,
        synch: null,
      },
      {
        idarticolo: 12,
        idproprietario: 1,
        idintervento: '77',
        qta: 9,
        idautomezzo: 9,
        data_ora: null,
        synch: null,
      },
      {
        idarticolo: 12,
        idproprietario: 3,
        idintervento: '501',
        qta: 1.5,
        idautomezzo: 9,
        data_ora: '10/03/2026 09:15',
        synch: 0,
      },
    ]);
    await openWorkOrder(app, '501');
    const article = new ArticoloPage(app);
    await article.show('12-3');
    // The screen's texts, top to bottom.
    const texts = (await app.shell.screen('articolo').innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    // Movements are stored positive and shown with a minus: 2 becomes -2. The initial quantity is
    // the stored 4, not reduced by the 2 and 1.5 listed below it. The missing time leaves 'in
    // data:' with nothing after it.
    expect(texts).toEqual([
      'Scheda articolo',
      'ART-12',
      'Rubinetto & leva',
      'Categoria: Ricambi',
      'Subcategoria: Guarnizioni',
      'Quantità: 4',
      'Proprietario: Ditta Rossi',
      'Intervento 501',
      'Scarica articolo: seleziona la quantità utilizzata di questo articolo.',
      'Scarica articolo',
      "Torna all'attività",
      'Lista articoli',
      'Movimenti',
      'Q.tà iniziale: 4',
      'Q.tà: -2 intervento: 77 in data:',
      'Q.tà: -1.5 intervento: 501 in data: 10/03/2026 09:15',
    ]);
    expect(await article.el('intervento_aperto').locator('b').textContent()).toBe('Intervento 501');
    expect(await article.el('movimenti').locator('b').allTextContents()).toEqual([
      '4',
      '-2',
      '77',
      '',
      '-1.5',
      '501',
      '10/03/2026 09:15',
    ]);
    expect(await article.quantity.inputValue()).toBe('1');
    // getAttribute gives null when the attribute is absent, so this proves the field is read-only:
    // the amount is changed through the stepper, not typed.
    expect(await article.quantity.getAttribute('readonly')).not.toBeNull();
    expect(await article.controls()).toEqual({ minus: true, plus: true, unload: true, back: true });
    await app.shell.expectNavigation(() => article.el('btn_torna').click(), 'intervento');
    // The way back leads to the open work order, so the record id changes from the article's
    // '12-3' to '501'.
    expect((await app.state()).id_record).toBe('501');
  });

  it.each([
    ['quantity 0, a work order open', '501', 0, ''],
    ['quantity below one unit, a work order open', '501', 0.5, ''],
    ['no work order opened since the start', 0, 4, '1'],
  ])('with %s: controls disabled, "Torna all\'attività" hidden', async (_name, workOrderId, qta, field) => {
    const app = await opened();
    await insertRows(app, 'mg_magazzino', [stock(12, 3, { qta })]);
    // In the third case the state is left as it was at the start, instead of storing a zero as an
    // id.
    if (workOrderId !== 0) await openWorkOrder(app, String(workOrderId));
    const article = new ArticoloPage(app);
    await article.show('12-3');
    expect(await article.controls()).toEqual({ minus: false, plus: false, unload: false, back: false });
    // The field never offers more than the van holds.
    expect(await article.quantity.inputValue()).toBe(field);
    if (workOrderId === 0) {
      const line = article.el('intervento_aperto').locator('.text-danger');
      expect(await line.textContent()).toBe('seleziona prima una attività');
      expect(await line.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(220, 53, 69)');
    } else {
      // The stored quantity as it is; only 0 is red and bold.
      const quantity = article.el('scheda').locator('.qta-line');
      expect(
        await quantity.evaluate((e) => [
          e.textContent,
          getComputedStyle(e).color,
          getComputedStyle(e).fontWeight,
        ]),
      ).toEqual(
        qta === 0
          ? ['Quantità: 0', 'rgb(220, 53, 69)', '700']
          : [`Quantità: ${qta}`, 'rgb(33, 37, 41)', '400'],
      );
    }
    await app.shell.expectNavigation(() => article.el('btn_lista_articoli').click(), 'lista_articoli');
  });

  // The amount starts at 1 and moves by whole units between 1 and the stock. With 2.5 the first
  // plus gives 2, and the second would give 3, more than 2.5, so it stays at 2.
  it.each([
    [3, ['+', '+', '+'], ['2', '3', '3']],
    [3, ['-'], ['1']],
    [2.5, ['+', '+'], ['2', '2']],
    // One unit is the least unloading: offered, and nothing more.
    [1, ['+', '-'], ['1', '1']],
  ])('stepper up to %j: %j gives %j, the buttons enabled at the bounds', async (qta, presses, values) => {
    const app = await opened();
    await insertRows(app, 'mg_magazzino', [stock(12, 3, { qta })]);
    await openWorkOrder(app, '501');
    const article = new ArticoloPage(app);
    await article.show('12-3');
    const seen: string[] = [];
    // The value is noted after each press, so a step that overshoots and is corrected later would
    // still be caught.
    for (const p of presses) {
      await article.el(p === '+' ? 'btn_piu' : 'btn_meno').click();
      seen.push(await article.quantity.inputValue());
    }
    expect(seen).toEqual(values);
    // A press at a bound has no effect, but the buttons are not disabled there.
    expect(await article.controls()).toEqual({ minus: true, plus: true, unload: true, back: true });
  });

  it('of a key not in the van stock says so, reads no movement and keeps the controls disabled', async () => {
    const app = await opened();
    // Each row matches one half of '12-3', so a lookup by article or by owner alone would wrongly
    // find something. The movement below does match fully and would be listed if movements were
    // read regardless.
    await insertRows(app, 'mg_magazzino', [stock(12, 1), stock(13, 3)]);
    await insertRows(app, 'mg_movimenti', [
      { idarticolo: 12, idproprietario: 3, idintervento: '77', qta: 2 },
    ]);
    await openWorkOrder(app, '501');
    const article = new ArticoloPage(app);
    await article.show('12-3');
    expect(await article.lines('scheda')).toEqual(['Nessun articolo trovato (id=12-3)']);
    expect(await article.lines('movimenti')).toEqual([]);
    expect(await article.controls()).toEqual({ minus: false, plus: false, unload: false, back: false });
  });

  it.each([
    ['mg_magazzino', 'Errore durante la lettura: no such table: mg_magazzino'],
    ['mg_movimenti', 'Errore durante la lettura di mg_movimenti: no such table: mg_movimenti'],
  ])('whose read of %s fails shows the plain alert "%s"', async (table, message) => {
    const app = await opened();
    await insertRows(app, 'mg_magazzino', [stock(12, 3)]);
    // One table is dropped per case. With mg_movimenti gone the article itself can still be read,
    // so the failure is that of the second read.
    await app.sql(`DROP TABLE ${table}`);
    const article = new ArticoloPage(app);
    await article.show('12-3');
    expect(await app.shell.dialog().read()).toEqual({ title: null, message, buttons: ['OK'] });
  });
});

describe('unloading', () => {
  // Leaves the article screen ready for unloading, with the amount at 1. The work order needs a
  // row of its own here, since a successful unloading goes on to show its card.
  async function onArticle(qta = 4) {
    const app = await opened();
    await insertRows(app, 'in_interventi', [workOrder('501')]);
    await insertRows(app, 'mg_magazzino', [stock(12, 3, { qta })]);
    await openWorkOrder(app, '501');
    const article = new ArticoloPage(app);
    await article.show('12-3');
    return { app, article };
  }

  it('records one movement for a double tap and shows the card, which already lists it', async () => {
    const { app, article } = await onArticle();
    await article.el('btn_piu').click();
    await app.shell.expectNavigation(
      () =>
        article.el('btn_scarica').evaluate((b) => {
          // Both clicks happen in one synchronous callback, so the page can't navigate between
          // them. Two Playwright clicks would be separate round trips, and the second might find
          // the button gone.
          (b as HTMLButtonElement).click();
          (b as HTMLButtonElement).click();
        }),
      'intervento',
    );
    const card = new InterventoPage(app);
    await card.settled();
    // One press of plus took the amount from 1 to 2. A second movement would add another row here.
    expect(await card.articleRows()).toEqual([
      ['ART.', 'PROPRIETARIO', 'Q.TÀ'],
      ['Guarnizione 12 Codice: ART-12', 'Ditta Rossi', '2'],
    ]);
    // Read from the table as well, so that a duplicate can't hide behind the card. A movement made
    // on the device has synch 0 and a time; the time is that of the run, so just its format is
    // checked.
    const rows = await app.sql(
      'SELECT idarticolo, idintervento, qta, idproprietario, idautomezzo, synch, data_ora FROM mg_movimenti',
    );
    expect(rows).toEqual([
      {
        idarticolo: 12,
        idintervento: '501',
        qta: 2,
        idproprietario: 3,
        idautomezzo: 9,
        synch: 0,
        data_ora: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      },
    ]);
    expect((await app.state()).id_record).toBe('501');
  });

  it('that the store refuses logs code and message, tells the technician and stays; a retry records it', async () => {
    const { app, article } = await onArticle();
    // The trigger rejects inserts but leaves the table readable, so the screen loads normally and
    // just the write fails.
    await app.sql(
      "CREATE TRIGGER full BEFORE INSERT ON mg_movimenti BEGIN SELECT RAISE(ABORT, 'disco pieno'); END",
    );
    await article.el('btn_scarica').click();
    expect(await app.shell.dialog().read()).toEqual({
      title: 'Varnel',
      message: "Attenzione: lo scarico dell'articolo non è stato registrato. Riprova.",
      buttons: ['OK'],
    });
    await app.shell.dialog().press('OK');
    expect(app.consoleErrors).toContainEqual(expect.stringMatching(/^\d+ \/ .*disco pieno/));
    expect(await app.shell.currentScreen()).toBe('articolo');
    // The controls must work again after the failure, or the retry below could not be made.
    expect(await article.controls()).toEqual({ minus: true, plus: true, unload: true, back: true });
    await app.sql('DROP TRIGGER full');
    await app.shell.expectNavigation(() => article.el('btn_scarica').click(), 'intervento');
    // A single row of 1, the untouched starting amount: the refused attempt left nothing behind.
    expect(await app.sql('SELECT qta FROM mg_movimenti')).toEqual([{ qta: 1 }]);
  });
});

it('quantity 4 unloaded 3 twice: both accepted, 4 shown until the upload, which sends both and lowers the stock by 6', async () => {
  const records: DownloadRecord[] = [
    customerRecord(1),
    workOrderRecord('W-1', 1, 20260310),
    {
      tipo_record: 'magazzino',
      id: 12,
      codice: 'GUA-12',
      descrizione: 'Guarnizione',
      categoria: 'Ricambi',
      subcategoria: 'Guarnizioni',
      qta: 4,
      idproprietario: 3,
      proprietario: 'Ditta Rossi',
      idautomezzo: 9,
      automezzo: 'Furgone',
      targa: 'AB123CD',
    },
  ];
  const app = await openSynced(records);
  const card = new InterventoPage(app);
  const list = new ItemListPage(app, 'lista_articoli');
  const article = new ArticoloPage(app);
  await card.show('W-1');
  // The second round starts from the same 4 as the first, since an unloading adds a movement and
  // leaves the local stock row alone. That is why another 3 is accepted although 6 exceeds 4.
  for (let round = 1; round <= 2; round++) {
    await app.shell.expectNavigation(() => card.el('btn_scarica_articolo').click(), 'lista_articoli');
    await list.filled();
    expect((await list.entries()).map((e) => e.lines[1])).toEqual(['Quantità: 4']);
    await app.shell.expectNavigation(() => list.item('12-3').click(), 'articolo');
    await app.idle();
    expect((await article.lines('movimenti'))[0]).toBe('Q.tà iniziale: 4');
    await article.el('btn_piu').click();
    await article.el('btn_piu').click();
    expect(await article.quantity.inputValue()).toBe('3');
    await app.shell.expectNavigation(() => article.el('btn_scarica').click(), 'intervento');
    await card.settled();
    // The slice drops the heading row and index 2 is the quantity column. Equal movements stay
    // separate rows: '3' after the first round, '3' and '3' after the second.
    expect((await card.articleRows()).slice(1).map((r) => r[2])).toEqual(round === 1 ? ['3'] : ['3', '3']);
  }
  await app.loadPage('articolo', '12-3');
  await app.idle();
  expect(await article.lines('movimenti')).toEqual([
    'Q.tà iniziale: 4',
    expect.stringMatching(/^Q\.tà: -3 intervento: W-1 in data: \d\d\/\d\d\/\d{4} \d\d:\d\d$/),
    expect.stringMatching(/^Q\.tà: -3 intervento: W-1 in data: /),
  ]);

  // Forgets the requests received so far, so that what is read below belongs to the
  // synchronisation that follows.
  await app.control.clearReceived();
  await synchronise(app);
  const [recordList] = (await app.control.received()).filter((r) => r.route === 'records');
  // The upload can carry records of other types, so the movements are picked out by type.
  const sent = (recordList.records as Record<string, unknown>[]).filter(
    (r) => r.type === 'movimento_articolo',
  );
  // Two records of 3 are expected, not one of 6: equal movements are neither merged nor dropped as
  // duplicates.
  expect(sent.map((r) => [r.idarticolo, r.idintervento, r.qta, r.idproprietario, r.idautomezzo])).toEqual([
    [12, 'W-1', 3, 3, 9],
    [12, 'W-1', 3, 3, 9],
  ]);
  const state = (await app.control.state(TECHNICIAN.username)) as { vanStock: { id: number; qta: number }[] };
  // The server subtracts both movements, 4 - 3 - 3 = -2, and does not stop at zero. The same -2
  // must then reach the local stock row.
  expect(state.vanStock.find((r) => r.id === 12)?.qta).toBe(-2);
  // The download that followed brought the server's stock.
  expect(
    await app.sql('SELECT qta FROM mg_magazzino WHERE idarticolo = ? AND idproprietario = ?', [12, 3]),
  ).toEqual([{ qta: -2 }]);
});
