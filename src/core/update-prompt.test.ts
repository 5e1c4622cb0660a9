import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { settings } from './settings.ts';
import { app } from './state.ts';
import { beginSync, endSync } from './sync-status.ts';
import { RECHECK_MS, type UpdateUi, versionHeldBy, watchForUpdates } from './update-prompt.ts';

// A store's answer about open sessions may be held back, to make a look's answer come late.
const gate = vi.hoisted(() => ({ hold: null as Promise<void> | null }));
vi.mock('../store/open-session.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/open-session.ts')>();
  return {
    ...real,
    workOrdersWithOpenSession: async (db: Parameters<typeof real.workOrdersWithOpenSession>[0]) => {
      const hold = gate.hold;
      const open = await real.workOrdersWithOpenSession(db);
      if (hold) await hold;
      return open;
    },
  };
});

let s: TestStore;

/** The announcement as the technician would see it, with its button. */
function banner() {
  let press: (() => void) | null = null;
  let coming: string | null = null;
  const ui: UpdateUi = {
    show: (onApply, version) => {
      press = onApply;
      coming = version;
    },
    hide: () => {
      press = null;
    },
  };
  return {
    ui,
    shown: () => press !== null,
    coming: () => coming,
    press: () => {
      if (!press) throw new Error('no announcement to press');
      press();
    },
  };
}

beforeEach(async () => {
  s = await createTestStore();
  gate.hold = null;
});

/** Every look at the work has had its answer from the store. */
async function settled(): Promise<void> {
  await s.db.idle();
  await new Promise((resolve) => setImmediate(resolve));
}

const held = (reason: string) =>
  s.log.entries().some((e) => e.text === `new version waiting, held back: ${reason}`);

