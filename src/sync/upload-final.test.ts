// The marking without the history's code: an update may take this build's pieces away while it
// runs. What the server has is marked all the same.

import { describe, expect, it, vi } from 'vitest';
import { addSession, addWorkOrder } from '../../test-support/device-rows.ts';
import { createTestStore } from '../../test-support/store.ts';
import { markSent, SESSION_COLUMNS } from './upload-final.ts';

vi.mock(import('../store/report-reads.ts'), () => {
  throw new Error('piece gone');
});

describe('the marking', () => {
  it('marks and tidies what went when the history cannot be kept, and says so in the log', async () => {
    const s = await createTestStore();
    await addWorkOrder(s.sql, '101', 'POK', 1);
    await addSession(s.sql, { idintervento: '101', stato: 'POK' });
    const sessions = await s.sql(`SELECT rowid, ${SESSION_COLUMNS.join(', ')} FROM in_interventi_log`);
    await markSent(s.db, { sessions, images: [], movements: [] }, { tidy: true });
    expect(await s.sql('SELECT synch FROM in_interventi_log')).toEqual([{ synch: 1 }]);
    expect(await s.sql('SELECT * FROM in_interventi')).toEqual([]);
    expect(await s.sql('SELECT * FROM storico')).toEqual([]);
    expect(s.log.entries().map((e) => e.text)).toContainEqual(expect.stringMatching(/^history not kept/));
  });
});
