// The final marking with the history's code in place: what it tidies and what it keeps.

import { describe, expect, it } from 'vitest';
import { addSession, addWorkOrder } from '../../test-support/device-rows.ts';
import { createTestStore } from '../../test-support/store.ts';
import { DRAFTS, descrizione_temp, setDraft, writeDraft } from '../store/drafts.ts';
import { writeAll } from '../store/queries.ts';
import { markSent, SESSION_COLUMNS } from './upload-final.ts';

/**
 * Leaves one work order, 101, and its session row in state POK, and reads that row back from the
 * store, so that markSent is given a rowid which exists. The rowid is selected by name because
 * SQLite leaves it out of a plain `*`.
 */
async function closedAndSent() {
  const s = await createTestStore();
  await addWorkOrder(s.sql, '101', 'POK', 1);
  await addSession(s.sql, { idintervento: '101', stato: 'POK' });
  const sessions = await s.sql(`SELECT rowid, ${SESSION_COLUMNS.join(', ')} FROM in_interventi_log`);
  return { s, sent: { sessions, images: [], movements: [] } };
}

describe('the final marking', () => {
  it('takes the drafts of the work orders it removes, and no other', async () => {
    const { s, sent } = await closedAndSent();
    await writeAll(s.db, writeDraft('101', 'raccordi serrati'));
    // The two checks at the end look at the drafts table and at descrizione_temp separately, so
    // each draft is put in both.
    setDraft('101', 'raccordi serrati');
    // 102's row is missing: a download cut short before its statement; it comes back with the next.
    await s.sql(`INSERT INTO ${DRAFTS} VALUES (?, ?)`, ['102', 'sostituita guarnizione']);
    setDraft('102', 'sostituita guarnizione');
    await markSent(s.db, sent, { tidy: true });
    expect(await s.sql(`SELECT idintervento FROM ${DRAFTS}`)).toEqual([{ idintervento: '102' }]);
    expect([...descrizione_temp.keys()]).toEqual(['102']);
  });

  it('marks what went when the history cannot take it, and says so in the log', async () => {
    const { s, sent } = await closedAndSent();
    // The trigger fails each insert into storico. ABORT undoes the failing statement alone, so the
    // writes to the other tables can still go through.
    await s.sql(
      `CREATE TRIGGER full_history BEFORE INSERT ON storico BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await markSent(s.db, sent, { tidy: true });
    // A failed copy to the history holds back neither the mark nor the removal: synch is 1 and
    // in_interventi is empty, though storico got nothing.
    expect(await s.sql('SELECT synch FROM in_interventi_log')).toEqual([{ synch: 1 }]);
    expect(await s.sql('SELECT * FROM in_interventi')).toEqual([]);
    expect(await s.sql('SELECT * FROM storico')).toEqual([]);
    expect(s.log.entries().map((e) => e.text)).toContainEqual(expect.stringMatching(/^history not kept/));
  });
});
