// Customers, van stock and plants on the demo data the reference server downloads: from the side
// menu, the home tile and the work-order card's buttons to every screen and back.

import { expect, it } from 'vitest';
import { openApp } from './harness.ts';
import { ArticoloPage, ImpiantoPage } from './pages/articolo.ts';
import { GalleryPage, PlaceCardPage } from './pages/cliente.ts';
import { HomePage } from './pages/home.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ItemListPage } from './pages/lista_clienti.ts';
import { synchronise } from './pages/technician.ts';

it('walks the customers, the gallery, the cards, the plants and the van stock of the demo data', async () => {
  const app = await openApp();
  const { shell } = app;
  await app.configure();
  await synchronise(app);
  // Gives the first row, or undefined when nothing matches; reading a column of it then throws, so
  // demo data without a suitable row fails the test.
  const one = async (sql: string) => (await app.sql(sql))[0];

  // Side menu "Clienti": customers, then sites; a customer's card and its gallery.
  const clienti = new ItemListPage(app, 'lista_clienti');
  await shell.goToMenuEntry('Clienti', 'lista_clienti');
  await clienti.filled();
  const items = await clienti.entries();
  const customers = (await one('SELECT COUNT(*) AS n FROM an_anagrafiche')).n as number;
  const sites = (await one('SELECT COUNT(*) AS n FROM an_sedi')).n as number;
  // Compares order as well as number: with 2 customers and 3 sites the list must read cliente,
  // cliente, sede, sede, sede.
  expect(items.map((e) => e.screen)).toEqual([
    ...Array<string>(customers).fill('cliente'),
    ...Array<string>(sites).fill('sede'),
  ]);
  // The join picks a customer who has at least one work order, which the card's list of work
  // orders and the tap on its first button both need.
  const withOrders = await one(
    'SELECT a.idanagrafica AS id FROM an_anagrafiche a JOIN in_interventi i ON i.idanagrafica = a.idanagrafica LIMIT 1',
  );
  // Screen and id are matched together, because customers and sites come from different tables and
  // may have the same id.
  const itemOf = (screen: string, id: unknown) =>
    clienti.root.locator(`#list [data-screen="${screen}"][data-id="${String(id)}"]`);
  await shell.expectNavigation(() => itemOf('cliente', withOrders.id).click(), 'cliente');
  const cliente = new PlaceCardPage(app, 'cliente');
  await app.idle();
  expect((await cliente.lines()).join('\n')).toMatch(/Ragione sociale: .+\n/);
  expect((await cliente.workOrders()).length).toBeGreaterThan(0);
  await shell.expectNavigation(() => cliente.el('btn_immagini').click(), 'immagini');
  const gallery = new GalleryPage(app);
  // Passes once a first picture is visible; a gallery without pictures would time out here.
  await gallery.area.locator('img').first().waitFor();
  await shell.expectNavigation(() => gallery.root.locator('#btn_cliente').click(), 'cliente');
  // The gallery's button must lead back to the same customer, not just to some customer card.
  expect((await app.state()).id_record).toBe(withOrders.id);

  // A work-order button, the card, and "Scheda cliente" back to the customer or the site.
  await app.idle();
  await shell.expectNavigation(
    () => cliente.el('interventi').locator('button').first().click(),
    'intervento',
  );
  const card = new InterventoPage(app);
  await card.settled();
  // Read while the work-order card is the current screen, since its `idsede` decides where "Scheda
  // cliente" leads: 0 means no site and gives the customer's card, another number gives the
  // site's.
  const order = await app.state();
  await shell.expectNavigation(
    () => card.el('btn_scheda_cliente').click(),
    Number(order.idsede) !== 0 ? 'sede' : 'cliente',
  );
  await shell.expectNavigation(() => shell.back(), 'intervento');

  // Home tile "Clienti": a site's card and "Lista clienti".
  await app.loadPage('home');
  await shell.expectNavigation(() => new HomePage(app.page).tile('Clienti').click(), 'lista_clienti');
  await clienti.filled();
  const aSite = await one('SELECT id FROM an_sedi LIMIT 1');
  await shell.expectNavigation(() => itemOf('sede', aSite.id).click(), 'sede');
  const sede = new PlaceCardPage(app, 'sede');
  await app.idle();
  // This sentence is what the card would show for a site it cannot find, so its absence shows that
  // the row was read.
  expect((await sede.lines())[0]).not.toBe('Sede non presente sul dispositivo.');
  await shell.expectNavigation(() => sede.el('btn_lista_clienti').click(), 'lista_clienti');

  // A work order with plants: its plant card and back; "Scarica articolo" to the article and back.
  const withPlant = await one(
    'SELECT d.idintervento AS id FROM mg_distinte d JOIN mg_articoli_distinte c ON c.iddistinta = d.id LIMIT 1',
  );
  // The query above asks for a plant with at least one component, so that the plant's card has
  // something to list under "COMPONENTI IMPIANTO".
  await card.show(String(withPlant.id));
  await shell.expectNavigation(() => card.plantButtons.first().click(), 'impianto');
  await app.idle();
  const plant = new ImpiantoPage(app);
  expect(await plant.lines()).toContain('COMPONENTI IMPIANTO');
  await shell.expectNavigation(() => plant.el('btn_torna').click(), 'intervento');
  await card.settled();
  await shell.expectNavigation(() => card.el('btn_scarica_articolo').click(), 'lista_articoli');
  const magazzino = new ItemListPage(app, 'lista_articoli');
  await magazzino.filled();
  expect(await magazzino.title.textContent()).toMatch(/^Magazzino: .+ - .+$/);
  // A row with stock left is needed, because the article's controls are all expected to be usable
  // further down.
  const onBoard = await one('SELECT idarticolo, idproprietario FROM mg_magazzino WHERE qta > 0 LIMIT 1');
  // A stock row is known by article and owner together: article 5 of owner 3 is the item `5-3`.
  await shell.expectNavigation(
    () => magazzino.item(`${onBoard.idarticolo}-${onBoard.idproprietario}`).click(),
    'articolo',
  );
  await app.idle();
  const article = new ArticoloPage(app);
  // The work order the walk came from must still be the open one after passing through the stock
  // list.
  expect(await article.el('intervento_aperto').textContent()).toBe(`Intervento ${withPlant.id}`);
  expect(await article.controls()).toEqual({ minus: true, plus: true, unload: true, back: true });
  await shell.expectNavigation(() => article.el('btn_lista_articoli').click(), 'lista_articoli');
  // Going to the list and back must not lose the way home: "btn_torna" still has to lead to the
  // work order, which the id check at the end confirms.
  await shell.expectNavigation(() => shell.back(), 'articolo');
  await shell.expectNavigation(() => article.el('btn_torna').click(), 'intervento');
  expect((await app.state()).id_record).toBe(String(withPlant.id));

  // Side menu "Magazzino".
  await shell.goToMenuEntry('Magazzino', 'lista_articoli');
  await magazzino.filled();
  // This count has no condition on `qta`, so rows with nothing left in stock must be listed too.
  expect(await magazzino.items.count()).toBe((await one('SELECT COUNT(*) AS n FROM mg_magazzino')).n);
});
