// The store of version 1 kept in fixtures/store-v1.sql (how it was made is at its top), for the
// tests of a later version opening it.

import { readFileSync } from 'node:fs';
import type { Row } from '../src/store/types.ts';
import type { Sql } from './device-rows.ts';

/** Its statements, in order: each table as that release declared it, then its rows. */
export const STORE_V1: readonly string[] = readFileSync(
  new URL('./fixtures/store-v1.sql', import.meta.url),
  'utf8',
)
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('--'));

/** Loads it into a store without tables. */
export async function loadStoreV1(sql: Sql): Promise<void> {
  for (const statement of STORE_V1) await sql(statement);
}

/** Every table's rows with their row numbers, by table name: to compare a store before and after. */
export async function storeContents(sql: Sql): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  const tables = await sql('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', ['table']);
  for (const { name } of tables) out[String(name)] = await sql(`SELECT rowid, * FROM ${name} ORDER BY rowid`);
  return out;
}
