import type { AddressColumns } from '../../core/places.ts';
import type { Database } from '../../store/database.ts';
import { type ListPart, listPart, type PartedList, searchText } from '../../store/list-parts.ts';
import { readRows } from '../../store/queries.ts';
import type { an_anagrafiche, an_sedi, RowOf } from '../../store/schema.ts';

// Only the columns an item shows: thousands of rows cross from the store worker. Equal names in
// the order the server sent them.
export const SQL = {
  customers: `SELECT idanagrafica, alias, ragione_sociale, indirizzo, cap, citta, provincia
    FROM an_anagrafiche ORDER BY ragione_sociale, rowid`,
  sites: 'SELECT id, nomesede, indirizzo, cap, citta, provincia FROM an_sedi ORDER BY nomesede, rowid',
} as const;

const SHOWN = searchText(['alias', 'ragione_sociale', 'indirizzo', 'cap', 'citta', 'provincia']);

/** The customers, whole and as a search looks in them. */
export const CUSTOMERS: PartedList = {
  list: { sql: SQL.customers, params: [] },
  searchable: {
    sql: `SELECT row_number() OVER (ORDER BY ragione_sociale, rowid) AS n, ${SHOWN.sql} AS h FROM an_anagrafiche`,
    params: SHOWN.params,
  },
};

export type CustomerItemRow = Pick<
  RowOf<typeof an_anagrafiche>,
  'idanagrafica' | 'alias' | 'ragione_sociale'
> &
  AddressColumns;
export type SiteItemRow = Pick<RowOf<typeof an_sedi>, 'id' | 'nomesede'> & AddressColumns;

/** Every customer by company name; or one part of them (see listPart) for the kept search text. */
export function readCustomers(db: Database, part?: ListPart, search = ''): Promise<CustomerItemRow[]> {
  const { sql, params } = part ? listPart(CUSTOMERS, part, search) : CUSTOMERS.list;
  return readRows<CustomerItemRow>(db, sql, params);
}

/** Every site, by name. */
export function readSites(db: Database): Promise<SiteItemRow[]> {
  return readRows<SiteItemRow>(db, SQL.sites);
}
