// A technician's day in the built app against the reference server with its demo data, from the
// configuration to the closed work order: what the server receives is what was done on the card,
// byte for byte for the files, and the closed work order leaves every list.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseDay } from '../server/dates.ts';
import { DEFAULT_SEED, DEFAULT_SIZE, generateDemo } from '../server/demo.ts';
import type { DownloadRecord } from '../server/records.ts';
import { writeBarcodeVideo } from './fixtures/barcodes.ts';
import { solidPng } from './fixtures/images.ts';
import { DEMO, openApp } from './harness.ts';
import { CardWork, CONFIRM_CLOSING, fakeCameraArgs } from './pages/card-work.ts';
import { ConfigurazionePage } from './pages/configurazione.ts';
import { readDataFile, sha256 } from './pages/device-files.ts';
import { FirmaPage } from './pages/firma.ts';
import { HomePage } from './pages/home.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ListaInterventiPage } from './pages/lista_interventi.ts';
import { Sync, UPLOAD_STEPS } from './pages/sync.ts';
import { downloadFollows, synchronise } from './pages/technician.ts';

const DAY = '2026-03-10';
const CLOCK = `${DAY}T08:30:00+01:00`;
const DESCRIPTION = 'Lavaggio linee, sanificazione e controllo pH eseguiti';

/**
 * The work order of the day, from the demo data the server loads for this day: one of today's,
 * with a plant whose component carries a serial number, and no session left open. One with
 * sessions the server already holds is preferred: the closing sends those again.
 */
function workOrderOfTheDay() {
  const demo = generateDemo({ seed: DEFAULT_SEED, size: DEFAULT_SIZE, today: parseDay(DAY)! });
  const set = demo.sets.find((s) => s.technician.username === DEMO.username)!;
  const of = (t: string) => set.records.filter((r) => r.tipo_record === t);
  const same = (a: unknown, b: unknown) => String(a) === String(b);
  const candidates = of('intervento')
    .filter((w) => w.data === demo.today)
    .map((w) => {
      const plants = of('impianto').filter((p) => same(p.idintervento, w.idintervento));
      const serial = of('articolo').find(
        (a) => plants.some((p) => same(p.id, a.iddistinta)) && String(a.serial_number ?? '') !== '',
      );
      const sessions = of('log').filter((l) => same(l.idintervento, w.idintervento));
      return { w, plant: plants.find((p) => serial && same(p.id, serial.iddistinta)), serial, sessions };
    })
    .filter((c) => c.serial && c.sessions.every((s) => s.stop !== ''));
  const pick = candidates.find((c) => c.sessions.length > 0) ?? candidates[0];
  if (!pick) throw new Error('the demo data has no work order of today with a serial number');
  return {
    id: String(pick.w.idintervento),
    plantCode: String((pick.plant as DownloadRecord).codice),
    serial: String(pick.serial!.serial_number),
  };
}

const wo = workOrderOfTheDay();
let dir: string;
let video: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-day-'));
  video = await writeBarcodeVideo(dir, wo.serial, 'QRCode');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface ServerState {
  workOrders: { id: string; closed: number; idstatointervento: string }[];
  sessions: { idintervento: string; barcode: string; descrizione: string; stato: string }[];
}

