// Fault matrix, the download: each way its answer can go wrong, after an upload that went through.
// A download that stores nothing leaves the store as the upload left it; one that stores part of
// it says so; an answer of odd values is stored as its records say and the screens still work.
// Afterwards the store is whole, the sync no longer running, the technician told, and a clean
// sync brings everything in line with the server.

import { describe, expect, it } from 'vitest';
import type { FaultSetting } from '../server/faults.ts';
import { REPLACED } from '../src/store/set-aside.ts';
import type { App } from './harness.ts';
import {
  type Device,
  DOWNLOAD_FAILED,
  DOWNLOAD_INCOMPLETE,
  expectServerHasTheWork,
  expectSettled,
  INVALID_ANSWER,
  openDevice,
  PHP_NOTICE,
  quickInfoReached,
  seededRng,
  serverOwnedRows,
  toldInQuickInfo,
} from './pages/faults.ts';
import { ListaInterventiPage } from './pages/lista_interventi.ts';
import { BIG_CUSTOMERS, bigText, NESTED, ODD_COUNTS, oddAnswer } from './pages/odd-download.ts';
import { INTERRUPTED, Sync } from './pages/sync.ts';
import { downloadFollows } from './pages/technician.ts';

const rng = seededRng('download');

/** Every row of the server-owned tables, in order. */
async function contents(app: App): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of REPLACED) out[t] = await app.sql(`SELECT rowid, * FROM ${t} ORDER BY rowid`);
  return out;
}

/** Work of every kind, a closing among it, sent by the upload before the download. */
async function someWork(device: Device): Promise<void> {
  const { work, tech } = device;
  const [a, b, c] = tech.workOrders;
  await work.session(a);
  await work.movement(b);
  await work.photo(a);
  await work.session(c);
  await work.close(c);
}

/**
 * Presses sync; at the completion alert (the upload's final transaction done) takes the store's
 * server-owned rows, then lets the download start. Returns them and where the area's log stood.
 */
async function syncUntilDownload(device: Device) {
  const { app } = device;
  const sync = new Sync(app.shell);
  const since = await sync.press();
  await app.shell.dialog().waitFor();
  const before = await contents(app);
  await sync.dismissCompletion();
  await app.page.clock.fastForward(500);
  return { since, before };
}

interface Failing {
  cell: string;
  fault: FaultSetting;
  told: string;
  icons: string[];
  shortLimits?: boolean;
}

const STORING_NOTHING: Failing[] = [
  {
    cell: 'not JSON (a PHP warning page)',
    fault: { route: 'download', notJson: true },
    told: INVALID_ANSWER,
    icons: ['warning'],
  },
  {
    cell: '"KO"',
    fault: { route: 'download', ko: true },
    told: 'Errore: login non corretta',
    icons: ['warning'],
  },
  {
    cell: 'hang past the limit',
    fault: { route: 'download', hang: true },
    told: DOWNLOAD_FAILED,
    icons: ['warning'],
    shortLimits: true,
  },
  {
    cell: 'cut mid-answer',
    fault: { route: 'download', cutAnswer: true },
    told: DOWNLOAD_FAILED,
    icons: ['warning'],
  },
  {
    // Every blank resets the stall limit; the rate over a stretch of it is what runs out.
    cell: 'a drip: "[" then a blank every 250 ms, never ending',
    fault: { route: 'download', drip: 250 },
    told: DOWNLOAD_FAILED,
    icons: ['warning'],
    shortLimits: true,
  },
  {
    // The script stopped before its records: no answer of the server's.
    cell: 'a PHP notice, then a fatal error',
    fault: {
      route: 'download',
      body: `${PHP_NOTICE}<br />\n<b>Fatal error</b>:  Allowed memory size exhausted in <b>/a.php</b> on line <b>9</b><br />\n`,
    },
    told: INVALID_ANSWER,
    icons: ['warning'],
  },
  {
    cell: 'a PHP notice and nothing after it',
    fault: { route: 'download', body: PHP_NOTICE },
    told: INVALID_ANSWER,
    icons: ['warning'],
  },
];

