/*
 * Checks when a showing counts as live, when callbacks waiting for its end run, and how failures
 * are reported. The roots are plain objects carrying just `isConnected`, so no page is built.
 * `leaveScreen` connects the first two: it ends a root's liveness and runs the waiting callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { SqlError } from '../store/types.ts';
import { createShowing, isShown, leaveScreen, whenLeft } from './showing.ts';

/** A root as the liveness rule sees it: in the page or not. */
const root = (inPage = true) => ({ isConnected: inPage }) as unknown as HTMLElement;

describe('the liveness rule', () => {
  it('holds while the root is in the page and has not been left, even while it stays in the page hidden', () => {
    const shown = root();
    expect(isShown(shown)).toBe(true);
    expect(isShown(root(false))).toBe(false);
    // A list's root is taken apart a slice at a time after it is left: still in the page.
    leaveScreen(shown);
    // The stub's `isConnected` is still true, so the false comes from `leaveScreen`, not from
    // detachment.
    expect(isShown(shown)).toBe(false);
  });

  it('runs what waits for the screen once, when it is left, and at once for a showing already left', () => {
    const ran: string[] = [];
    const shown = root();
    const showing = createShowing({}, { live: () => isShown(shown), paint: () => {} });
    showing.whenLeft(() => ran.push('listener'));
    whenLeft(() => ran.push('session'));
    expect(ran).toEqual([]);
    leaveScreen(shown);
    // Leaving another root must not run the two callbacks again: `ran` stays at two entries.
    leaveScreen(root());
    expect(ran).toEqual(['listener', 'session']);
    showing.whenLeft(() => ran.push('late'));
    expect(ran).toEqual(['listener', 'session', 'late']);
  });
});

describe('a failure', () => {
  it('is said the screen’s way or another, only while the showing is live', () => {
    let live = true;
    const said: string[] = [];
    const showing = createShowing(
      {},
      { live: () => live, paint: () => {}, failed: (e) => said.push(e.message) },
    );
    const failure: SqlError = { code: 10, message: 'disk I/O error' };
    showing.failed(failure);
    // `failedAs` returns a handler whose wording replaces the showing's own `failed`.
    showing.failedAs((e) => said.push(`movimenti: ${e.message}`))(failure);
    live = false;
    // No longer live, so this failure is dropped and `said` keeps two entries.
    showing.failed(failure);
    expect(said).toEqual(['disk I/O error', 'movimenti: disk I/O error']);
  });
});
