// A technician of the reference server with a small download of the test's own, and the app
// configured for them and synchronised: the store filled by the real download.

import type { DownloadRecord, JsonScalar } from '../../server/records.ts';
import { type App, type OpenAppOptions, openApp } from '../harness.ts';
import { customer } from './lista_interventi.ts';
import { Sync } from './sync.ts';

export const TECHNICIAN = { username: 'tecnico-e2e', password: 'prova-e2e' } as const;

type Fields = Record<string, JsonScalar>;

const record = (tipo_record: string, fields: Fields): DownloadRecord => ({ tipo_record, ...fields });

export function customerRecord(idanagrafica: number, fields: Fields = {}): DownloadRecord {
  return record(
    'anagrafica',
    customer(idanagrafica, {
      ragione_sociale: `Birreria ${idanagrafica} srl`,
      alias: `Birreria ${idanagrafica}`,
      indirizzo: `Via Manin ${idanagrafica}`,
      ...fields,
    }) as Fields,
  );
}

/** An open work order at the customer (no site), dated `data`. */
export function workOrderRecord(
  idintervento: string,
  idanagrafica: number,
  data: number,
  fields: Fields = {},
): DownloadRecord {
  return record('intervento', {
    idintervento,
    idanagrafica,
    idsede: 0,
    idstatointervento: '2',
    stato: 'Assegnata al Tecnico',
    tipo: 'Manutenzione',
    data,
    impianti: `Spina ${idintervento}`,
    cliente_fatturazione: `Birreria ${idanagrafica} srl`,
    richiesta: 'Lavaggio periodico impianto',
    tecnici: 'Tecnico E2E',
    bgcolor: '#ffc400',
    ...fields,
  });
}

export function plantRecord(id: number, codice: string, idintervento: string): DownloadRecord {
  return record('impianto', { id, codice, idintervento, descrizione: `Colonna ${codice}` });
}

export function componentRecord(id: number, iddistinta: number, serial_number: string): DownloadRecord {
  return record('articolo', {
    id_mg_articoli_distinte: id,
    iddistinta,
    idarticolo: 300 + (id % 50),
    descrizione: 'Rubinetto',
    qta: 1,
    serial_number,
    stato: 'installato',
  });
}

/** A work session the management server holds; `stop` empty while it is open. */
export function sessionRecord(
  rowid: number,
  idintervento: string,
  start: string,
  stop: string,
  fields: Fields = {},
): DownloadRecord {
  return record('log', {
    rowid,
    idintervento,
    barcode: '',
    descrizione: '',
    start,
    stop,
    stato: '',
    ...fields,
  });
}

/** An image row of the server; a "/files/demo/..." path is served by the reference server. */
export function imageRecord(idintervento: string, tipo: string, nomefile: string): DownloadRecord {
  return record('immagine', { idintervento, tipo, nomefile, dataora: '09/03/2026 17:00' });
}

/** Replaces the test technician's data on the server with `records`. */
export async function seedTechnician(app: Pick<App, 'control'>, records: DownloadRecord[]): Promise<void> {
  await app.control.seed({ ...TECHNICIAN, replace: true, records });
}

/**
 * After the completion alert has been dismissed: waits for the download and its reload. With the
 * test's clock installed (`clock`), the app's own delays (500 ms from the upload to the download,
 * 1000 ms from the last insert to the reload) are skipped by moving that clock on; a delay not
 * yet scheduled when the clock moves simply runs its course.
 */
export async function downloadFollows(app: App, opts: { clock?: boolean } = {}): Promise<void> {
  const { page } = app;
  if (opts.clock) {
    await page.clock.fastForward(500);
    await page
      .locator(
        '#informazioni_rapide .progress-bar.bg-success, #informazioni_rapide #btn-sync:not([disabled])',
      )
      .first()
      .waitFor({ timeout: 30_000 });
    await page.clock.fastForward(1000);
  }
  await new Sync(app.shell).waitForEnd();
  await app.idle();
}

/** Presses the sync button, dismisses the completion alert and waits for the download's reload. */
export async function synchronise(app: App, opts: { clock?: boolean } = {}): Promise<void> {
  const sync = new Sync(app.shell);
  await sync.press();
  await sync.dismissCompletion();
  await downloadFollows(app, opts);
}

/**
 * A fresh app configured for the test technician, whose server data is `records`, after one
 * synchronisation (nothing to send, then the download).
 */
export async function openSynced(records: DownloadRecord[], opts: OpenAppOptions = {}): Promise<App> {
  const app = await openApp(opts);
  await seedTechnician(app, records);
  await app.configure(TECHNICIAN);
  await synchronise(app, { clock: opts.clock !== undefined });
  return app;
}

/**
 * Holds the next record list on its way to the server (the file uploads pass), so that a test can
 * look at the store between the upload's reads and the server's answer. `release` lets it go on.
 */
export async function holdRecordList(app: App): Promise<{ arrived: Promise<void>; release(): void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => {
    arrive = r;
  });
  let held = false;
  await app.page.route('**/api/receive.php', async (route) => {
    const form = (route.request().headers()['content-type'] ?? '').startsWith(
      'application/x-www-form-urlencoded',
    );
    if (form && !held) {
      held = true;
      arrive();
      await gate;
    }
    await route.continue();
  });
  return { arrived, release };
}
