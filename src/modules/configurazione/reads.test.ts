/*
 * Checks what fills the configuration screen, against a new store for each test. Rows go in
 * through SQL and the password through the credential storage, because `readFormValues` takes them
 * from these two places and joins them only when there is exactly one row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { readFormValues } from './reads.ts';

let s: TestStore;
beforeEach(async () => {
  s = await createTestStore();
});

const addRow = (url: string, username: string) =>
  s.sql("INSERT INTO configurazione (url, username, password, status) VALUES (?, ?, '', 'attivo')", [
    url,
    username,
  ]);

describe('values shown on the configuration screen', () => {
  it('one row: its address and user name and the configured password', async () => {
    await s.sql("UPDATE configurazione SET url = 'https://gest.example.it', username = 'mrossi'");
    await s.credentials.replace('pw');
    expect(await readFormValues(s.db)).toEqual({
      url: 'https://gest.example.it',
      username: 'mrossi',
      password: 'pw',
    });
  });

  it('the default row after the set-up: "https://" and empty fields', async () => {
    expect(await readFormValues(s.db)).toEqual({ url: 'https://', username: '', password: '' });
  });

  it.each([
    ['no row', 0],
    ['two rows', 2],
  ])('%s: nothing to show', async (_name, rows) => {
    // The set-up leaves one default row, so it goes first; the loop then makes the count exactly 0
    // or 2.
    await s.sql('DELETE FROM configurazione');
    for (let i = 0; i < rows; i++) await addRow(`https://s${i}`, `u${i}`);
    // With a password configured, a null result shows that the row count alone decides.
    await s.credentials.replace('pw');
    expect(await readFormValues(s.db)).toBeNull();
  });

  // The failed read must reach the caller as a rejection, not pass for "no row", which would give
  // null.
  it('an unreadable table rejects with the store error', async () => {
    await s.sql('DROP TABLE configurazione');
    await expect(readFormValues(s.db)).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
    });
  });
});
