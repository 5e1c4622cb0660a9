// Made test-support/fixtures/store-v2.sql once, with the code of version 2 (the indexes): the
// version-1 store of the phones brought up to version 2 by that release's step, then dumped as the
// engine holds it. Kept to show how the fixture came about: never run it again with a later
// release (it would write that release's store, not the one on the phones).
//   node --import tsx scripts/make-store-v2.ts
import { writeFileSync } from 'node:fs';
import { bringUpToDate, MIGRATIONS } from '../src/store/migrations.ts';
import { createTestStore } from '../test-support/store.ts';
import { loadStoreV1 } from '../test-support/store-v1.ts';

const literal = (v: unknown): string => {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') return String(v);
  return `'${String(v).replaceAll("'", "''")}'`;
};

const s = await createTestStore({ setUp: false });
await loadStoreV1(s.sql);
const state = await bringUpToDate(
  s.db,
  MIGRATIONS.filter((m) => m.version <= 2),
);
if (state.state !== 'ready' || state.version !== 2)
  throw new Error(`not version 2: ${JSON.stringify(state)}`);
const lines = [
  '-- A store of version 2, as the phones hold it after the release with the indexes: the version-1',
  '-- store of store-v1.sql (configured for tecnico.uno, 7001 closed and unsent, 7003 under way, a',
  "-- download cut short) brought up by that release's step, then each table and index dumped as the",
  '-- engine held them, each row with its row number (scripts/make-store-v2.ts, run once). It stands',
  '-- for the stores already on the phones: never make it again with a later release.',
];
const objects = await s.sql(
  'SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type DESC, rowid',
);
for (const o of objects.filter((x) => x.type === 'table')) {
  lines.push(String(o.sql).replace(/\s*\n\s*/g, ' '));
  const rows = await s.sql(`SELECT rowid, * FROM ${o.name} ORDER BY rowid`);
  for (const r of rows) {
    const cols = Object.keys(r);
    lines.push(
      `INSERT INTO ${o.name} (${cols.join(', ')}) VALUES (${cols.map((c) => literal(r[c])).join(', ')});`,
    );
  }
}
for (const o of objects.filter((x) => x.type === 'index')) lines.push(`${String(o.sql)};`);
lines.push('PRAGMA user_version = 2;');
writeFileSync(new URL('../test-support/fixtures/store-v2.sql', import.meta.url), `${lines.join('\n')}\n`);
console.log(`${lines.length} lines`);
process.exit(0);
