// Fault matrix, the record list: each way its request can fail, against the reference server's
// fault switches, with work waiting on the device (sessions, one still open, movements, a photo,
// a closing). Afterwards nothing is lost or twice, the store is whole, the sync is no longer
// running, the technician has been told in Italian; a clean sync then brings the server in line.

import { describe, expect, it } from 'vitest';
import type { FaultSetting } from '../server/faults.ts';
import { compareWithServer } from '../test-support/device-work.ts';
import {
  automaticLines,
  automaticUploadEnded,
  countModals,
  lastSeq,
  modalsShown,
  networkBack,
} from './pages/auto-upload.ts';
import { CardWork, IDLE } from './pages/card-work.ts';
import {
  BYTE_ANSWERS,
  dismissAlert,
  expectServerHasTheWork,
  expectSettled,
  INVALID_ANSWER,
  MARKUP_ANSWERS,
  NO_CONNECTION,
  openDevice,
  PHP_NOTICE,
  seededRng,
  synchroniseCleanly,
  toldInQuickInfo,
  waitingRows,
} from './pages/faults.ts';
import { InterventoPage } from './pages/intervento.ts';
import { INTERRUPTED, Sync, UPLOAD_STEPS } from './pages/sync.ts';
import { downloadFollows } from './pages/technician.ts';

const rng = seededRng('record list');

type Told = { alert: string } | { quickInfo: string };

interface Cell {
  cell: string;
  fault: FaultSetting;
  told: Told;
  /** Whether the server applied the list although the app saw it fail. */
  applied: boolean;
  /** A limit short enough to wait out. */
  shortLimits?: boolean;
}

const CELLS: Cell[] = [
  {
    cell: 'connection reset',
    fault: { route: 'records', close: true },
    told: { alert: NO_CONNECTION },
    applied: false,
  },
  { cell: '500', fault: { route: 'records', status: 500 }, told: { alert: NO_CONNECTION }, applied: false },
  {
    cell: '"KO"',
    fault: { route: 'records', ko: true },
    told: { quickInfo: 'login errata' },
    applied: false,
  },
  {
    cell: 'hang past the limit',
    fault: { route: 'records', hang: true },
    told: { alert: NO_CONNECTION },
    applied: false,
    shortLimits: true,
  },
  {
    cell: 'applied, then the connection reset',
    fault: { route: 'records', afterApply: true, close: true },
    told: { alert: NO_CONNECTION },
    applied: true,
  },
  {
    cell: 'applied, then 500',
    fault: { route: 'records', afterApply: true, status: 500 },
    told: { alert: NO_CONNECTION },
    applied: true,
  },
  {
    cell: 'a redirect to a Wi-Fi portal',
    fault: { route: 'records', redirect: true },
    told: { alert: NO_CONNECTION },
    applied: false,
  },
  {
    cell: 'an HTML page with 200',
    fault: { route: 'records', portal: true },
    told: { quickInfo: INVALID_ANSWER },
    applied: false,
  },
  ...MARKUP_ANSWERS.map(
    ([shape, body]): Cell => ({
      cell: `a page of markup with 200: ${shape}`,
      fault: { route: 'records', body },
      told: { quickInfo: INVALID_ANSWER },
      applied: false,
    }),
  ),
  ...BYTE_ANSWERS.map(
    ([shape, bytes]): Cell => ({
      cell: `a page with 200 in bytes: ${shape}`,
      fault: { route: 'records', ...bytes },
      told: { quickInfo: INVALID_ANSWER },
      applied: false,
    }),
  ),
  {
    cell: 'applied, then a PHP notice and a fatal error',
    fault: {
      route: 'records',
      afterApply: true,
      body: `${PHP_NOTICE}<br />\n<b>Fatal error</b>:  Uncaught Error in <b>/a.php</b> on line <b>20</b><br />\n`,
    },
    told: { quickInfo: INVALID_ANSWER },
    applied: true,
  },
];

