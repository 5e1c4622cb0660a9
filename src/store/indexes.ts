import type { Statement } from './queries.ts';

/** An index of the store: its table and the columns in order. */
export interface IndexDef {
  name: string;
  table: string;
  columns: readonly string[];
}

const index = (table: string, ...columns: string[]): IndexDef => ({
  name: `ix_${table}_${columns.join('_')}`,
  table,
  columns,
});

/**
 * The keys the screens join and filter by. Without them the engine builds a throwaway index for
 * each query, or scans a table once per row of another: a list of thousands took over a second.
 * Each one costs the download its upkeep: a read that goes through one table once (a customer's
 * or a site's work orders, a plant's components: the largest table, whose index cost the download
 * most) has none.
 * A download only empties and refills these tables, so the indexes stay; a set-up that drops a
 * table makes its indexes again.
 */
export const INDEXES: readonly IndexDef[] = [
  index('in_interventi', 'data'),
  index('in_interventi', 'idintervento'),
  index('in_interventi_log', 'idintervento'),
  index('in_interventi_img', 'idintervento'),
  index('an_anagrafiche', 'idanagrafica'),
  index('an_sedi', 'id'),
  index('mg_distinte', 'idintervento'),
  index('mg_distinte', 'id'),
  index('mg_magazzino', 'idarticolo', 'idproprietario'),
  index('mg_movimenti', 'idintervento'),
  index('mg_movimenti', 'idarticolo', 'idproprietario'),
];

export function createIndexSql(ix: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table} (${ix.columns.join(', ')})`;
}

/** The statements that make every index whose table is in `present` (all of them by default). */
export function indexStatements(present?: ReadonlySet<string>): Statement[] {
  return INDEXES.filter((ix) => !present || present.has(ix.table)).map((ix) => [createIndexSql(ix), []]);
}
