// The screens a technician visits once synchronised with the demo data, each with a record of the
// store to show: for the benchmarks and the browser tests that go through every screen.

import type { ScreenId } from '../src/core/screens.ts';

export type Visit = readonly [name: string, screen: ScreenId, arg: string | number | undefined];

/** The first row of a read of the app's store, or an empty one. */
export type ReadOne = (sql: string) => Promise<Record<string, unknown>>;

/**
 * Every screen but the signature's, each with a demo record to show, in the menu's order. The
 * work order (at a customer's, not a site) is also the one to sign.
 */
export async function demoVisits(one: ReadOne): Promise<{ workOrder: string; visits: Visit[] }> {
  const wo = await one(
    'SELECT idintervento, idanagrafica FROM in_interventi WHERE idsede = 0 ORDER BY rowid LIMIT 1',
  );
  const atSite = await one('SELECT idsede FROM in_interventi WHERE idsede <> 0 ORDER BY rowid LIMIT 1');
  const plant = await one('SELECT id FROM mg_distinte ORDER BY rowid LIMIT 1');
  const article = await one(
    'SELECT idarticolo, idproprietario FROM mg_magazzino WHERE qta > 0 ORDER BY rowid LIMIT 1',
  );
  const workOrder = String(wo.idintervento);
  return {
    workOrder,
    visits: [
      ['home', 'home', undefined],
      ['lista_interventi (today)', 'lista_interventi', 'today'],
      ['lista_interventi (all)', 'lista_interventi', 0],
      ['intervento (a session running)', 'intervento', workOrder],
      ['lista_clienti', 'lista_clienti', undefined],
      ['cliente', 'cliente', Number(wo.idanagrafica)],
      ['sede', 'sede', Number(atSite.idsede)],
      ['immagini', 'immagini', undefined],
      ['lista_articoli', 'lista_articoli', undefined],
      ['articolo', 'articolo', `${article.idarticolo}-${article.idproprietario}`],
      ['impianto', 'impianto', Number(plant.id)],
      ['posizione', 'posizione', undefined],
      ['configurazione', 'configurazione', undefined],
      ['login', 'login', undefined],
    ],
  };
}
