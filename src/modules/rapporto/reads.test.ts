/*
 * Checks which stored rows readReport gathers for one work order. Each test creates a store,
 * inserts the rows it needs through s.sql, then reads through s.db, so the rows must be in place
 * before the read. The result is a set of lists, and the tests pin what enters them and, for
 * articles, in which order.
 */
import { describe, expect, it } from 'vitest';
import { customer, insertRows, site, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { readReport } from './reads.ts';

describe('the one read of a report', () => {
  it('takes the site of a work order at a site, and none for one at the customer', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'an_anagrafiche', [customer(1)]);
    await insertRows(s.sql, 'an_sedi', [
      site(0, 1, { nomesede: 'Sede zero' }),
      site(8, 1, { nomesede: 'Sede otto' }),
    ]);
    // B's idsede of 0 means no site, although a site row with id 0 is stored: matching on the id
    // alone would give B 'Sede zero'.
    await insertRows(s.sql, 'in_interventi', [workOrder('A', { idsede: 8 }), workOrder('B', { idsede: 0 })]);
    const atSite = await readReport(s.db, 'A');
    expect(atSite.site.map((r) => r.nomesede)).toEqual(['Sede otto']);
    expect(atSite.workOrder.map((r) => r.ragione_sociale)).toEqual(['Ragione 1 srl']);
    expect((await readReport(s.db, 'B')).site).toEqual([]);
    // An id that no work order has gives an empty list, not a rejected promise.
    expect((await readReport(s.db, 'gone')).workOrder).toEqual([]);
  });

  it("takes the serial numbers on the work order's plants only, none taken off or empty", async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_distinte', [
      { id: 5, codice: 'P5', idintervento: 501 },
      { id: 6, codice: 'P6', idintervento: 502 },
    ]);
    // Only ON passes. A null stato does not count as installed, and OTHER, though installed and
    // numbered, sits on plant 6, which belongs to work order 502.
    await insertRows(s.sql, 'mg_articoli_distinte', [
      { iddistinta: 5, serial_number: 'ON', stato: 'installato' },
      { iddistinta: 5, serial_number: 'OFF', stato: 'ritirato' },
      { iddistinta: 5, serial_number: 'NO-STATE', stato: null },
      { iddistinta: 5, serial_number: '', stato: 'installato' },
      { iddistinta: 5, serial_number: null, stato: 'installato' },
      { iddistinta: 6, serial_number: 'OTHER', stato: 'installato' },
    ]);
    // The id is passed as text while the plants were inserted with the number 501; the two must
    // still match.
    const r = await readReport(s.db, '501');
    expect(r.plants.map((p) => p.codice)).toEqual(['P5']);
    expect(r.components.map((c) => c.serial_number)).toEqual(['ON']);
  });

  it('keeps a movement whose article has left the van stock, in the order recorded', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_magazzino', [
      { idarticolo: 7, idproprietario: 1, codice: 'ART7', descrizione: 'Tubo' },
    ]);
    await insertRows(s.sql, 'mg_movimenti', [
      { idarticolo: 9, idproprietario: 1, idintervento: '501', qta: 1, data_ora: '' },
      { idarticolo: 7, idproprietario: 1, idintervento: '501', qta: 2, data_ora: '10/03/2026 09:00' },
      // Another owner's article 7 is another van-stock row.
      { idarticolo: 7, idproprietario: 2, idintervento: '501', qta: 3, data_ora: null },
    ]);
    const r = await readReport(s.db, '501');
    // A van-stock row matches on article and owner together, so only the second movement finds
    // one. The others keep their quantity and date with null codice and descrizione, where an
    // inner join would drop them.
    expect(r.articles).toEqual([
      { idarticolo: 9, qta: 1, data_ora: '', codice: null, descrizione: null },
      { idarticolo: 7, qta: 2, data_ora: '10/03/2026 09:00', codice: 'ART7', descrizione: 'Tubo' },
      { idarticolo: 7, qta: 3, data_ora: null, codice: null, descrizione: null },
    ]);
  });
});
