import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { app } from './state.ts';
import { beginSync, endSync } from './sync-status.ts';
import { RECHECK_MS, type UpdateUi, watchForUpdates } from './update-prompt.ts';

let s: TestStore;

/** The announcement as the technician would see it, with its button. */
function banner() {
  let press: (() => void) | null = null;
  const ui: UpdateUi = {
    show: (onApply) => {
      press = onApply;
    },
    hide: () => {
      press = null;
    },
  };
  return {
    ui,
    shown: () => press !== null,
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
