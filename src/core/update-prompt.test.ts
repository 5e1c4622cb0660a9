import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { loadPiece, PieceNotLoaded } from '../platform/errors.ts';
import { settings } from './settings.ts';
import { app } from './state.ts';
import { beginSync, endSync } from './sync-status.ts';
import {
  followUpdates,
  NO_OWNER_MS,
  OWNER_LOOK_MS,
  PIECE_GONE,
  pieceFailureText,
  RECHECK_MS,
  type UpdateUi,
  versionHeldBy,
  watchForUpdates,
} from './update-prompt.ts';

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
  let text: string | null = null;
  let kept = 0;
  const ui: UpdateUi = {
    show: (said, onApply) => {
      press = onApply;
      text = said;
    },
    hide: () => {
      press = null;
      text = null;
    },
    reloading: () => {
      kept++;
    },
  };
  return {
    ui,
    shown: () => text !== null,
    text: () => text,
    /** How often the screen was kept for the page after a reload. */
    kept: () => kept,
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
      'È disponibile una nuova versione: 1.5.0 · build a1b2c3d · 08/01/2027',
    ],
    [
      'a later build of the same version',
      { ...here, build: 'e4f5a6b', date: '2026-12-27' },
      'È disponibile una nuova versione: 1.4.0 · build e4f5a6b · 27/12/2026',
    ],
    [
      'an earlier version (a rollback)',
      { version: '1.3.2', build: '0a1b2c3', date: '2027-01-02' },
      "È disponibile un'altra versione: 1.3.2 · build 0a1b2c3 · 02/01/2027",
    ],
    [
      'an earlier build of the same version',
      { ...here, build: '9d8e7f6', date: '2026-12-20' },
      "È disponibile un'altra versione: 1.4.0 · build 9d8e7f6 · 20/12/2026",
    ],
    [
      'a version before by its numbers, not its text (1.10 after 1.9)',
      { version: '1.10.0', build: 'b0b0b0b', date: '2026-11-01' },
      'È disponibile una nuova versione: 1.10.0 · build b0b0b0b · 01/11/2026',
    ],
    ['this very build again', here, 'È disponibile una nuova versione'],
    ['a waiting version that does not tell', null, 'È disponibile una nuova versione'],
  ])('%s: %j', async (_name, identity, text) => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive(identity);
    await settled();
    expect(b.text()).toBe(text);
  });

  it('a later one found while the first is announced: the announcement names the later one', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive({ version: '1.5.0', build: 'a1b2c3d', date: '2027-01-08' });
    await settled();
    expect(b.text()).toBe('È disponibile una nuova versione: 1.5.0 · build a1b2c3d · 08/01/2027');
    s.updates.arrive({ version: '1.5.1', build: 'f0e1d2c', date: '2027-01-15' });
    await settled();
    expect(b.text()).toBe('È disponibile una nuova versione: 1.5.1 · build f0e1d2c · 15/01/2027');
  });
});

describe('a later version that took over the page', () => {
  it('let in by the button: the page keeps its screen and reloads into it at once', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    await settled();
    b.press();
    await settled();
    expect(s.updates.applied).toBe(1);
    expect(s.updates.reloads).toBe(0);
    s.updates.takeOver(true);
    await settled();
    expect(s.updates.reloads).toBe(1);
    expect(b.kept()).toBe(1);
  });

  it('let in by another page with nothing running: reloads at once, never announced', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.takeOver();
    await settled();
    expect(s.updates.reloads).toBe(1);
    expect(b.kept()).toBe(1);
    expect(b.shown()).toBe(false);
  });

  it('let in by another page during a session: says so, reloads when it stops or on "Ricarica"', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    app.sessione_in_corso = true;
    s.updates.takeOver();
    s.timers.advance(5 * RECHECK_MS);
    await settled();
    expect(b.text()).toBe('È stata installata una nuova versione: Varnel si ricarica a fine sessione');
    expect(s.updates.reloads).toBe(0);
    app.sessione_in_corso = false;
    s.timers.advance(RECHECK_MS);
    await settled();
    expect(s.updates.reloads).toBe(1);
    expect(b.shown()).toBe(false);
    // Once only, whatever looks again.
    s.timers.advance(5 * RECHECK_MS);
    await settled();
    expect(s.updates.reloads).toBe(1);

    const again = banner();
    watchForUpdates(again.ui);
    app.sessione_in_corso = true;
    s.updates.takeOver();
    await settled();
    again.press();
    await settled();
    expect(s.updates.reloads).toBe(2);
    expect(again.kept()).toBe(1);
  });

  it('let in by another page during a sync: no button, reloads when the sync ends', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    beginSync('upload');
    s.updates.takeOver();
    await settled();
    expect(b.text()).toBe(
      'È stata installata una nuova versione: Varnel si ricarica a fine sincronizzazione',
    );
    expect(() => b.press()).toThrow();
    endSync();
    await settled();
    expect(s.updates.reloads).toBe(1);
  });

  it('a piece of code loaded when first used that cannot be fetched: "tocca Ricarica" only once a later version took over', async () => {
    const otherwise = 'Impossibile creare il rapporto: server non raggiungibile';
    const notLoaded = await loadPiece(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    ).catch((e: unknown) => e);
    expect(notLoaded).toBeInstanceOf(PieceNotLoaded);
    expect(pieceFailureText(notLoaded, otherwise)).toBe(otherwise);
    s.updates.takeOver();
    expect(pieceFailureText(notLoaded, otherwise)).toBe(PIECE_GONE);
    // Any other failure is what it is.
    expect(pieceFailureText(new TypeError('Failed to fetch'), otherwise)).toBe(otherwise);
    expect(PIECE_GONE).toBe('È stata installata una nuova versione: tocca Ricarica');
  });
});

describe('a tab that does not own the store', () => {
  let holder: string | null;
  beforeEach(() => {
    holder = 'owner-1';
    vi.stubGlobal('navigator', {
      locks: { query: async () => ({ held: holder ? [{ name: 'varnel-store', clientId: holder }] : [] }) },
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Moves the clock on by `ms`, letting each look at the lock answer. */
  async function pass(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += OWNER_LOOK_MS) {
      s.timers.advance(OWNER_LOOK_MS);
      await settled();
    }
  }

  it('offers nothing; once a version took over, reloads only after the owner has', async () => {
    followUpdates();
    s.updates.arrive();
    expect(s.updates.applied).toBe(0);
    s.updates.takeOver();
    await settled();
    // The owner holds on (a session, say): this tab waits for it.
    await pass(10 * NO_OWNER_MS);
    expect(s.updates.reloads).toBe(0);
    // The owner reloads: for a moment nobody holds the store, then its new page does.
    holder = null;
    await pass(2 * OWNER_LOOK_MS);
    expect(s.updates.reloads).toBe(0);
    holder = 'owner-2';
    await pass(OWNER_LOOK_MS);
    expect(s.updates.reloads).toBe(1);
    await pass(NO_OWNER_MS);
    expect(s.updates.reloads).toBe(1);
  });

  it('with the owner gone for good: reloads after a while without one', async () => {
    followUpdates();
    holder = null;
    s.updates.takeOver();
    await settled();
    await pass(NO_OWNER_MS - OWNER_LOOK_MS);
    expect(s.updates.reloads).toBe(0);
    await pass(OWNER_LOOK_MS);
    expect(s.updates.reloads).toBe(1);
  });
});
