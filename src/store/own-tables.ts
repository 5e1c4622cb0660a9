import { DRAFTS } from './drafts.ts';
import { HISTORY, SIGNERS } from './history.ts';
import { HELD_WORK_ORDERS, LEFT_ROWS, LOST_DRAFTS } from './left-work.ts';
import { HOLDING } from './schema.ts';
import { STORED_FILES } from './stored-files.ts';
import { SYNC_META } from './sync-meta.ts';
import { UPLOAD_PENDING } from './upload-pending.ts';

/**
 * A table the app makes for itself beside the schema's (ALL_TABLES), by the code that first writes it, always in
 * the shape of the app's newest version.
 */
export interface OwnTable {
  name: string;
  /** The table whose rows it holds aside: it takes that table's columns. */
  holds?: string;
  /** What a set-up does with it: drops it with the work it discards, or keeps it. */
  setUp: 'drop' | 'keep';
}

/**
 * Every one of the app's own tables, in one place: a set-up drops those it discards, a migration
 * changes each only where the store holds it (see migrations.ts), and a test fails on a store
 * that holds a table named neither here nor in ALL_TABLES. A new table of the app's goes here.
 */
export const OWN_TABLES: readonly OwnTable[] = [
  { name: HOLDING.in_interventi_log, holds: 'in_interventi_log', setUp: 'drop' },
  { name: HOLDING.mg_movimenti, holds: 'mg_movimenti', setUp: 'drop' },
  { name: SYNC_META, setUp: 'drop' },
  { name: UPLOAD_PENDING, setUp: 'drop' },
  { name: DRAFTS, setUp: 'drop' },
  { name: HELD_WORK_ORDERS, setUp: 'drop' },
  { name: LEFT_ROWS, setUp: 'drop' },
  { name: LOST_DRAFTS, setUp: 'drop' },
  { name: STORED_FILES, setUp: 'keep' },
  // Made by a migration and by the set-up, which drops and makes them again: this phone's history
  // and signers' names go with the reset.
  { name: HISTORY, setUp: 'drop' },
  { name: SIGNERS, setUp: 'drop' },
];
