// Fault matrix, the file transfers: three photos waiting, and one of them (the first, the middle
// or the last to go) answered "0", 500, a page of markup with 200, or cut off while its body is on
// its way. The transfers are let through one at a time so that the fault meets the file meant;
// each of them is still started side by side by the app. Afterwards only that file waits, the
// others are on the server once, the technician has been told, and a clean sync sends it once.

import { describe, expect, it } from 'vitest';
import type { FaultSetting } from '../server/faults.ts';
import { partialText } from '../src/shell/sync-texts.ts';
import {
  automaticLines,
  automaticUploadEnded,
  countModals,
  lastSeq,
  modalsShown,
  networkBack,
} from './pages/auto-upload.ts';
import {
  BYTE_ANSWERS,
  type Device,
  dismissAlertsUntil,
  expectServerHasTheWork,
  expectSettled,
  MARKUP_ANSWERS,
  openDevice,
  PHP_NOTICE,
  seededRng,
  uploadsInTurn,
} from './pages/faults.ts';
import { Sync } from './pages/sync.ts';
import { downloadFollows } from './pages/technician.ts';

const rng = seededRng('file transfers');

const FAULTS: [string, FaultSetting, boolean][] = [
  ['"0"', { route: 'upload', upload0: true }, false],
  ['500', { route: 'upload', status: 500 }, true],
  ['a reset mid-body', { route: 'upload', closeMidBody: true }, true],
  // Not the server's answer: the file never reached it, whatever the status says.
  ...MARKUP_ANSWERS.map(([shape, body]): [string, FaultSetting, boolean] => [
    `a page of markup (${shape})`,
    { route: 'upload', body },
    true,
  ]),
  ...BYTE_ANSWERS.map(([shape, bytes]): [string, FaultSetting, boolean] => [
    `a page in bytes (${shape})`,
    { route: 'upload', ...bytes },
    true,
  ]),
  // The script stopped: whatever it did with the file, it said nothing.
  ['a PHP notice and nothing after it', { route: 'upload', body: PHP_NOTICE }, true],
];
const POSITIONS: [string, number][] = [
  ['the first', 0],
  ['the middle', 1],
  ['the last', 2],
];
const CELLS = FAULTS.flatMap(([kind, fault, alerted]) =>
  POSITIONS.map(([which, at]) => ({ cell: `${kind} for ${which} file`, fault, alerted, at })),
);

/**
 * A session, three photos and a movement on the device, the fault set while the photo at `at` is
 * sent and cleared after it; the photos' names in the order they are sent.
 */
async function workWithFaultAt(device: Device, fault: FaultSetting, at: number) {
  const { app, work, tech } = device;
  const [a, b] = tech.workOrders;
  await work.session(a);
  await work.photo(a);
  await work.photo(b);
  await work.photo(a);
  await work.movement(b);
  const names = work.files.map((f) => f.name);
  const turns = await uploadsInTurn(
    app.page,
    names,
    async (i) => {
      if (i === at) await device.setFaults(fault);
    },
    async (i) => {
      if (i === at) await app.control.clearFaults();
    },
  );
  return { app, work, names, turns };
}

/** Every photo but the one at `at` marked sent and on the server; that one still waits. */
async function expectOneFileLeft(device: Device, at: number) {
  const { app, work } = device;
  const names = work.files.map((f) => f.name);
  const rows = await app.sql(
    'SELECT nomefile, synch FROM in_interventi_img WHERE synch IS NOT NULL ORDER BY rowid',
  );
  expect(rows).toEqual(work.files.map((f, i) => ({ nomefile: f.location, synch: i === at ? 0 : 1 })));
  const server = await device.serverState();
  expect(server.files.map((f) => f.original_name).sort()).toEqual(names.filter((_, i) => i !== at).sort());
  return server;
}

describe('the file transfers', () => {
  it.each(CELLS)('$cell', async ({ fault, alerted, at }) => {
    const device = await openDevice(rng);
    const { app, work, turns } = await workWithFaultAt(device, fault, at);
    const hit = work.files[at];

    await new Sync(app.shell).press();
    const ending = partialText(1);
    const alerts = await dismissAlertsUntil(app, ending);
    expect(alerts).toEqual([
      ...(alerted
        ? [
            `Errore durante il caricamento degli allegati!\nFile sorgente: ${hit.location}\nDestinazione: ${app.baseUrl}/api/receive.php`,
          ]
        : []),
      ending,
    ]);
    await turns.ended;
    await turns.stop();
    await downloadFollows(app, { clock: true });

    await expectSettled(device);
    // The device's own rows (the server's copies come with the download, with no flag).
    const server = await expectOneFileLeft(device, at);
    // The records went once, before the files.
    expect(server.sessions.filter((s) => s.source === 'app')).toHaveLength(1);
    expect(server.movements.filter((m) => m.source === 'app')).toHaveLength(1);

    await expectServerHasTheWork(device);
  });
});

// The same cells through the upload that runs by itself once the network is back: no alert for the
// file that failed, no download; home says what is left, and a clean sync sends it once.
describe('the file transfers, through an automatic upload', () => {
  it.each(CELLS)('$cell', async ({ fault, at }) => {
    const device = await openDevice(rng, { autoSend: true });
    const { app, turns } = await workWithFaultAt(device, fault, at);
    await countModals(app);
    const screen = await app.shell.currentScreen();

    const since = await lastSeq(app);
    await networkBack(app);
    await turns.ended;
    await turns.stop();
    await automaticUploadEnded(app, since);
    expect(await modalsShown(app)).toBe(0);
    expect(await app.shell.currentScreen()).toBe(screen);
    expect((await app.control.received(since)).map((r) => r.route)).not.toContain('download');

    await expectSettled(device);
    const server = await expectOneFileLeft(device, at);
    expect(server.sessions.filter((s) => s.source === 'app')).toHaveLength(1);
    expect(server.movements.filter((m) => m.source === 'app')).toHaveLength(1);
    const [line] = await automaticLines(app);
    expect(line).toMatch(
      /^Invio automatico non riuscito: 1 foto o firma non inviata\. Nuovo tentativo alle \d\d:\d\d$/,
    );

    await expectServerHasTheWork(device);
  });
});
