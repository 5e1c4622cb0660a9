// Fault matrix, the app closed while an upload runs: 20 times at random moments (a random delay
// after the sync button, or just after a random step shows), with the server slow at random to
// take the record list and the files. Each time the app opens again on the same profile: it
// starts, the store is whole, every piece of work waits on the device or is on the server once;
// a clean sync then leaves the server with exactly the work done, nothing missing, nothing twice.

import { describe, expect, it } from 'vitest';
import {
  compareWithServer,
  openWorkOrderRecord,
  unaccounted,
  whereIsTheWork,
} from '../test-support/device-work.ts';
import { profileDir } from './harness.ts';
import {
  cellTechnician,
  closeAndReopen,
  openDevice,
  quickInfoReached,
  seededRng,
  synchroniseCleanly,
} from './pages/faults.ts';
import { Sync } from './pages/sync.ts';

const ROUNDS = 20;
const rng = seededRng('app closed during an upload');

describe('the app closed during an upload', () => {
  it(`${ROUNDS} times at random moments, reopened on the same profile`, { timeout: 240_000 }, async () => {
    const dir = await profileDir();
    const tech = cellTechnician(4);
    const device = await openDevice(rng, { persistentDir: dir, tech });
    let added = tech.workOrders.length;
    // How long a whole upload takes here, measured on the first round, bounds the random delays.
    let uploadMs = 400;
    const moments: string[] = [];
    const found = { waiting: 0, sent: 0, onBoth: 0 };

    for (let round = 1; round <= ROUNDS; round++) {
      const { app, work } = device;
      if ((await work.openWorkOrders()).length < 2) {
        const more = [`${tech.workOrders[0]}-n${++added}`, `${tech.workOrders[0]}-n${++added}`];
        await app.control.seed({
          username: tech.username,
          records: more.map((id) => openWorkOrderRecord(id)),
        });
        await synchroniseCleanly(app);
      }
      const open = await work.openWorkOrders();
      await work.session(rng.pick(open));
      await work.photo(rng.pick(open));
      await work.some({ closings: true });
      await app.control.setFaults({ route: ['records', 'upload'], delayMs: rng.int(0, 150) });

      const started = Date.now();
      const since = await new Sync(app.shell).press();
      if (round === 1) {
        await app.shell.dialog().waitFor();
        uploadMs = Date.now() - started;
        moments.push(`after the completion alert (${uploadMs} ms)`);
      } else if (rng.chance(0.5)) {
        const ms = rng.int(0, uploadMs);
        await app.page.waitForTimeout(ms);
        moments.push(`${ms} ms after the sync button`);
      } else {
        const step = rng.int(1, 6);
        const extra = rng.int(0, 40);
        await quickInfoReached(app, since, new RegExp(`^upload ${step} di 6$`));
        await app.page.waitForTimeout(extra);
        moments.push(`${extra} ms after "upload ${step} di 6"`);
      }

      await closeAndReopen(device, dir);
      const state = await device.serverState();
      expect(await unaccounted(work, device.app.sql, state), `round ${round}: ${moments.at(-1)}`).toEqual([]);
      const where = await whereIsTheWork(work, device.app.sql, state);
      for (const k of ['waiting', 'sent', 'onBoth'] as const) found[k] += where[k];
      await synchroniseCleanly(device.app);
      const compared = compareWithServer(work, await device.serverState());
      expect(compared.differences, `round ${round}: ${moments.at(-1)}`).toEqual([]);
    }
    process.stdout.write(
      `app closed during an upload: ${moments.join('; ')}; ${device.work.size} pieces of work; ` +
        `found on reopening, summed over the rounds: ${JSON.stringify(found)}\n`,
    );
  });
});
