/*
 * Drives the real createAutomaticSends through fakes and checks when uploads start, what stops
 * them and what the user is told. A rig holds one scheduler together with a mutable record `w`,
 * which both feeds its dependencies and collects what it calls. Time moves only through `advance`,
 * and an upload stays open until the test calls `end`, so a test can act in the middle of one.
 * Each helper lets pending promises finish before the test looks at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordSync } from '../../test-support/sync-recorder.ts';
import type { SyncListener, UploadOutcome } from '../core/sync-events.ts';
import { createFakeDevice } from '../platform/device/fake.ts';
import { createFakeTimers } from '../platform/timers/fake.ts';
import { NO_WORK, type WaitingWork } from '../store/unsent-work.ts';
import type { UploadEnding } from '../sync/upload.ts';
import {
  type AutomaticSends,
  autoStateLines,
  BACK_OFF_MS,
  createAutomaticSends,
  EVERY_MS,
  sentText,
} from './auto-upload.ts';

const MIN = 60_000;
/**
 * A look at the waiting work passes through several awaits before it uploads. setImmediate fires
 * after the queued promise callbacks have run, so a check made after this sees their effects.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** The automatic uploads over a fake clock, a fake network and a fake upload that a test ends. */
function rig(opts: { enabled?: boolean; refused?: boolean; start?: Date } = {}) {
  const timers = createFakeTimers(opts.start ?? new Date(2026, 0, 15, 9, 0));
  const device = createFakeDevice();
  const shell = recordSync();
  // The dependencies below read these fields at the moment they are called, so a test can change
  // the answers between two looks. One waiting session is the default, which makes a plain start
  // upload at once.
  const w = {
    waiting: { ...NO_WORK, sessions: 1 } as WaitingWork,
    held: false,
    ready: true,
    syncing: false,
    enabled: opts.enabled ?? true,
    refusedKept: opts.refused ?? false,
    kept: [] as boolean[],
    said: [] as string[],
    progress: [] as (string | null)[],
    lastUpload: null as UploadOutcome | null,
    /** When each automatic upload started, in minutes from the start. */
    uploads: [] as number[],
    tapped: 0,
  };
  const t0 = timers.now().getTime();
  let running: { listener: SyncListener; resolve(e: UploadEnding): void } | null = null;
  const sends = createAutomaticSends({
    timers,
    network: device,
    waiting: async () => w.waiting,
    heldBack: async () => w.held,
    ready: () => w.ready,
    upload: (listener) => {
      expect(running).toBeNull();
      w.uploads.push((timers.now().getTime() - t0) / MIN);
      // Mirrors the real sync status, which is busy while an upload runs; `end` clears it, or the
      // following looks would only be put off.
      w.syncing = true;
      return new Promise((resolve) => {
        running = { listener, resolve };
      });
    },
    tapped: async () => {
      w.tapped++;
      return 'ended';
    },
    shell: shell.listener,
    syncing: () => w.syncing,
    lastUpload: () => w.lastUpload,
    progress: (text) => void w.progress.push(text),
    joined: () => {},
    said: (text) => void w.said.push(text),
    loadKept: async () => ({ enabled: w.enabled, refused: w.refusedKept }),
    keepEnabled: async (on) => void w.kept.push(on),
    keepRefused: async (refused) => {
      w.refusedKept = refused;
    },
  });
  /** Ends the running upload as the upload would: its steps, its ending, then its promise. */
  const end = async (outcome: UploadOutcome, after: WaitingWork = NO_WORK) => {
    // Kept locally because `running` is cleared before the promise is resolved, leaving the fake
    // free for the next upload.
    const r = running;
    if (!r) throw new Error('no upload runs');
    await r.listener({ op: 'upload', type: 'step', step: 1 });
    await r.listener({ op: 'upload', type: 'outcome', outcome });
    w.lastUpload = outcome;
    // Both values must be set before resolving: the scheduler then subtracts the work still
    // waiting from what waited before, or, for a joined upload, reads the last outcome.
    w.waiting = after;
    running = null;
    w.syncing = false;
    r.resolve('ended');
    // Lets the scheduler handle the ending and set its next timer; without this a following
    // `advance` could move the clock before that timer exists.
    await settled();
  };
  const advance = async (ms: number) => {
    // A due timer only begins a look, which then waits for the store's answer; the upload itself
    // starts while the promises settle.
    timers.advance(ms);
    await settled();
  };
  const start = async () => {
    await sends.start();
    await settled();
  };
  return { sends, timers, device, shell, w, end, advance, start };
}