describe('a download that stores nothing', () => {
  it.each(STORING_NOTHING)('$cell', async ({ fault, told, icons, shortLimits }) => {
    const device = await openDevice(rng);
    const { app } = device;
    await someWork(device);
    if (shortLimits) await device.shortLimits();
    await device.setFaults(fault);

    const { since, before } = await syncUntilDownload(device);
    expect(await toldInQuickInfo(app, told, since)).toEqual(icons);
    await app.control.clearFaults();
    await expectSettled(device);
    expect(await contents(app)).toEqual(before);
    await expectServerHasTheWork(device);
  });
});

describe('a download whose answer drips just above the floor', () => {
  // Product fault: 113 bytes every 100 ms keep every limit from running out: "download in corso"
  // for as long as the server drips, with no sync button and no way out.
  it('is stopped with "Interrompi": nothing emptied, the sync button back', async () => {
    const device = await openDevice(rng);
    const { app } = device;
    await someWork(device);
    await device.setFaults({ route: 'download', drip: 100, dripBytes: 113 });

    const { since, before } = await syncUntilDownload(device);
    await app.shell.quickInfo.getByText(/download in corso/).waitFor();
    const sync = new Sync(app.shell);
    await sync.interrupt();
    expect(await toldInQuickInfo(app, INTERRUPTED, since)).toEqual(['warning', 'refresh']);
    await app.control.clearFaults();
    await expectSettled(device);
    expect(await contents(app)).toEqual(before);
    await expectServerHasTheWork(device);
  });
});

describe('a download whose records come after PHP notices', () => {
  // Product fault: every download from a server whose PHP printed a notice first failed.
  it('stores the records and completes', async () => {
    const device = await openDevice(rng);
    const { app } = device;
    await someWork(device);
    const plain = '\nWarning: Undefined array key "op" in /var/www/html/api/api2.php on line 7\n';
    await device.setFaults({ route: 'download', prefix: PHP_NOTICE + plain });

    const sync = new Sync(app.shell);
    const since = await sync.press();
    await sync.dismissCompletion();
    await downloadFollows(app, { clock: true });
    expect((await app.shell.quickInfoLog()).slice(since).find((s) => s.text === '100%')?.icons).toEqual([
      'check',
    ]);
    await app.control.clearFaults();
    await expectSettled(device);
    await expectServerHasTheWork(device);
  });
});

describe('a download that stores part of the rows: duplicate row numbers', () => {
  const arrange = async () => {
    const device = await openDevice(rng);
    await someWork(device);
    await device.setFaults({ route: 'download', duplicateRowids: true });
    const { since, before } = await syncUntilDownload(device);
    return { device, since, before };
  };

  it('keeps every other row, the store whole, nothing lost; a clean sync stores them all', async () => {
    const { device, since, before } = await arrange();
    const { app } = device;
    // The statements run and the bar moves, but never to the success bar.
    await expect
      .poll(async () => (await app.shell.quickInfoLog()).slice(since).some((s) => /^\d+%$/.test(s.text)))
      .toBe(true);
    await expectSettled(device);
    const log = (await app.shell.quickInfoLog()).slice(since);
    expect(log.some((s) => s.text === '100%')).toBe(false);
    const after = await serverOwnedRows(app);
    // The sessions' and movements' runs broke on the row number; the rest was stored.
    expect(after.in_interventi_log).toBe(0);
    expect(after.mg_movimenti).toBe(0);
    expect(after.in_interventi).toBe(before.in_interventi.length);
    expect(after.mg_magazzino).toBe(before.mg_magazzino.length);
    await expectServerHasTheWork(device);
  });

  // Product fault: a download that stored only part of the rows ends on a stalled bar and tells
  // the technician nothing.
  it('tells the technician the download is incomplete', async () => {
    const { device, since } = await arrange();
    const { app } = device;
    // The bar has moved, so the download did store part of the rows.
    await quickInfoReached(app, since, /^\d+%$/);
    await expect
      .poll(async () => (await app.page.locator('body').textContent()) ?? '', { timeout: 5000 })
      .toContain(DOWNLOAD_INCOMPLETE);
  });
});

