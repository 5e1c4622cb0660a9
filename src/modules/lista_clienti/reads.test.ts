/*
 * Checks the order in which customers and sites are read from a filled store, and the address line
 * built from each customer row.
 */
import { expect, it } from 'vitest';
import { customer, insertRows, site } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { readCustomers, readSites } from './reads.ts';
import { addressLine } from './view.ts';

it('reads customers by company name and sites by name, with their address lines', async () => {
  const s = await createTestStore();
  await insertRows(s.sql, 'an_anagrafiche', [
    customer(1, { ragione_sociale: 'Zeta srl' }),
    customer(2, { ragione_sociale: 'Alfa srl', cap: null }),
    customer(3, { ragione_sociale: 'beta srl' }),
  ]);
  await insertRows(s.sql, 'an_sedi', [
    site(7, 1, { nomesede: 'Sede Nord' }),
    site(8, 2, { nomesede: 'Deposito' }),
  ]);
  const customers = await readCustomers(s.db);
  // Capitals sort before small letters, so "beta srl" comes after "Zeta srl".
  expect(customers.map((r) => r.idanagrafica)).toEqual([2, 1, 3]);
  // Customer 2 has no postcode: its place stays empty between two spaces, and the line is still
  // built.
  expect(customers.map(addressLine)).toEqual([
    'Via Roma 2 -  Milano (MI)',
    'Via Roma 1 - 20121 Milano (MI)',
    'Via Roma 3 - 20121 Milano (MI)',
  ]);
  expect((await readSites(s.db)).map((r) => r.id)).toEqual([8, 7]);
});