/**
 * Neither sent, refused nor interrupted, so it takes the branch that counts a failure and sets a
 * retry.
 */
const UNREACHABLE: UploadOutcome = { reason: 'unreachable', httpsRequired: false };

let r: ReturnType<typeof rig>;
let sends: AutomaticSends;
beforeEach(async () => {
  // A test that needs other options replaces `r` itself; `sends` then still belongs to this first
  // rig, so such tests use `r.sends`.
  r = rig();
  sends = r.sends;
});

describe('what starts an automatic upload', () => {
  it('start-up sends waiting work at once, then every five minutes while work waits', async () => {
    await r.start();
    expect(r.w.uploads).toEqual([0]);
    expect(r.w.progress).toEqual([]);
    await r.end({ reason: 'sent' });
    // Its progress shows beside the sync button; no dialog, no screen: the shell heard nothing.
    expect(r.shell.lines).toEqual([]);
    await r.advance(EVERY_MS);
    // Nothing waits: nothing goes.
    expect(r.w.uploads).toEqual([0]);
    r.w.waiting = { ...NO_WORK, photos: 1 };
    await r.advance(EVERY_MS);
    expect(r.w.uploads).toEqual([0, 10]);
  });

  it('nothing waiting at start-up sends nothing; the network back with nothing waiting neither', async () => {
    r.w.waiting = NO_WORK;
    await r.start();
    r.device.setOnline(false);
    // The return of the network starts a look without asking online() again, but the count of
    // waiting work still applies and is zero here.
    r.device.setOnline(true);
    await settled();
    expect(r.w.uploads).toEqual([]);
  });

  it('waits for the network the platform reports, and goes when it returns', async () => {
    r.device.setOnline(false);
    await r.start();
    await r.advance(3 * EVERY_MS);
    expect(r.w.uploads).toEqual([]);
    // Offline looks fall at 5, 10 and 15 minutes, the next at 20. Returning at 16 shows that the
    // connection change started the upload, not a tick.
    await r.advance(MIN);
    r.device.setOnline(true);
    await settled();
    expect(r.w.uploads).toEqual([16]);
  });

  it('backs off after failures, 5, 10, 20, then 30 minutes; the network back and a success start again', async () => {
    await r.start();
    for (const wait of [5, 10, 20, 30, 30]) {
      // Passing the unchanged waiting work back keeps something to send, so the next upload
      // depends on the wait alone. The fifth failure uses the last entry of BACK_OFF_MS again.
      await r.end(UNREACHABLE, r.w.waiting);
      const before = r.w.uploads.length;
      // Not a moment before.
      await r.advance(wait * MIN - 1);
      expect(r.w.uploads).toHaveLength(before);
      await r.advance(1);
    }
    // Failures at 0, 5, 15, 35, 65, 95 minutes: each wait longer, up to 30.
    expect(r.w.uploads).toEqual([0, 5, 15, 35, 65, 95]);
    // The network's return: at once, and the next failure waits 5 minutes again.
    await r.end(UNREACHABLE, r.w.waiting);
    // The failure at 95 had set its retry for 125, so an upload at 105 can only come from the
    // network's return.
    await r.advance(10 * MIN);
    r.device.setOnline(false);
    r.device.setOnline(true);
    await settled();
    expect(r.w.uploads.at(-1)).toBe(105);
    await r.end(UNREACHABLE, r.w.waiting);
    await r.advance(5 * MIN);
    expect(r.w.uploads.at(-1)).toBe(110);
    // Two failures, then a success: the next look is five minutes on, and a failure after it waits five.
    await r.end(UNREACHABLE, r.w.waiting);
    await r.advance(10 * MIN);
    expect(r.w.uploads.at(-1)).toBe(120);
    // One movement is left waiting, otherwise the look five minutes later would find nothing to
    // send.
    await r.end({ reason: 'sent' }, { ...NO_WORK, movements: 1 });
    await r.advance(EVERY_MS);
    expect(r.w.uploads.at(-1)).toBe(125);
    await r.end(UNREACHABLE, r.w.waiting);
    await r.advance(BACK_OFF_MS[0]);
    expect(r.w.uploads.at(-1)).toBe(130);
  });

  it('waits while the screen holds it back, and goes once the screen is left', async () => {
    r.w.held = true;
    await r.start();
    await r.advance(EVERY_MS);
    expect(r.w.uploads).toEqual([]);
    // Another screen that holds it back too.
    sends.screenShown();
    await settled();
    expect(r.w.uploads).toEqual([]);
    r.w.held = false;
    // The held look at 5 minutes set the next tick for 10. Going at 6 proves that leaving the
    // screen triggers the look; the earlier screenShown() found the hold still on and armed it
    // again.
    await r.advance(MIN);
    sends.screenShown();
    await settled();
    expect(r.w.uploads).toEqual([6]);
  });

  it('a refused login stops the automatic uploads until the configuration is saved again', async () => {
    await r.start();
    // The session still waits, so the silence that follows comes from the stop and not from a lack
    // of work.
    await r.end({ reason: 'refused' }, r.w.waiting);
    expect(autoStateLines(sends.state())[0]).toMatch(/^Invio automatico non riuscito: login errata/);
    await r.advance(2 * 60 * MIN);
    r.device.setOnline(false);
    r.device.setOnline(true);
    await settled();
    expect(r.w.uploads).toEqual([0]);
    // Kept on the phone: after a restart it still waits for the configuration.
    expect(r.w.refusedKept).toBe(true);
    // A second rig stands for the restart: its loadKept answers refused, and start() applies that
    // before its first look.
    const restarted = rig({ refused: true });
    await restarted.start();
    expect(restarted.w.uploads).toEqual([]);
    expect(autoStateLines(restarted.sends.state())[0]).toMatch(/login errata/);

    sends.configurationSaved();
    await settled();
    expect(r.w.uploads).toEqual([0, 120]);
    expect(r.w.refusedKept).toBe(false);
  });

  it('switched off, it never sends; the switch is kept, and on again it looks at once', async () => {
    r = rig({ enabled: false });
    await r.start();
    await r.advance(60 * MIN);
    r.device.setOnline(false);
    r.device.setOnline(true);
    await settled();
    expect(r.w.uploads).toEqual([]);
    // While off, looks return before setting any timer, so nothing is pending; setEnabled starts a
    // look itself once the switch is kept, here at minute 60.
    await r.sends.setEnabled(true);
    await settled();
    expect(r.w.kept).toEqual([true]);
    expect(r.w.uploads).toEqual([60]);
    await r.end({ reason: 'sent' }, { ...NO_WORK, sessions: 2 });
    // The successful upload had set a tick for minute 65 with two sessions waiting; switching off
    // cancels it.
    await r.sends.setEnabled(false);
    await r.advance(60 * MIN);
    expect(r.w.uploads).toEqual([60]);
  });

  it('nothing starts while a tapped synchronisation runs, or before the app is configured', async () => {
    r.w.syncing = true;
    r.w.ready = false;
    await r.start();
    r.w.syncing = false;
    // The start was put off by both conditions, the look at 5 minutes by `ready` alone, and the
    // one at 10 goes. A look that is put off still sets the next one.
    await r.advance(EVERY_MS);
    expect(r.w.uploads).toEqual([]);
    r.w.ready = true;
    await r.advance(EVERY_MS);
    expect(r.w.uploads).toEqual([10]);
  });

  it('stopped with "Interrompi" while it runs, it waits for the next tapped sync', async () => {
    await r.start();
    await r.end({ reason: 'interrupted' }, r.w.waiting);
    expect(sends.state()).toMatchObject({ kind: 'stopped', why: 'interrupted' });
    await r.advance(60 * MIN);
    expect(r.w.uploads).toEqual([0]);
    // The fake `tapped` records no outcome, so the test supplies the one the scheduler reads after
    // the tap. The next look is then set for 60 + 5 = 65.
    r.w.lastUpload = { reason: 'sent' };
    await sends.tap();
    await r.advance(EVERY_MS);
    expect(r.w.uploads).toEqual([0, 65]);
  });

  it('stopped by hand, it waits for the next tapped sync', async () => {
    await r.start();
    await r.end(UNREACHABLE, r.w.waiting);
    // The failure had set a retry for minute 5; interrupt() cancels it as well as blocking later
    // looks.
    sends.interrupt();
    await r.advance(60 * MIN);
    expect(r.w.uploads).toEqual([0]);
    r.w.lastUpload = { reason: 'sent' };
    await sends.tap();
    expect(r.w.tapped).toBe(1);
    await r.advance(EVERY_MS);
    expect(r.w.uploads).toEqual([0, 65]);
  });
});

