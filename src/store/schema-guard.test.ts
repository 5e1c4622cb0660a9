import { describe, expect, it } from 'vitest';
import type { Sql } from '../../test-support/device-rows.ts';
import { createTestStore } from '../../test-support/store.ts';
import { loadStoreV1 } from '../../test-support/store-v1.ts';
import { dropDraft } from './drafts.ts';
import { addColumn, bringUpToDate, MIGRATIONS, type Migration, SCHEMA_VERSION } from './migrations.ts';
import { OWN_TABLES } from './own-tables.ts';
import type { Statement } from './queries.ts';
import { replacementStatements } from './set-aside.ts';
import { countFile } from './stored-files.ts';
import type { Row } from './types.ts';
import { clearPending } from './upload-pending.ts';

// No migration may drift from the set-up: a phone's store of version 1 brought up to date holds
// the same tables, columns and indexes as a store set up by this version, as the engine reports
// them (not as the statements that made them read).

/**
 * Writes of the code that makes each of the app's own tables, in its newest shape, where the store
 * lacks it: so both stores hold all of them, those a store already had kept in the shape they have.
 */
const OWN_TABLES_MADE: readonly Statement[] = [
  ...replacementStatements(0),
  ...clearPending(),
  ...dropDraft('0'),
  ...countFile(0),
];

interface TableShape {
  columns: Row[];
  /** By name: whether unique, what made it (a statement, a key), whether partial, and its columns. */
  indexes: Record<string, { index: Row; columns: Row[] }>;
}

async function shapeOf(sql: Sql): Promise<Record<string, TableShape>> {
  for (const [text, params] of OWN_TABLES_MADE) await sql(text, [...params]);
  const out: Record<string, TableShape> = {};
  const tables = await sql('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', ['table']);
  for (const { name } of tables) {
    const indexes: TableShape['indexes'] = {};
    for (const { seq: _seq, ...index } of await sql(`PRAGMA index_list(${name})`)) {
      indexes[String(index.name)] = { index, columns: await sql(`PRAGMA index_xinfo(${index.name})`) };
    }
    out[String(name)] = { columns: await sql(`PRAGMA table_info(${name})`), indexes };
  }
  return out;
}

/**
 * The shapes of a fresh set-up (with `setUp` run after it, standing for a set-up of another
 * version) and of the version-1 store brought up by `steps`.
 */
async function freshAndMigrated(steps: readonly Migration[] = MIGRATIONS, setUp: readonly string[] = []) {
  const fresh = await createTestStore();
  for (const text of setUp) await fresh.sql(text);
  const old = await createTestStore({ setUp: false });
  await loadStoreV1(old.sql);
  expect(await bringUpToDate(old.db, steps)).toMatchObject({ state: 'ready' });
  return { fresh: await shapeOf(fresh.sql), migrated: await shapeOf(old.sql), old };
}

const differing = (a: Record<string, TableShape>, b: Record<string, TableShape>) =>
  [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((t) => JSON.stringify(a[t]) !== JSON.stringify(b[t]))
    .sort();

describe('the schema guard', () => {
  it('a version-1 store brought up to date has the tables, columns and indexes of a fresh set-up', async () => {
    const { fresh, migrated, old } = await freshAndMigrated();
    expect(Object.keys(fresh).sort()).toEqual(Object.keys(migrated).sort());
    for (const table of Object.keys(fresh)) expect(migrated[table], table).toEqual(fresh[table]);
    expect(Object.keys(fresh)).toEqual(expect.arrayContaining(OWN_TABLES.map((t) => t.name)));
    expect(await old.sql('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  /** The steps of this version and one more, whose statements are `statements`. */
  const withStep = (...statements: string[]): Migration[] => [
    ...MIGRATIONS,
    {
      version: SCHEMA_VERSION + 1,
      what: 'a step of the test',
      statements: () => statements.map((text): Statement => [text, []]),
    },
  ];
  const INDEX = 'CREATE INDEX guard_i ON in_interventi';

  it.each<[string, Migration[], string[], string[]]>([
    [
      'a column the set-up lacks',
      [
        ...MIGRATIONS,
        { version: SCHEMA_VERSION + 1, what: 'lot', statements: addColumn('mg_movimenti', 'lotto', 'TEXT') },
      ],
      [],
      ['keep_mg_movimenti', 'mg_movimenti'],
    ],
    [
      'a column of another type',
      withStep('ALTER TABLE mg_movimenti ADD COLUMN lotto INTEGER'),
      ['ALTER TABLE mg_movimenti ADD COLUMN lotto TEXT'],
      ['mg_movimenti'],
    ],
    ['an index the set-up lacks', withStep(`${INDEX} (idintervento)`), [], ['in_interventi']],
    ['an index no step makes', [...MIGRATIONS], [`${INDEX} (idintervento)`], ['in_interventi']],
    [
      'an index on other columns',
      withStep(`${INDEX} (idintervento, data)`),
      [`${INDEX} (idintervento)`],
      ['in_interventi'],
    ],
    [
      'an index unique in one only',
      withStep(`${INDEX} (idintervento)`),
      [`CREATE UNIQUE INDEX guard_i ON in_interventi (idintervento)`],
      ['in_interventi'],
    ],
    ['a table the set-up lacks', withStep('CREATE TABLE guard_t (a TEXT)'), [], ['guard_t']],
    [
      'nothing, when both make the same index',
      withStep(`${INDEX} (idintervento)`),
      [`${INDEX} (idintervento)`],
      [],
    ],
  ])('catches a step that drifts from the set-up: %s', async (_what, steps, setUp, tables) => {
    const { fresh, migrated } = await freshAndMigrated(steps, setUp);
    expect(differing(fresh, migrated)).toEqual(tables);
  });
});
