/*
 * Checks the two reads behind the site card against a test store filled with device rows.
 * `readSiteWorkOrders` is tested for which work orders it picks and in what order; `readSite` for
 * the finished card, from heading and lines to map link, dealer and contact buttons. Each test
 * creates its own store, so no rows carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { type Fields, insertRows, site, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { readSite, readSiteWorkOrders } from './reads.ts';

/**
 * Stores site 7 with the given fields over the helper's defaults and reads its card back. A null
 * card throws here, so the tests can use the result without a null check.
 */
async function siteCardOf(fields: Fields) {
  const s = await createTestStore();
  await insertRows(s.sql, 'an_sedi', [site(7, 1, fields)]);
  const c = await readSite(s.db, 7);
  if (!c) throw new Error('no card');
  return c;
}

describe('work-order buttons of the site card', () => {
  it("lists the site's work orders in store order, one orange button each, sessions or not", async () => {
    const s = await createTestStore();
    // Ids are inserted out of numeric order, so the expected 30, 10, 25 shows that sorting follows
    // insertion and not the id. Work orders 20 (site 8) and 40 (site 0) must stay out.
    await insertRows(s.sql, 'in_interventi', [
      workOrder('30', { idsede: 7, idstatointervento: 'POK' }),
      workOrder('10', { idsede: 7 }),
      workOrder('20', { idsede: 8 }),
      workOrder('40', { idsede: 0 }),
      // Another customer's work order at this site is the site's too.
      workOrder('25', { idsede: 7, idanagrafica: 9 }),
    ]);
    // Two sessions for work order 30 must still give one button, which a join on the log table
    // would break.
    await insertRows(s.sql, 'in_interventi_log', [
      { idintervento: '30', start: '09/03/2026 08:00', stop: '09/03/2026 09:00', stato: 'POK' },
      { idintervento: '30', start: '09/03/2026 10:00', stop: '09/03/2026 11:00', stato: 'POK' },
    ]);
    expect(await readSiteWorkOrders(s.db, 7)).toEqual(
      ['30', '10', '25'].map((id) => ({ idintervento: id, text: `Scheda intervento ${id}`, primary: false })),
    );
    expect(await readSiteWorkOrders(s.db, 99)).toEqual([]);
  });
});

describe('the site card', () => {
  it('reads its own lines: no company name and no notes, its own closing days', async () => {
    const c = await siteCardOf({
      nomesede: 'Sede &amp; Magazzino',
      piva: '01234567890',
      codice_fiscale: 'RSSMRA',
      fax: null,
      orario_note: 'Solo mattina',
      chiusura_lun: 0,
      chiusura_mar: 0,
      chiusura_mer: 1,
      chiusura_gio: 0,
      chiusura_ven: 0,
      chiusura_sab: 1,
      chiusura_dom: 0,
    });
    expect(c.heading).toBe('Sede & Magazzino');
    expect(c.subheading).toEqual(['Corso Po 7', '20900 - Monza (MB)']);
    // The whole list is compared, so an extra or reordered line fails too. A null fax keeps its
    // line with an empty value, and only the days set to 1 are named.
    expect(c.lines.map((l) => l.label + l.value)).toEqual([
      'P.iva: 01234567890',
      'Cod. Fiscale: RSSMRA',
      'Fax: ',
      'Giorni di chiusura: Mercoledì, Sabato',
      'Note sugli orari: Solo mattina',
    ]);
  });

  // Coordinates count only when both are present and not zero. With latitude 0 or a null longitude
  // the card shows no coordinate lines, and the map link searches for the street and town instead.
  it.each([
    [45.58, 9.27, true, 'geo:45.58,9.27'],
    [0, 9.27, false, 'geo:0,0?q=Corso%20Po%207%20Monza'],
    [45.58, null, false, 'geo:0,0?q=Corso%20Po%207%20Monza'],
  ])('latitude %j, longitude %j: coordinate lines %s, map %s', async (lat, lon, lines, map) => {
    const c = await siteCardOf({ latitudine: lat, longitudine: lon });
    expect(c.coordinates !== null).toBe(lines);
    expect(c.map).toBe(map);
  });

  it.each([
    [{ idconcessionario: 0 }, null],
    [
      {
        idconcessionario: 3,
        concessionario: 'Bevande Sud',
        codice_concessionario: 'BS-1',
        referente: 'Anna Neri',
      },
      { name: 'Bevande Sud', lines: ['Codice: BS-1', 'Referente: Anna Neri'] },
    ],
  ])('dealer %j gives %j, capitalised', async (fields, expected) => {
    const c = await siteCardOf(fields);
    // The `&&` lets a null dealer through as null, so one assertion serves both rows of the table.
    expect(c.dealer && { name: c.dealer.name, lines: c.dealer.lines.map((l) => l.label + l.value) }).toEqual(
      expected,
    );
  });

  it('has phone, mobile and mail buttons and never a web one', async () => {
    const c = await siteCardOf({ telefono: '039 123456', cellulare: '', email: 'sede7@bar.it' });
    // The empty mobile number gives no button. The phone label keeps its space while the `tel:`
    // link drops it.
    expect(c.contacts.map((x) => [x.icon, x.label, x.link])).toEqual([
      ['phone', 'Telefono: 039 123456', 'tel:039123456'],
      ['mail', 'sede7@bar.it', 'mailto:sede7@bar.it'],
    ]);
  });

  it('is null when the site is not in the store', async () => {
    const s = await createTestStore();
    expect(await readSite(s.db, 7)).toBeNull();
  });
});