describe('a tap on the sync button', () => {
  it('during an automatic upload joins it: no second upload, and it ends as a tapped sync', async () => {
    await r.start();
    expect(sends.running()).toBe(true);
    // Joining only marks the running upload and returns without waiting for it. Later events go to
    // the shell's listener, and running() is false although the upload goes on.
    await sends.tap();
    expect(sends.running()).toBe(false);
    expect(r.w.tapped).toBe(0);
    await r.end({ reason: 'sent' });
    // The shell's listener had the rest of it: its alert, home and the download follow from there.
    expect(r.shell.lines).toEqual(['upload step 1', 'upload ended: sent']);
    // A joined upload ends through the tapped path, which announces nothing and resets the state
    // to none.
    expect(r.w.said).toEqual([]);
    expect(sends.state()).toEqual({ kind: 'none' });
  });

  it('with no automatic upload running starts the tapped one, after one that is ending', async () => {
    await r.start();
    await r.end({ reason: 'sent' });
    await sends.tap();
    expect(r.w.tapped).toBe(1);
    expect(r.w.uploads).toEqual([0]);
  });
});

describe('what it says', () => {
  it('what went, and that the download waits for a tap', async () => {
    // `end` leaves no work by default, so the amounts sent equal these: 2 - 0 sessions, 1 - 0
    // photos, 1 - 0 movements. The zero signatures are left out of the text.
    r.w.waiting = { sessions: 2, photos: 1, signatures: 0, movements: 1 };
    await r.start();
    await r.end({ reason: 'sent' });
    expect(r.w.said).toEqual(['Inviati automaticamente: 2 sessioni, 1 foto, 1 articolo']);
    expect(autoStateLines(sends.state())).toEqual([
      'Inviati automaticamente: 2 sessioni, 1 foto, 1 articolo',
      'Dati inviati: sincronizza per scaricare gli aggiornamenti',
    ]);
  });

  it('why it failed and when it tries again', async () => {
    // The first failure waits 5 minutes, so 10:40 gives 10:45. Date parts are local both here and
    // in the text, which keeps the result independent of the time zone.
    r = rig({ start: new Date(2026, 0, 15, 10, 40) });
    await r.start();
    await r.end(UNREACHABLE, r.w.waiting);
    expect(autoStateLines(r.sends.state())).toEqual([
      'Invio automatico non riuscito: server non raggiungibile. Nuovo tentativo alle 10:45',
    ]);
  });

  it.each([
    [
      { sessions: 1, photos: 0, signatures: 1, movements: 3 },
      'Inviati automaticamente: 1 sessione, 1 firma, 3 articoli',
    ],
    [{ sessions: 0, photos: 4, signatures: 2, movements: 0 }, 'Inviati automaticamente: 4 foto, 2 firme'],
  ])('counts %o', (w, text) => {
    // The cases cover singular and plural forms, the unchanging "foto" and the omission of kinds
    // with a count of zero.
    expect(sentText(w)).toBe(text);
  });
});