describe('a download of 5,000 records with wrong types, missing keys, 1 MB strings, nested values', () => {
  it('stores every record as it came, completes, and the screens show the odd rows', async () => {
    const device = await openDevice(rng);
    const { app, tech } = device;
    await someWork(device);
    const answer = oddAnswer();
    await app.control.answer(answer, tech.username);

    const sync = new Sync(app.shell);
    const since = await sync.press();
    await sync.dismissCompletion();
    await downloadFollows(app, { clock: true });
    const log = (await app.shell.quickInfoLog()).slice(since);
    expect(log.find((s) => s.text === `scaricati: ${5000} elementi`)).toBeDefined();
    expect(log.find((s) => s.text === '100%')?.icons).toEqual(['check']);
    await expectSettled(device);

    const counts = await serverOwnedRows(app);
    expect(counts).toEqual({
      an_anagrafiche: ODD_COUNTS.anagrafica,
      an_sedi: ODD_COUNTS.sede,
      in_interventi: ODD_COUNTS.intervento,
      in_interventi_log: ODD_COUNTS.log,
      mg_distinte: ODD_COUNTS.impianto,
      mg_articoli_distinte: ODD_COUNTS.articolo,
      mg_magazzino: ODD_COUNTS.magazzino,
      mg_movimenti: ODD_COUNTS.movimenti,
    });
    expect(
      Number((await app.sql('SELECT COUNT(*) AS n FROM in_interventi_img WHERE synch IS NULL'))[0].n),
    ).toBe(ODD_COUNTS.immagine);
    // Each value as its record gave it: numbers as their text, numeric texts as numbers, the rest
    // as JSON text; a missing key empty; the 1 MB names whole.
    for (const id of BIG_CUSTOMERS) {
      const [row] = await app.sql('SELECT ragione_sociale FROM an_anagrafiche WHERE idanagrafica = ?', [id]);
      expect(row.ragione_sociale).toBe(bigText(id));
    }
    expect(
      await app.sql(
        'SELECT idanagrafica, alias, cap, km, latitudine, note, chiusura_lun, chiusura_dom, telefono FROM an_anagrafiche WHERE rowid IN (1, 2, 10)',
      ),
    ).toEqual([
      {
        idanagrafica: 90_000,
        alias: JSON.stringify(NESTED),
        cap: '20100',
        km: 0.5,
        latitudine: 'nord',
        note: '[1,"due",{"tre":3}]',
        chiusura_lun: 'true',
        chiusura_dom: null,
        telefono: '3331234567',
      },
      {
        idanagrafica: 90_001,
        alias: 'Alias 90001',
        cap: '20101',
        km: 1.5,
        latitudine: 45.1 + 1 / 10_000,
        note: '[1,"due",{"tre":3}]',
        chiusura_lun: 'false',
        chiusura_dom: null,
        telefono: '3331234567',
      },
      {
        idanagrafica: 90_009,
        alias: null,
        cap: null,
        km: null,
        latitudine: null,
        note: null,
        chiusura_lun: null,
        chiusura_dom: null,
        telefono: null,
      },
    ]);
    expect(
      await app.sql(
        'SELECT idintervento, data, idstatointervento, stato, bgcolor, edited FROM in_interventi LIMIT 1',
      ),
    ).toEqual([
      {
        idintervento: '600000',
        data: 20260310,
        idstatointervento: '2',
        stato: '["Assegnata",{"al":"tecnico"}]',
        bgcolor: 'true',
        edited: 0,
      },
    ]);

    // The screens read the odd rows without an error in the page (which fails the test).
    const list = new ListaInterventiPage(app);
    await list.show('tutti');
    expect(await list.items.count()).toBe(ODD_COUNTS.intervento);
    await app.loadPage('intervento', '600000');
    await app.idle();
    await app.loadPage('home');

    await app.control.answer(null, tech.username);
    await expectServerHasTheWork(device);
  });
});
