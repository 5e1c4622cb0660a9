// Fault matrix, the app closed while a download runs: 20 times at random moments (a random delay
// once it has started, just after it has counted what came, or once the bar has reached a random
// share), with work recorded while the upload's completion alert showed, so that the download
// holds it aside while it empties the tables. Each time the app opens again on the same profile:
// it starts, the store is whole, that work is still waiting on the device; a clean sync then
// leaves the server with exactly the work done.

import { describe, expect, it } from 'vitest';
import { HOLDING } from '../src/store/schema.ts';
import { compareWithServer, unaccounted, whereIsTheWork } from '../test-support/device-work.ts';
import { profileDir } from './harness.ts';
import {
  bigDownload,
  cellTechnician,
  closeAndReopen,
  type Device,
  DOWNLOAD_INCOMPLETE,
  openDevice,
  quickInfoReached,
  seededRng,
  synchroniseCleanly,
} from './pages/faults.ts';
import { Sync } from './pages/sync.ts';

const ROUNDS = 20;
const rng = seededRng('app closed during a download');

/** Presses sync and, while the completion alert shows, records more work, then lets the download go. */
async function syncRecordingMeanwhile(device: Device): Promise<number> {
  const { app, work } = device;
  const sync = new Sync(app.shell);
  const since = await sync.press();
  await app.shell.dialog().waitFor();
  const open = await work.openWorkOrders();
  await work.session(rng.pick(open));
  await work.movement(rng.pick(open));
  await sync.dismissCompletion();
  await app.page.clock.fastForward(500);
  return since;
}

/** Rows still in the tables a download holds unsent rows in. */
async function heldAside(device: Device): Promise<number> {
  const tables = await device.app.sql(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
    [HOLDING.in_interventi_log, HOLDING.mg_movimenti],
  );
  let n = 0;
  for (const { name } of tables)
    n += Number((await device.app.sql(`SELECT COUNT(*) AS n FROM ${name}`))[0].n);
  return n;
}

describe('the app closed during a download', () => {
  it(`${ROUNDS} times at random moments, reopened on the same profile`, { timeout: 240_000 }, async () => {
    const dir = await profileDir();
    const tech = cellTechnician(4);
    const device = await openDevice(rng, { persistentDir: dir, tech, records: bigDownload(tech) });
    let downloadMs = 1000;
    const moments: string[] = [];
    const found = { waiting: 0, sent: 0, onBoth: 0 };

    for (let round = 1; round <= ROUNDS; round++) {
      const { app, work } = device;
      await work.some();
      await app.control.setFaults({ route: 'download', interleave: true });
      const since = await syncRecordingMeanwhile(device);
      const started = Date.now();
      const mode = round === 1 ? 'end' : rng.pick(['delay', 'counted', 'bar'] as const);
      if (mode === 'end') {
        await app.page.locator('#informazioni_rapide .progress-bar.bg-success').waitFor({ timeout: 30_000 });
        downloadMs = Date.now() - started;
        moments.push(`at the success bar (${downloadMs} ms)`);
      } else if (mode === 'delay') {
        const ms = rng.int(0, downloadMs);
        await app.page.waitForTimeout(ms);
        moments.push(`${ms} ms after the download started`);
      } else if (mode === 'counted') {
        const extra = rng.int(0, 50);
        await quickInfoReached(app, since, /^scaricati: \d+ elementi$/);
        await app.page.waitForTimeout(extra);
        moments.push(`${extra} ms after "scaricati"`);
      } else {
        const share = rng.int(1, 99);
        await quickInfoReached(app, since, /^\d+%$/, share);
        moments.push(`at the bar's ${share}%`);
      }

      await closeAndReopen(device, dir);
      const state = await device.serverState();
      expect(await unaccounted(work, device.app.sql, state), `round ${round}: ${moments.at(-1)}`).toEqual([]);
      const where = await whereIsTheWork(work, device.app.sql, state);
      for (const k of ['waiting', 'sent', 'onBoth'] as const) found[k] += where[k];
      // The rows held aside are back in their tables, none left beside them.
      expect(await heldAside(device)).toBe(0);
      await synchroniseCleanly(device.app);
      expect(
        compareWithServer(work, await device.serverState()).differences,
        `round ${round}: ${moments.at(-1)}`,
      ).toEqual([]);
    }
    process.stdout.write(
      `app closed during a download: ${moments.join('; ')}; ${device.work.size} pieces of work; ` +
        `found on reopening, summed over the rounds: ${JSON.stringify(found)}\n`,
    );
  });

  // Product fault: after a download cut off between its first and its last statement, the app
  // starts on a store holding part of the server's rows and says nothing.
  it('cut off after its first statement: the app, reopened, says the last download is incomplete', async () => {
    const dir = await profileDir();
    const tech = cellTechnician(4);
    const device = await openDevice(rng, { persistentDir: dir, tech, records: bigDownload(tech) });
    await device.app.control.setFaults({ route: 'download', interleave: true });
    const since = await syncRecordingMeanwhile(device);
    await quickInfoReached(device.app, since, /^\d+%$/);
    await closeAndReopen(device, dir);
    // The store holds part of the server's customers: the download was cut off indeed.
    expect(Number((await device.app.sql('SELECT COUNT(*) AS n FROM an_anagrafiche'))[0].n)).toBeLessThan(
      1501,
    );
    await expect
      .poll(async () => (await device.app.page.locator('body').textContent()) ?? '', { timeout: 5000 })
      .toContain(DOWNLOAD_INCOMPLETE);
  });
});
