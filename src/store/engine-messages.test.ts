import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';

afterEach(() => vi.restoreAllMocks());

describe("the engine's own messages in tests", () => {
  it('go to the app log, not the console, and the failure still reaches the caller', async () => {
    const s = await createTestStore();
    const printed = vi.spyOn(console, 'warn');
    // Fails as it runs, not as it is read: the engine prints its own line for those.
    await expect(s.sql('SELECT abs(-9223372036854775807 - 1)')).rejects.toThrow(/integer overflow/);
    expect(printed).not.toHaveBeenCalled();
    expect(s.log.entries().filter((e) => e.text.startsWith('sqlite: '))).toEqual([
      expect.objectContaining({
        level: 'info',
        text: expect.stringMatching(/sqlite3_step\(\) rc= 1 SQLITE_ERROR .*abs/),
      }),
    ]);
  });
});