describe('the record list', () => {
  it.each(CELLS)('$cell', async ({ fault, told, applied, shortLimits }) => {
    const device = await openDevice(rng);
    const { app, work, tech } = device;
    const [a, b, c] = tech.workOrders;
    await work.session(a);
    await work.session(b, true);
    await work.movement(a);
    await work.movement(b);
    await work.photo(a);
    await work.session(c);
    await work.close(c);
    if (shortLimits) await device.shortLimits();
    await device.setFaults(fault);

    const since = await new Sync(app.shell).press();
    if ('alert' in told) {
      await app.shell.expectNavigation(() => dismissAlert(app, told.alert), 'lista_interventi');
    } else {
      expect(await toldInQuickInfo(app, told.quickInfo, since)).toEqual(['warning']);
    }
    await app.control.clearFaults();

    await expectSettled(device);
    // Nothing was marked sent, whatever the server did with the list; the files never went.
    expect(await waitingRows(app)).toEqual({ sessions: 3, movements: 2, files: 1 });
    const server = await device.serverState();
    expect(server.sessions.filter((s) => s.source === 'app')).toHaveLength(applied ? 3 : 0);
    expect(server.movements.filter((m) => m.source === 'app')).toHaveLength(applied ? 2 : 0);
    expect(server.files).toEqual([]);
    // The closed work order stays on the device until a list is known to have gone.
    expect(await app.sql('SELECT idstatointervento FROM in_interventi WHERE idintervento = ?', [c])).toEqual([
      { idstatointervento: 'POK' },
    ]);

    await expectServerHasTheWork(device);
    expect(await app.sql('SELECT idintervento FROM in_interventi ORDER BY idintervento')).toEqual(
      [a, b].map((idintervento) => ({ idintervento })),
    );
  });
});

// The same cells through the upload that runs by itself once the network is back: no dialog, no
// change of screen, the running session left for its stop, and home says why it did not go.
describe('the record list, through an automatic upload', () => {
  const homeSays = (told: Told) =>
    'alert' in told
      ? 'server non raggiungibile'
      : told.quickInfo === 'login errata'
        ? 'login errata'
        : told.quickInfo;

  it.each(CELLS)('$cell', async ({ fault, told, applied, shortLimits }) => {
    const device = await openDevice(rng, { autoSend: true });
    const { app, work, tech } = device;
    const [a, b, c] = tech.workOrders;
    await work.session(a);
    await work.session(b, true);
    await work.movement(a);
    await work.movement(b);
    await work.photo(a);
    await work.session(c);
    await work.close(c);
    if (shortLimits) await device.shortLimits();
    await device.setFaults(fault);
    await countModals(app);
    const screen = await app.shell.currentScreen();

    const since = await lastSeq(app);
    await networkBack(app);
    await automaticUploadEnded(app, since);
    await app.control.clearFaults();
    expect(await modalsShown(app)).toBe(0);
    expect(await app.shell.currentScreen()).toBe(screen);
    expect((await app.control.received(since)).map((r) => r.route)).not.toContain('download');

    await expectSettled(device);
    expect(await waitingRows(app)).toEqual({ sessions: 3, movements: 2, files: 1 });
    const server = await device.serverState();
    // The open session stayed for its stop.
    expect(server.sessions.filter((s) => s.source === 'app')).toHaveLength(applied ? 2 : 0);
    expect(server.movements.filter((m) => m.source === 'app')).toHaveLength(applied ? 2 : 0);
    expect(server.files).toEqual([]);
    expect(await app.sql('SELECT idstatointervento FROM in_interventi WHERE idintervento = ?', [c])).toEqual([
      { idstatointervento: 'POK' },
    ]);
    const [line] = await automaticLines(app);
    expect(line).toContain(`Invio automatico non riuscito: ${homeSays(told)}`);

    await expectServerHasTheWork(device);
  });
});

describe('a list whose answer comes after PHP notices', () => {
  // Product fault: the list was applied, but the notice made the answer foreign; every sync sent
  // the list again, and a server that knows no send-once key applied it every time.
  it('is applied once, marked sent, and the sync completes', async () => {
    const device = await openDevice(rng);
    const { app, work, tech } = device;
    const [a, b] = tech.workOrders;
    await work.session(a);
    await work.movement(b);
    await device.setFaults({
      route: 'records',
      prefix: PHP_NOTICE + PHP_NOTICE.replace('Notice', 'Warning'),
    });

    const sync = new Sync(app.shell);
    await sync.press();
    await sync.dismissCompletion();
    await downloadFollows(app, { clock: true });
    await app.control.clearFaults();
    await expectSettled(device);
    expect(await waitingRows(app)).toEqual({ sessions: 0, movements: 0, files: 0 });
    const server = await device.serverState();
    expect(server.sessions.filter((s) => s.source === 'app')).toHaveLength(1);
    expect(server.movements.filter((m) => m.source === 'app')).toHaveLength(1);
    await expectServerHasTheWork(device);
  });
});

