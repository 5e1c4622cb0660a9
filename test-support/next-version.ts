// A next release of the app that exists only in tests: it keeps the batch (`lotto`) of each stock
// movement, a column of a server table that has a holding table. The tests that build it also
// give the tables and the download's records the column (vi.mock of schema.ts and records.ts).

import { addColumn, MIGRATIONS, type Migration, SCHEMA_VERSION } from '../src/store/migrations.ts';

export const LOT = 'lotto';

/** The version that release writes: the one after this app's. */
export const NEXT_VERSION = SCHEMA_VERSION + 1;

/** Its own step. */
export const LOT_STEP: Migration = {
  version: NEXT_VERSION,
  what: 'the batch of each stock movement',
  statements: addColumn('mg_movimenti', LOT, 'TEXT'),
};

/** Its steps: this app's, then its own. */
export const VERSION_2_STEPS: readonly Migration[] = [...MIGRATIONS, LOT_STEP];
