import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { settings } from './settings.ts';
import { app } from './state.ts';
import { beginSync, endSync } from './sync-status.ts';
import { RECHECK_MS, type UpdateUi, watchForUpdates } from './update-prompt.ts';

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
});

describe('a new version', () => {
  it('with nothing running: announced at once, applied only when the button is pressed', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    expect(b.shown()).toBe(true);
    s.timers.advance(60 * 60 * 1000);
    expect(s.updates.applied).toBe(0);
    b.press();
    expect(s.updates.applied).toBe(1);
    expect(b.shown()).toBe(false);
  });

  it('while a work session is open: held back, announced once it is closed', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    app.sessione_in_corso = true;
    s.updates.arrive();
    s.timers.advance(10 * RECHECK_MS);
    expect(b.shown()).toBe(false);
    expect(s.log.entries().map((e) => e.text)).toContain(
      'new version waiting, held back: a work session is open',
    );
    app.sessione_in_corso = false;
    s.timers.advance(RECHECK_MS);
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
    expect(b.shown()).toBe(false);
    endSync();
    expect(b.shown()).toBe(true);
  });

  it('announced, then work starts: the announcement goes, and a press meanwhile applies nothing', async () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive();
    const stalePress = b.press;
    app.sessione_in_corso = true;
    stalePress();
    expect(s.updates.applied).toBe(0);
    expect(b.shown()).toBe(false);
    app.sessione_in_corso = false;
    s.timers.advance(RECHECK_MS);
    b.press();
    expect(s.updates.applied).toBe(1);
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
  ])('%s: named %j', (_name, identity, named) => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive(identity);
    expect(b.shown()).toBe(true);
    expect(b.coming()).toBe(named);
  });

  it('a later one found while the first is announced: the announcement names the later one', () => {
    const b = banner();
    watchForUpdates(b.ui);
    s.updates.arrive({ version: '1.5.0', build: 'a1b2c3d', date: '2027-01-08' });
    s.updates.arrive({ version: '1.5.1', build: 'f0e1d2c', date: '2027-01-15' });
    expect(b.coming()).toBe('1.5.1 · build f0e1d2c · 15/01/2027');
  });
});
