// The stores of earlier releases kept in fixtures/, for the tests of a later version opening them.

import { readFileSync } from 'node:fs';
import { createFakeFiles } from '../src/platform/files/fake.ts';
import { createWebHttp } from '../src/platform/http/web.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createWebTransfer } from '../src/platform/transfer/web.ts';
import type { Sql } from './device-rows.ts';
import { createTestStore, type TestStore } from './store.ts';

/** A kept store's statements, in order: one a line, its comments left out. */
function statementsOf(file: string): readonly string[] {
  return readFileSync(new URL(`./fixtures/${file}`, import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('--'));
}

/** The store of version 2 (the indexes), made from the version-1 store by that release's step. */
export const STORE_V2 = statementsOf('store-v2.sql');

/** Loads a kept store into a store without tables. */
export async function loadStore(sql: Sql, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql(statement);
}

/**
 * A phone holding a kept store, its photo and signature files in the data directory, its
 * configuration pointing at `serverUrl` with `password` in the credential storage.
 */
export async function phoneWithStore(
  statements: readonly string[],
  serverUrl: string,
  password: string,
): Promise<{ s: TestStore; files: ReturnType<typeof createFakeFiles> }> {
  const s = await createTestStore({ setUp: false });
  await loadStore(s.sql, statements);
  await s.credentials.replace(password);
  await s.sql('UPDATE configurazione SET url = ?', [serverUrl]);
  const files = createFakeFiles();
  for (const { nomefile } of await s.sql('SELECT nomefile FROM in_interventi_img')) {
    const name = String(nomefile).slice(String(nomefile).lastIndexOf('/') + 1);
    await files.write(name, new TextEncoder().encode(`bytes of ${name}`));
  }
  setPlatform({ http: createWebHttp(), files, transfer: createWebTransfer({ files }) });
  return { s, files };
}
