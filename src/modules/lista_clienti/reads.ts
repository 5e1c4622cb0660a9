import type { AddressColumns } from '../../core/places.ts';
import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import type { an_anagrafiche, an_sedi, RowOf } from '../../store/schema.ts';

// Only the columns an item shows: thousands of rows cross from the store worker.
export const SQL = {
  customers: `SELECT idanagrafica, alias, ragione_sociale, indirizzo, cap, citta, provincia
    FROM an_anagrafiche ORDER BY ragione_sociale`,
  sites: 'SELECT id, nomesede, indirizzo, cap, citta, provincia FROM an_sedi ORDER BY nomesede',
} as const;

export type CustomerItemRow = Pick<
  RowOf<typeof an_anagrafiche>,
  'idanagrafica' | 'alias' | 'ragione_sociale'
> &
  AddressColumns;
export type SiteItemRow = Pick<RowOf<typeof an_sedi>, 'id' | 'nomesede'> & AddressColumns;

/** Every customer, by company name. */
export function readCustomers(db: Database): Promise<CustomerItemRow[]> {
  return readRows<CustomerItemRow>(db, SQL.customers);
}

/** Every site, by name. */
export function readSites(db: Database): Promise<SiteItemRow[]> {
  return readRows<SiteItemRow>(db, SQL.sites);
}
