/*
 * Checks on a test store that the card's two session queries split a work order's sessions between
 * them without losing one, and that path separators in an identifier become hyphens in a file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../../test-support/store.ts';
import { fileNamePart } from './photos.ts';
import { SQL } from './reads.ts';

describe('session reads of the card', () => {
  it('count a session whose stop the server left empty as completed, never lose it', async () => {
    const s = await createTestStore();
    for (const [start, stop] of [
      ['01/12/2026 08:00', '01/12/2026 09:00'],
      ['01/12/2026 10:00', null],
      ['01/12/2026 11:00', ''],
    ]) {
      await s.sql('INSERT INTO in_interventi_log (idintervento, start, stop) VALUES (?, ?, ?)', [
        '42',
        start,
        stop,
      ]);
    }
    // The second bound value is the empty text that stop is compared with. NULL <> '' yields NULL
    // in SQL, so the 10:00 session is kept only by the IS NULL branch.
    const completed = await s.sql(SQL.completedSessions, ['42', '']);
    const open = await s.sql(SQL.openSessions, ['42', '']);
    expect(completed.map((r) => r.start)).toEqual(['01/12/2026 08:00', '01/12/2026 10:00']);
    expect(open.map((r) => r.start)).toEqual(['01/12/2026 11:00']);
  });
});

describe('file names of photos and signatures', () => {
  it.each([
    ['1042', '1042'],
    ['123/2024', '123-2024'],
    ['a\\b/c', 'a-b-c'],
  ])('%s becomes %s', (id, part) => {
    expect(fileNamePart(id)).toBe(part);
  });
});
