/*
 * Checks that the figures of the written files come from one reading of the folder and are then
 * kept in the store. Each case opens its own test store and passes the reading in as a function,
 * so no real folder is needed. `countFile` only builds statements: `writeAll` has to run them, and
 * they change the figures only after a first reading has stored a row.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';
import { writeAll } from './queries.ts';
import { requestSetup } from './setup.ts';
import { countFile, readStoredFiles } from './stored-files.ts';

describe('the count of the photo and signature files', () => {
  it('is read from the folder once, the first time, then kept by each file written', async () => {
    const s = await createTestStore();
    // Files written by a release before the count: counting them does nothing yet.
    await writeAll(s.db, countFile(100));
    // The `UPDATE` above met an empty table, so the 100 bytes are not added to these figures.
    const scan = vi.fn(async () => ({ files: 6000, bytes: 600_000_000 }));
    expect(await readStoredFiles(s.db, scan)).toEqual({ files: 6000, bytes: 600_000_000 });
    await writeAll(s.db, countFile(120_000));
    // One file more than 6000, and 600,000,000 + 120,000 bytes.
    expect(await readStoredFiles(s.db, scan)).toEqual({ files: 6001, bytes: 600_120_000 });
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('survives a set-up, as the files do', async () => {
    const s = await createTestStore();
    await readStoredFiles(s.db, async () => ({ files: 3, bytes: 300 }));
    await new Promise<void>((resolve) => requestSetup(s.db, resolve));
    // This reading would reject, so the figures can only come from the row kept through the
    // set-up.
    expect(await readStoredFiles(s.db, () => Promise.reject(new Error('read again')))).toEqual({
      files: 3,
      bytes: 300,
    });
  });

  it('an empty folder keeps nothing (a first run holds only its tables); the first file written is found', async () => {
    const s = await createTestStore();
    expect(await readStoredFiles(s.db, async () => ({ files: 0, bytes: 0 }))).toEqual({ files: 0, bytes: 0 });
    // Zero files return before any write, so not even the table is created.
    expect(await s.sql('SELECT name FROM sqlite_master WHERE name = ?', ['stored_files'])).toEqual([]);
    // Creates the table but finds no row to update: the next read still scans, and the 500 bytes
    // count once.
    await writeAll(s.db, countFile(500));
    const scan = vi.fn(async () => ({ files: 1, bytes: 500 }));
    expect(await readStoredFiles(s.db, scan)).toEqual({ files: 1, bytes: 500 });
    await writeAll(s.db, countFile(700));
    expect(await readStoredFiles(s.db, scan)).toEqual({ files: 2, bytes: 1200 });
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('a folder that cannot be read gives no figures and keeps none', async () => {
    const s = await createTestStore();
    await expect(readStoredFiles(s.db, () => Promise.reject(new Error('denied')))).rejects.toThrow('denied');
    // Had the failure left a row behind, this second reading would not be used.
    expect(await readStoredFiles(s.db, async () => ({ files: 1, bytes: 9 }))).toEqual({ files: 1, bytes: 9 });
  });
});