describe('a new version', () => {
  it('with nothing running: announced at once, applied only when the button is pressed', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    await settled();
    expect(b.shown()).toBe(true);
    s.timers.advance(60 * 60 * 1000);
    expect(s.updates.applied).toBe(0);
    b.press();
    await settled();
    expect(s.updates.applied).toBe(1);
    expect(b.shown()).toBe(false);
  });

  it('while a work session is open: held back, announced once it is closed', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    app.sessione_in_corso = true;
    s.updates.arrive();
    s.timers.advance(10 * RECHECK_MS);
    await settled();
    expect(b.shown()).toBe(false);
    expect(held('a work session is open')).toBe(true);
    app.sessione_in_corso = false;
    s.timers.advance(RECHECK_MS);
    await settled();
    expect(b.shown()).toBe(true);
    expect(s.updates.applied).toBe(0);
  });

  it('while a synchronisation runs: held back, announced when it ends', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    beginSync('upload');
    s.updates.arrive();
    beginSync('download');
    s.timers.advance(10 * RECHECK_MS);
    await settled();
    expect(b.shown()).toBe(false);
    endSync();
    await settled();
    expect(b.shown()).toBe(true);
  });

  it('announced, then work starts: the announcement goes, and a press meanwhile applies nothing', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    await settled();
    const stalePress = b.press;
    app.sessione_in_corso = true;
    stalePress();
    await settled();
    expect(s.updates.applied).toBe(0);
    expect(b.shown()).toBe(false);
    app.sessione_in_corso = false;
    s.timers.advance(RECHECK_MS);
    await settled();
    b.press();
    await settled();
    expect(s.updates.applied).toBe(1);
  });

  it('while the store holds a session left open (the page reloaded since): held back until it stops', async () => {
    await s.sql(
      `INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES
        ('501', '15/01/2026 08:00', '15/01/2026 09:00', 0),
        ('500', '14/01/2026 08:00', NULL, NULL),
        ('502', '15/01/2026 10:00', '', 0)`,
    );
    // A new run: nothing in memory says a session is open. Stopped ones, and the server's without a
    // stop, hold nothing once 502 stops.
    expect(app.sessione_in_corso).toBe(false);
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    s.timers.advance(10 * RECHECK_MS);
    await settled();
    expect(b.shown()).toBe(false);
    expect(held('a work session is open in the store')).toBe(true);
    await s.sql("UPDATE in_interventi_log SET stop = '15/01/2026 11:00' WHERE idintervento = '502'");
    s.timers.advance(RECHECK_MS);
    await vi.waitFor(() => expect(b.shown()).toBe(true));
    b.press();
    await vi.waitFor(() => expect(s.updates.applied).toBe(1));
  });

  // The card counts a colleague's session, or another phone's, brought by a download as running:
  // the technician is told which work orders keep the new version waiting.
  it('held back by sessions open in the store: names their work orders until they stop', async () => {
    await s.sql(
      `INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES
        ('7001', '14/01/2026 08:00', '', NULL),
        ('501', '15/01/2026 08:00', '15/01/2026 09:00', 0),
        ('502', '15/01/2026 10:00', '', 0),
        ('7001', '14/01/2026 09:00', '', NULL)`,
    );
    const b = banner();
    watchForUpdates(b.ui);
    expect(versionHeldBy()).toEqual([]);
    s.updates.arrive();
    await settled();
    expect(versionHeldBy()).toEqual(['7001', '502']);
    // Held for another reason, it names none.
    app.sessione_in_corso = true;
    s.timers.advance(RECHECK_MS);
    await settled();
    expect(versionHeldBy()).toEqual([]);
    app.sessione_in_corso = false;
    await s.sql("UPDATE in_interventi_log SET stop = '15/01/2026 11:00' WHERE idintervento = '502'");
    s.timers.advance(RECHECK_MS);
    await settled();
    expect(versionHeldBy()).toEqual(['7001']);
    await s.sql("UPDATE in_interventi_log SET stop = '15/01/2026 11:00' WHERE idintervento = '7001'");
    s.timers.advance(RECHECK_MS);
    await vi.waitFor(() => expect(b.shown()).toBe(true));
    expect(versionHeldBy()).toEqual([]);
  });

  it('announced, then a session is found open in the store: a press applies nothing', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    await settled();
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('502', '15/01/2026 10:00', '', 0)",
    );
    b.press();
    await settled();
    expect(s.updates.applied).toBe(0);
    expect(b.shown()).toBe(false);
  });

  it('pressed, then a synchronisation starts while the store answers: nothing applied mid-sync', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    await settled();
    b.press();
    // The press asks the store whether a session is open; the sync starts before it answers.
    beginSync('upload');
    await settled();
    expect(s.updates.applied).toBe(0);
    expect(b.shown()).toBe(false);
    endSync();
  });

  it('an earlier look whose answer comes after a later one changes nothing', async () => {
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('502', '15/01/2026 10:00', '', 0)",
    );
    const b = banner();
    watchForUpdates(b.ui);
    let release = () => {};
    gate.hold = new Promise<void>((r) => {
      release = r;
    });
    // The first look finds 502 open, but its answer is held back.
    s.updates.arrive();
    await settled();
    await s.sql("UPDATE in_interventi_log SET stop = '15/01/2026 11:00' WHERE idintervento = '502'");
    gate.hold = null;
    s.timers.advance(RECHECK_MS);
    await vi.waitFor(() => expect(b.shown()).toBe(true));
    release();
    await settled();
    expect(b.shown()).toBe(true);
    expect(versionHeldBy()).toEqual([]);
  });

  it('with a store it cannot read: announced, since the new version may be what mends it', async () => {
    await s.sql('DROP TABLE in_interventi_log');
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    await vi.waitFor(() => expect(b.shown()).toBe(true));
  });
});

describe('the version coming', () => {
  const here = { version: '1.4.0', build: '5062b78', date: '2026-12-25' };
  beforeEach(() => {
    Object.assign(settings, { appVersion: here.version, appBuild: here.build, appBuildDate: here.date });
  });

  it.each([
    [
      'a later build',
      { version: '1.5.0', build: 'a1b2c3d', date: '2027-01-08' },
      '1.5.0 · build a1b2c3d · 08/01/2027',
    ],
    [
      'a build of the same version',
      { ...here, build: 'e4f5a6b', date: '2026-12-27' },
      '1.4.0 · build e4f5a6b · 27/12/2026',
    ],
    ['this very build again', here, null],
    ['a waiting version that does not tell', null, null],
  ])('%s: named %j', async (_name, identity, named) => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive(identity);
    await settled();
    expect(b.shown()).toBe(true);
    expect(b.coming()).toBe(named);
  });

  it('a later one found while the first is announced: the announcement names the later one', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive({ version: '1.5.0', build: 'a1b2c3d', date: '2027-01-08' });
    await settled();
    expect(b.coming()).toBe('1.5.0 · build a1b2c3d · 08/01/2027');
    s.updates.arrive({ version: '1.5.1', build: 'f0e1d2c', date: '2027-01-15' });
    await settled();
    expect(b.coming()).toBe('1.5.1 · build f0e1d2c · 15/01/2027');
  });
});
