// A next release of the app that exists only in tests: version 2 keeps the batch (`lotto`) of each
// stock movement, a column of a server table that has a holding table. The tests that build it
// also give the tables and the download's records the column (vi.mock of schema.ts and records.ts).

import { addColumn, type Migration } from '../src/store/migrations.ts';

export const LOT = 'lotto';

export const VERSION_2_STEPS: readonly Migration[] = [
  {
    version: 2,
    what: 'the batch of each stock movement',
    statements: addColumn('mg_movimenti', LOT, 'TEXT'),
  },
];
