/*
 * Fills one store with sent, unsent and borderline rows and checks which of them `readWaitingWork`
 * counts.
 */
import { expect, it } from 'vitest';
import { addImage, addMovement, addSession } from '../../test-support/device-rows.ts';
import { createTestStore } from '../../test-support/store.ts';
import { readWaitingWork } from './unsent-work.ts';

it('waiting work: stopped sessions, photos, signatures and movements not sent; a running session waits for its stop', async () => {
  const s = await createTestStore();
  await addSession(s.sql, { idintervento: '1' });
  await addSession(s.sql, { idintervento: '1', synch: 1 });
  await addSession(s.sql, { idintervento: '2', stop: '' });
  // A closing stops it; one with no start at all is no running session either.
  await addSession(s.sql, { idintervento: '3', start: '', stop: '' });
  await addImage(s.sql, { idintervento: '1', nomefile: 'a.jpg' });
  await addImage(s.sql, { idintervento: '1', nomefile: 'b.png', tipo: 'firma' });
  // NULL is not equal to 0 in SQL, so an image without a `synch` value is not counted.
  await addImage(s.sql, { idintervento: '1', nomefile: 'c.jpg', synch: null });
  await addMovement(s.sql, { idintervento: '1' });
  await addMovement(s.sql, { idintervento: '1', synch: 1 });
  // The two sessions are the first one and the one with no start; b.png is the signature, because
  // its `tipo` is something other than 'foto'.
  expect(await readWaitingWork(s.db)).toEqual({ sessions: 2, photos: 1, signatures: 1, movements: 1 });
});
