import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import type { Row } from '../../store/types.ts';

// Only the columns an item shows: thousands of rows cross from the store worker.
export const SQL = {
  customers: `SELECT idanagrafica, alias, ragione_sociale, indirizzo, cap, citta, provincia
    FROM an_anagrafiche ORDER BY ragione_sociale`,
  sites: 'SELECT id, nomesede, indirizzo, cap, citta, provincia FROM an_sedi ORDER BY nomesede',
} as const;

/** Every customer, by company name. */
export function readCustomers(db: Database): Promise<Row[]> {
  return readRows(db, SQL.customers);
}

/** Every site, by name. */
export function readSites(db: Database): Promise<Row[]> {
  return readRows(db, SQL.sites);
}
