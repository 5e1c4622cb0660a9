// The app built in one mode and served by the reference server with the demo data, and the
// screens a bench visits in it once a technician has synchronised.

import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';
import { buildServer } from '../../server/app.ts';
import { DEFAULT_SEED } from '../../server/demo.ts';
import type { ScreenId } from '../../src/core/screens.ts';
import { root } from './browser.ts';

/** Builds the app into `work` and serves it with the demo data; close `server` when done. */
export async function serveDemoApp(mode: 'production' | 'test', work: string) {
  const appDir = path.join(work, mode);
  await build({ root, mode, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(work, `${mode}-files`),
    staticDir: appDir,
    demo: { seed: DEFAULT_SEED, size: 550, today: new Date() },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
}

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