it('configure, download, work a plant, close it: the server has it all and the lists no longer', async () => {
  const app = await openApp({ clock: CLOCK, launchArgs: fakeCameraArgs(video), permissions: ['camera'] });
  await app.control.reset({ today: DAY });
  const { page, shell } = app;

  // Configuration, as on a new phone.
  await shell.waitForScreen('configurazione');
  await new ConfigurazionePage(page, shell).save({ url: app.baseUrl, ...DEMO });
  const saved = shell.dialog();
  expect((await saved.read()).message).toBe('Configurazione salvata correttamente!');
  await saved.press('OK');
  await shell.goToMenuEntry('Attività', 'lista_interventi');
  await synchronise(app, { clock: true });
  expect(await shell.currentScreen()).toBe('home');

  // Today's list, and the work order's card.
  const list = new ListaInterventiPage(app);
  await shell.expectNavigation(() => new HomePage(page).tile('Oggi').click(), 'lista_interventi');
  await app.idle();
  expect(await list.ids()).toContain(wo.id);
  await shell.expectNavigation(() => list.item(wo.id).click(), 'intervento');
  const card = new InterventoPage(app);
  const work = new CardWork(card);
  await card.settled();
  expect(await card.plantLabels()).toContain(`impianto ${wo.plantCode}`);
  const serverEntries = (await work.logEntries()).length;
  const serverPhotos = await card.photos.count();

  // A session started by scanning the plant's serial number, stopped with a description.
  await work.scan();
  await work.checkShown();
  expect((await work.logEntries()).at(-1)).toEqual([
    expect.stringMatching(/^10\/03\/2026 \d\d:\d\d$/),
    `CODICE: ${wo.serial}`,
    'MATRICOLA CORRETTA! [bold green]',
  ]);
  await work.stop(DESCRIPTION);
  expect(await work.logEntries()).toHaveLength(serverEntries + 1);

  // Two photos, then the customer's signature: leaving for it resets an outcome chosen before.
  await work.takePhoto({
    name: 'IMG_1.png',
    mimeType: 'image/png',
    buffer: solidPng(320, 240, [180, 60, 20]),
  });
  await work.takePhoto({
    name: 'IMG_2.png',
    mimeType: 'image/png',
    buffer: solidPng(240, 320, [20, 90, 160]),
  });
  await work.outcome('positivo');
  const firma = new FirmaPage(page, shell);
  await shell.expectNavigation(() => card.el('btn_firma').click(), 'firma', { syncButton: false });
  await firma.ready();
  await firma.draw();
  await firma.saveAndReturn();
  await card.settled();
  expect(await card.signatures.count()).toBe(1);
  expect(await card.photos.count()).toBe(serverPhotos + 2);
  expect(await card.visible(['btn_esito_positivo', 'btn_esito_negativo'])).toEqual({
    btn_esito_positivo: true,
    btn_esito_negativo: true,
  });
  expect(await card.el('btn_chiudi').isDisabled()).toBe(true);

  // Sanitisation and pH check done, positive outcome, closing.
  await work.toggle('btn_sanificazione');
  await work.toggle('btn_controllo_ph');
  await work.outcome('positivo');
  const sessions = await app.sql(
    'SELECT idintervento, barcode, descrizione, start, stop FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid',
    [wo.id],
  );
  const images = await app.sql(
    'SELECT tipo, nomefile, dataora FROM in_interventi_img WHERE idintervento = ? AND synch = 0 ORDER BY rowid',
    [wo.id],
  );
  expect(images.map((i) => i.tipo)).toEqual(['foto', 'foto', 'firma']);
  const files = new Map<string, string>();
  for (const i of images) {
    const location = String(i.nomefile);
    files.set(location.slice(location.lastIndexOf('/') + 1), sha256(await readDataFile(page, location)));
  }
  const workOrders = await app.sql('SELECT idintervento FROM in_interventi');
  await app.control.clearReceived();

  const sync = new Sync(shell);
  const since = (await shell.quickInfoLog()).length;
  expect(await work.close()).toEqual({ title: null, message: CONFIRM_CLOSING, buttons: ['OK', 'Annulla'] });
  await sync.dismissCompletion();
  await downloadFollows(app, { clock: true });
  const steps = (await sync.statesSince(since)).flatMap((s) => s.text.match(/upload \d di 6/) ?? []);
  expect([...new Set(steps)]).toEqual(UPLOAD_STEPS);

  // What the server received: the sessions with the outcome, every work order's state, the files.
  const received = await app.control.received();
  const [recordList, ...others] = received.filter((r) => r.route === 'records');
  expect(others).toEqual([]);
  const records = recordList.records as Record<string, unknown>[];
  expect(records.filter((r) => r.type === 'intervento')).toEqual(
    sessions.map((s) => ({
      type: 'intervento',
      idintervento: wo.id,
      barcode: s.barcode,
      descrizione: s.descrizione,
      sanificazione: 1,
      controllo_ph: 1,
      start: s.start,
      stop: s.stop,
      stato: 'POK',
    })),
  );
  expect(sessions.filter((s) => s.barcode === wo.serial && s.descrizione === DESCRIPTION)).toHaveLength(1);
  const states = records.filter((r) => r.type === 'stato_intervento');
  expect(states.map((r) => r.idintervento)).toEqual(workOrders.map((w) => w.idintervento));
  expect(states.find((r) => r.idintervento === wo.id)).toMatchObject({ idstatointervento: 'POK' });
  expect(records.filter((r) => r.type === 'movimento_articolo')).toEqual([]);

  const uploads = received.filter((r) => r.route === 'upload');
  expect(
    uploads
      .map((u) => ({ name: u.file?.filename, sha256: u.file?.sha256, fields: u.fields }))
      .sort((x, y) => String(x.name).localeCompare(String(y.name))),
  ).toEqual(
    images
      .map((i) => {
        const name = String(i.nomefile).slice(String(i.nomefile).lastIndexOf('/') + 1);
        return {
          name,
          sha256: files.get(name),
          fields: expect.objectContaining({ tipo: i.tipo, idintervento: wo.id, dataora: i.dataora }),
        };
      })
      .sort((x, y) => x.name.localeCompare(y.name)),
  );
  const server = (await app.control.state(DEMO.username)) as ServerState;
  expect(server.workOrders.find((w) => w.id === wo.id)).toMatchObject({
    closed: 1,
    idstatointervento: 'POK',
  });
  // The sessions the server held are updated with the outcome, the new one is added.
  expect(
    server.sessions.filter((x) => x.idintervento === wo.id).map((x) => [x.barcode, x.descrizione, x.stato]),
  ).toEqual(sessions.map((x) => [x.barcode, x.descrizione, 'POK']));

  // After the download the closed work order is on no list, and the others still are.
  expect(await shell.currentScreen()).toBe('home');
  expect(await app.sql('SELECT idintervento FROM in_interventi WHERE idintervento = ?', [wo.id])).toEqual([]);
  const open = server.workOrders.filter((w) => !w.closed).map((w) => w.id);
  for (const mode of ['today', 'next', 'maintenance', 'all'] as const) {
    await list.show(mode);
    const ids = await list.ids();
    expect(ids, mode).not.toContain(wo.id);
    if (mode === 'all') expect([...ids].sort()).toEqual([...open].sort());
  }
});
