/*
 * Runs `keepDraft` and `writeDrafts` against a test store whose timers move only when advanced,
 * and compares the text held in the app state with the rows read back. `beforeEach` replaces the
 * store, but `draft.ts` keeps its unwritten texts at module level, so each test ends with them
 * written or dropped from that map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { descrizione_temp, readDrafts } from '../../store/drafts.ts';
import { DRAFT_PAUSE_MS, keepDraft, writeDrafts } from './draft.ts';

let s: TestStore;
const stored = async () => Object.fromEntries(await readDrafts(s.db));

beforeEach(async () => {
  s = await createTestStore();
  await s.sql("INSERT INTO in_interventi (idintervento) VALUES ('501'), ('502')");
});

describe('the draft of a description', () => {
  it('is in the app state at every key, and in the store once the typing pauses, the last text only', async () => {
    for (const text of ['p', 'pu', 'pul']) {
      keepDraft('501', text);
      expect(descrizione_temp.get('501')).toBe(text);
      // Each key cancels the timer before it, so three waits of 399 ms, 1197 ms in all, never
      // reach one full pause of 400 ms.
      s.timers.advance(DRAFT_PAUSE_MS - 1);
    }
    await s.db.idle();
    expect(await stored()).toEqual({});
    // This completes the 400 ms counted from 'pul', the last key.
    s.timers.advance(1);
    await s.db.idle();
    expect(await stored()).toEqual({ '501': 'pul' });
    expect(s.timers.count()).toBe(0);
  });

  it('is written at once when asked (the card left, the app in the background), and not again after', async () => {
    keepDraft('501', 'lavaggio');
    keepDraft('502', 'altro');
    await writeDrafts();
    expect(await stored()).toEqual({ '501': 'lavaggio', '502': 'altro' });
    expect(s.timers.count()).toBe(0);
    // Whatever the store holds later is not written over by a late timer.
    await s.sql("UPDATE drafts SET descrizione = 'cambiata' WHERE idintervento = '501'");
    s.timers.advance(DRAFT_PAUSE_MS * 2);
    await writeDrafts();
    expect((await stored())['501']).toBe('cambiata');
  });

  it('stays in the app state when the store refuses it, and goes with the next key', async () => {
    // The CHECK refuses 'x' and accepts 'xy', so the same work order fails once and then succeeds.
    await s.sql(
      "CREATE TABLE drafts (idintervento TEXT PRIMARY KEY, descrizione TEXT NOT NULL CHECK (descrizione <> 'x'))",
    );
    keepDraft('501', 'x');
    await writeDrafts();
    expect(descrizione_temp.get('501')).toBe('x');
    expect(await stored()).toEqual({});
    keepDraft('501', 'xy');
    await writeDrafts();
    expect(await stored()).toEqual({ '501': 'xy' });
  });
});