describe('a list applied whose answer was lost, then refused with "KO"', () => {
  // Product fault: a "KO" to the list sent again forgets its key although an earlier send of it
  // was applied; the next upload sends the same rows under a new key and the server applies the
  // movements a second time (and lowers the van stock twice).
  it('is applied once when a clean sync follows', async () => {
    const device = await openDevice(rng);
    const { app, work, tech } = device;
    const [a, b] = tech.workOrders;
    await work.session(a);
    await work.movement(a);
    await work.movement(b);
    const sync = new Sync(app.shell);

    await device.setFaults({ route: 'records', afterApply: true, close: true });
    await sync.press();
    await app.shell.expectNavigation(() => dismissAlert(app, NO_CONNECTION), 'lista_interventi');
    await device.setFaults({ route: 'records', ko: true });
    const since = await sync.press();
    expect(await toldInQuickInfo(app, 'login errata', since)).toEqual(['warning']);
    await app.control.clearFaults();
    await expectSettled(device);

    await expectServerHasTheWork(device);
  });
});

describe('a session stopped after it went in a list that failed', () => {
  // Product fault: the next upload sends the list again and leaves the stopped session out of its
  // own list (it matches it by row number), so the stop is not sent; the download then puts the
  // server's open copy back beside it, and the card shows the session twice, one running again.
  it('goes with the next sync, and the device keeps one row of it, stopped', async () => {
    const device = await openDevice(rng);
    const { app, work, tech } = device;
    const [a] = tech.workOrders;
    await work.session(a, true);
    await device.setFaults({ route: 'records', status: 500 });
    await new Sync(app.shell).press();
    await app.shell.expectNavigation(() => dismissAlert(app, NO_CONNECTION), 'lista_interventi');
    await work.stop(a);
    const [{ start }] = work.sessions;

    await synchroniseCleanly(app);
    const card = new InterventoPage(app);
    await card.show(a);
    expect(await new CardWork(card).sessionControls()).toEqual(IDLE);
    expect(
      await app.sql('SELECT stop, synch FROM in_interventi_log WHERE idintervento = ? AND start = ?', [
        a,
        start,
      ]),
    ).toEqual([{ stop: work.sessions[0].stop, synch: null }]);
    expect(compareWithServer(work, await device.serverState()).differences).toEqual([]);
  });
});

describe('a list whose answer drips just above the floor', () => {
  // Product fault: 113 bytes every 100 ms keep every limit from running out, and the sync held
  // "upload 4 di 6" for minutes with no way out.
  it('is stopped with "Interrompi": nothing marked, the list goes again under its key, applied once', async () => {
    const device = await openDevice(rng);
    const { app, work, tech } = device;
    const [a, b] = tech.workOrders;
    await work.session(a);
    await work.movement(b);
    await work.photo(a);
    await device.setFaults({ route: 'records', drip: 100, dripBytes: 113 });

    const sync = new Sync(app.shell);
    const since = await sync.press();
    await app.shell.quickInfo.getByText(UPLOAD_STEPS[3]).waitFor();
    expect(await sync.stopButton.count()).toBe(0);
    await sync.interrupt();
    // Said beside the sync button, which is back.
    expect(await toldInQuickInfo(app, INTERRUPTED, since)).toEqual(['warning', 'refresh']);
    await app.control.clearFaults();

    await expectSettled(device);
    expect(await sync.stopButton.count()).toBe(0);
    expect(await waitingRows(app)).toEqual({ sessions: 1, movements: 1, files: 1 });
    // The list is kept with its key, as after a lost answer.
    const [{ idinvio }] = await app.sql('SELECT idinvio FROM upload_pending');
    await expectServerHasTheWork(device);
    // The dripping request is recorded without its fields; the clean sync's list comes first after it.
    const keys = (await app.control.received())
      .filter((r) => r.route === 'records' && r.fields?.idinvio !== undefined)
      .map((r) => r.fields?.idinvio);
    expect(keys.at(-1)).toBe(idinvio);
  });
});
