/*
 * Checks how start-up brings a store to the app's schema version, by running the real steps on
 * test stores and comparing what they hold before and after. A snapshot is taken once the store is
 * loaded and before the update runs, so any changed row shows up as a difference. The later suites
 * need no store: they check the statements built for a new column and the names in the table
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';
import { loadStoreV1, storeContents } from '../../test-support/store-v1.ts';
import { INDEXES } from './indexes.ts';
import {
  addColumn,
  bringUpToDate,
  holdWrites,
  MIGRATIONS,
  readVersion,
  SCHEMA_VERSION,
} from './migrations.ts';
import { OWN_TABLES } from './own-tables.ts';
import { readRows, writeAll } from './queries.ts';
import { ALL_TABLES, HOLDING } from './schema.ts';
import { replacementStatements } from './set-aside.ts';
import { requestSetup } from './setup.ts';

/** Every index of the store with its table and columns, by name. */
async function indexesOf(sql: (text: string) => Promise<Record<string, unknown>[]>) {
  // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE constraints have no SQL text, so
  // the filter leaves them out and the count can match INDEXES. The order by name makes two stores
  // comparable however their indexes were made.
  const rows = await sql(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return Promise.all(
    rows.map(async (r) => ({
      ...r,
      columns: (await sql(`PRAGMA index_info(${String(r.name)})`)).map((c) => c.name),
    })),
  );
}

describe('the store version at start-up', () => {
  it('stamps a store of the release before versions with version 1 and changes nothing else', async () => {
    const s = await createTestStore({ setUp: false });
    await loadStoreV1(s.sql);
    const before = await storeContents(s.sql);
    // SQLite reports 0 until a version is set. With the tables present, that 0 makes the stamp
    // due; an empty step list ends at version 1, so nothing follows it.
    expect(await readVersion(s.db)).toBe(0);

    // The stamp alone, without the steps after it.
    expect(await bringUpToDate(s.db, [])).toEqual({ state: 'ready', version: 1 });
    expect(await readVersion(s.db)).toBe(1);
    expect(await storeContents(s.sql)).toEqual(before);
    // Opened again: nothing more to do.
    expect(await bringUpToDate(s.db, [])).toEqual({ state: 'ready', version: 1 });
  });

  it('brings a store of version 1 to the indexes of a fresh set-up, every row as it was', async () => {
    const s = await createTestStore({ setUp: false });
    await loadStoreV1(s.sql);
    const before = await storeContents(s.sql);

    // Two transactions run here: the stamp takes the store from 0 to 1, then the index step from 1
    // to 2.
    expect(await bringUpToDate(s.db)).toEqual({ state: 'ready', version: SCHEMA_VERSION });
    expect(await storeContents(s.sql)).toEqual(before);
    const fresh = await createTestStore();
    expect(await indexesOf(s.sql)).toEqual(await indexesOf(fresh.sql));
    // Equality alone would also hold if neither store had an index.
    expect(await indexesOf(s.sql)).toHaveLength(INDEXES.length);
    // Opened again: nothing more to do.
    expect(await bringUpToDate(s.db)).toEqual({ state: 'ready', version: SCHEMA_VERSION });
  });

  it('keeps the indexes through a set-up again and a download’s emptying', async () => {
    const s = await createTestStore();
    const made = await indexesOf(s.sql);
    await new Promise<void>((resolve) => requestSetup(s.db, resolve));
    expect(await indexesOf(s.sql)).toEqual(made);
    // Dropping a table in SQLite drops its indexes too, so an emptying that remade the tables
    // without them would fail here.
    await writeAll(s.db, replacementStatements(0));
    expect(await indexesOf(s.sql)).toEqual(made);
  });

  it('leaves a store without tables to the set-up, which stamps this version', async () => {
    const s = await createTestStore({ setUp: false });
    // Version 0 is still ready: without the configurazione table the function returns before any
    // step or stamp.
    expect(await bringUpToDate(s.db)).toEqual({ state: 'ready', version: 0 });
    expect(await s.sql('SELECT name FROM sqlite_master')).toEqual([]);
    await new Promise<void>((resolve) => requestSetup(s.db, resolve));
    expect(await readVersion(s.db)).toBe(SCHEMA_VERSION);
  });

  it('leaves a store of a later version as it is; held, it reads but never writes', async () => {
    const s = await createTestStore();
    await s.sql("INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('7', 'a', 'b', 0)");
    await s.sql(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const before = await storeContents(s.sql);

    expect(await bringUpToDate(s.db)).toEqual({ state: 'newer', version: SCHEMA_VERSION + 1 });
    await holdWrites(s.db);
    expect(await readRows(s.db, 'SELECT idintervento FROM in_interventi_log')).toEqual([
      { idintervento: '7' },
    ]);
    await expect(writeAll(s.db, [['DELETE FROM in_interventi_log', []]])).rejects.toMatchObject({
      message: expect.stringMatching(/readonly/),
    });
    // Creating a table must fail too, since the app's own tables are made when first written.
    await expect(
      writeAll(s.db, [['CREATE TABLE IF NOT EXISTS keep_interventi_log (x TEXT)', []]]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/readonly/) });
    expect(await storeContents(s.sql)).toEqual(before);
    expect(await readVersion(s.db)).toBe(SCHEMA_VERSION + 1);
  });

  it('numbers the steps one after another from 2', () => {
    // Steps run in list order and the last one gives the schema version, so a gap or a swap would
    // leave a wrong number.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 2));
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length + 1);
  });
});

describe('a step that adds a column', () => {
  it.each([
    ['the table only', ['mg_movimenti'], ['mg_movimenti']],
    [
      'the table and its holding table',
      ['mg_movimenti', HOLDING.mg_movimenti],
      ['mg_movimenti', HOLDING.mg_movimenti],
    ],
    ['neither (a store that never held movements aside, say)', [], []],
    ['another table’s holding table only', [HOLDING.in_interventi_log], []],
  ])('changes where the store holds them: %s', (_name, present, altered) => {
    // The holding table of another table is not altered, and with neither table present the list
    // is empty.
    expect(addColumn('mg_movimenti', 'lotto', 'TEXT')(new Set(present))).toEqual(
      altered.map((t) => [`ALTER TABLE ${t} ADD COLUMN lotto TEXT`, []]),
    );
  });
});

describe('the app’s own tables', () => {
  it('are named apart from the eleven, each once', () => {
    const names = [...ALL_TABLES.map((t) => t.name), ...OWN_TABLES.map((t) => t.name)];
    expect(new Set(names).size).toBe(names.length);
    // addColumn finds holding tables by this exact name, so a misspelt one would silently miss the
    // new column.
    for (const t of OWN_TABLES) if (t.holds) expect(ALL_TABLES.map((a) => a.name)).toContain(t.holds);
  });
});
