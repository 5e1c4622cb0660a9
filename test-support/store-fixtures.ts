// The stores of earlier releases kept in fixtures/, for the tests of a later version opening them.

import { readFileSync } from 'node:fs';
import type { Sql } from './device-rows.ts';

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
