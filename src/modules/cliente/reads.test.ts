/*
 * Checks the two customer reads against a test store: rows are inserted, `readCustomer` or
 * `readCustomerWorkOrders` runs its real SQL on them, and the resulting card or buttons are
 * compared. The expected values therefore cover the query and the mapping to card texts together.
 * Each case calls `storeWith` for its own rows. Columns a case does not name come from the
 * `customer` and `workOrder` helpers, whose defaults show through in expected texts such as "Via
 * Roma 1".
 */
import { describe, expect, it } from 'vitest';
import { customer, type Fields, insertRows, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { readCustomer, readCustomerWorkOrders } from './reads.ts';

/**
 * Both times are the same in each session, so two sessions of one work order differ at most in
 * their state.
 */
const session = (idintervento: string, stato: string | null): Fields => ({
  idintervento,
  start: '09/03/2026 08:00',
  stop: '09/03/2026 09:00',
  stato,
});

async function storeWith(tables: Record<string, Fields[]>) {
  const s = await createTestStore();
  for (const [table, rows] of Object.entries(tables)) await insertRows(s.sql, table, rows);
  return s;
}

describe('work-order buttons of the customer card', () => {
  // `primary` defaults to false, the orange button; cases expecting a blue one pass true.
  const button = (id: string, state: string, primary = false) => ({
    idintervento: id,
    text: `Attività ${id} - stato: ${state}`,
    primary,
  });

  // For E, IFNULL gives "POK" for the first session and NULL for the second, as the work order's
  // code is null too; SQLite sorts NULL below text, so descending order puts it last and its text
  // ends in nothing. In the last case the outer join keeps F although it has no session, while G
  // drops out by its customer although it has one.
  it.each([
    [
      'closed positive after two sessions: two blue "POK" buttons',
      [workOrder('A', { idstatointervento: 'POK' })],
      [session('A', 'POK'), session('A', 'POK')],
      [button('A', 'POK', true), button('A', 'POK', true)],
    ],
    [
      'closed negative: orange "PNOK" buttons',
      [workOrder('B', { idstatointervento: 'PNOK' })],
      [session('B', 'PNOK'), session('B', 'PNOK')],
      [button('B', 'PNOK'), button('B', 'PNOK')],
    ],
    [
      "open with one session (state null): one orange button with the work order's code",
      [workOrder('C', { idstatointervento: '2' })],
      [session('C', null)],
      [button('C', '2')],
    ],
    [
      "open without sessions: one orange button with the work order's code",
      [workOrder('D', { idstatointervento: '5' })],
      [],
      [button('D', '5')],
    ],
    [
      'a session state wins over the code; none at all reads as nothing',
      [workOrder('E', { idstatointervento: null })],
      [session('E', 'POK'), session('E', null)],
      [button('E', 'POK', true), button('E', '')],
    ],
    [
      "work orders at one of its sites count; another customer's do not",
      [workOrder('F', { idsede: 7 }), workOrder('G', { idanagrafica: 2 })],
      [session('G', null)],
      [button('F', '2')],
    ],
  ])('%s', async (_name, orders, sessions, expected) => {
    const s = await storeWith({ in_interventi: orders, in_interventi_log: sessions });
    expect(await readCustomerWorkOrders(s.db, 1)).toEqual(expected);
  });

  it('orders the buttons by state text descending, in plain character order', async () => {
    const s = await storeWith({
      in_interventi: [
        workOrder('1', { idstatointervento: '2' }),
        workOrder('2', { idstatointervento: 'POK' }),
        workOrder('3', { idstatointervento: '10' }),
        workOrder('4', { idstatointervento: 'aperto' }),
        workOrder('5', { idstatointervento: 'PNOK' }),
      ],
      in_interventi_log: [session('2', 'POK'), session('5', 'PNOK')],
    });
    // Work orders 2 and 5 have one session each and the others none, so five orders give five
    // buttons. "POK" comes before "PNOK" because at the second letter O is above N.
    const states = (await readCustomerWorkOrders(s.db, '1')).map((b) => b.text.split(' - stato: ')[1]);
    // Lower case after upper case, "2" after "10": text, not numbers.
    expect(states).toEqual(['aperto', 'POK', 'PNOK', '2', '10']);
  });
});

describe('the customer card', () => {
  async function card(fields: Fields) {
    const s = await storeWith({ an_anagrafiche: [customer(1, fields)] });
    const c = await readCustomer(s.db, 1);
    // Throwing on null narrows the return type, so the tests below read the card's fields without
    // a null check.
    if (!c) throw new Error('no card');
    return c;
  }
  // The label must match in full, colon and trailing space included; an unknown label gives
  // undefined, which no expected string equals.
  const value = (c: Awaited<ReturnType<typeof card>>, label: string) =>
    c.lines.find((l) => l.label === label)?.value;

  it('reads line by line, server texts decoded, empty columns as nothing', async () => {
    const c = await card({
      alias: 'Bar &amp; Caffè',
      indirizzo2: 'Interno cortile',
      piva: '01234567890',
      codice_fiscale: null,
      fax: '',
      note: 'Citofonare &quot;Bar&quot;',
      orario_note: null,
    });
    expect(c.heading).toBe('Bar & Caffè');
    expect(c.subheading).toEqual(['Via Roma 1', 'Interno cortile', '20121 - Milano (MI)']);
    // Label and value are joined and the whole list is compared, so a changed order or an extra
    // line fails too.
    expect(c.lines.map((l) => l.label + l.value)).toEqual([
      'Ragione sociale: Ragione 1 srl',
      'P.iva: 01234567890',
      'Cod. Fiscale: ',
      'Fax: ',
      'Note: Citofonare "Bar"',
      'Giorni di chiusura: ',
      'Note sugli orari: ',
    ]);
  });

  it.each([
    ['', 'Ragione 1 srl', ['Via Roma 1', '20121 - Milano (MI)']],
    [null, 'Ragione 1 srl', ['Via Roma 1', '20121 - Milano (MI)']],
    ['Bar Uno', 'Bar Uno', ['Via Roma 1', '20121 - Milano (MI)']],
  ])('alias %j: heading %j, no empty second address line', async (alias, heading, sub) => {
    const c = await card({ alias, indirizzo2: null });
    expect([c.heading, c.subheading]).toEqual([heading, sub]);
  });

  // The last case sets Saturday to 2 and Friday to null, and neither counts as closed. The names
  // run from Monday to Sunday whatever the order of the fields: the third case lists Sunday first
  // and still reads it last.
  it.each([
    [{}, ''],
    [{ chiusura_lun: 1 }, 'Lunedì'],
    [{ chiusura_dom: 1, chiusura_lun: 1, chiusura_mer: 1 }, 'Lunedì, Mercoledì, Domenica'],
    [
      {
        chiusura_lun: 1,
        chiusura_mar: 1,
        chiusura_mer: 1,
        chiusura_gio: 1,
        chiusura_ven: 1,
        chiusura_sab: 1,
        chiusura_dom: 1,
      },
      'Lunedì, Martedì, Mercoledì, Giovedì, Venerdì, Sabato, Domenica',
    ],
    [{ chiusura_sab: 2, chiusura_ven: null }, ''],
  ])('closed days %j read "%s"', async (flags, names) => {
    expect(value(await card(flags), 'Giorni di chiusura: ')).toBe(names);
  });

  // One missing coordinate is enough: 0 with 9.19 gives no lines, and the map link searches for
  // street and city instead.
  it.each([
    [45.4642, 9.19, ['45.4642', '9.19'], 'geo:45.4642,9.19?z=17&q=45.4642,9.19'],
    [45.0, 9.5, ['45', '9.5'], 'geo:45,9.5?z=17&q=45,9.5'],
    [0, 9.19, null, 'geo:0,0?q=Via%20Roma%201%20Milano'],
    [45.4642, 0, null, 'geo:0,0?q=Via%20Roma%201%20Milano'],
    [null, null, null, 'geo:0,0?q=Via%20Roma%201%20Milano'],
  ])('latitude %j, longitude %j: coordinate lines %j, map %s', async (lat, lon, lines, map) => {
    const c = await card({ latitudine: lat, longitudine: lon });
    // A null `coordinates` becomes undefined through `?.`, hence undefined and not null as the
    // expected value.
    expect(c.coordinates?.map((l) => [l.label, l.value, l.bold])).toEqual(
      lines === null
        ? undefined
        : [
            ['Latitudine: ', lines[0], true],
            ['Longitudine: ', lines[1], true],
          ],
    );
    expect(c.map).toBe(map);
  });

  // The dealer hangs on its id, not its name: 0 and null both drop the group though a name is
  // stored.
  it.each([
    [{ idconcessionario: 0, concessionario: 'Distribuzione Nord' }, null],
    [{ idconcessionario: null, concessionario: 'Distribuzione Nord' }, null],
    [
      {
        idconcessionario: 4,
        concessionario: 'Distribuzione Nord',
        codice_concessionario: 'DN-0042',
        referente: null,
      },
      { name: 'Distribuzione Nord', lines: ['codice: DN-0042', 'referente: '] },
    ],
  ])('dealer %j gives %j', async (fields, expected) => {
    const c = await card(fields);
    expect(c.dealer && { name: c.dealer.name, lines: c.dealer.lines.map((l) => l.label + l.value) }).toEqual(
      expected,
    );
  });

  it('has green buttons for the non-empty contacts only, the web one only for a web address', async () => {
    const all = await card({
      telefono: '02 1234567',
      cellulare: '333 1234567',
      email: 'info@bar.it',
      sitoweb: 'www.bar.it',
    });
    expect(all.contacts).toEqual([
      { icon: 'phone', label: 'Telefono: 02 1234567', link: 'tel:021234567' },
      { icon: 'mobile', label: 'Cellulare: 333 1234567', link: 'tel:3331234567' },
      { icon: 'mail', label: 'info@bar.it', link: 'mailto:info@bar.it' },
      { icon: null, label: 'www.bar.it', link: 'http://www.bar.it/' },
    ]);
    // A `javascript:` address makes `webLink` return null, and `customerCard` then adds no contact
    // for it.
    const none = await card({ telefono: '', cellulare: null, email: '', sitoweb: 'javascript:alert(1)' });
    expect(none.contacts).toEqual([]);
  });

  // The slash splits the field into two numbers; "int. 4" stays in the second label, but its link
  // dials 027654321 without it.
  it('has a button per number of a phone field, lines of text for what dials or mails nothing', async () => {
    const c = await card({
      telefono: '02 1234567 / 02 7654321 int. 4',
      cellulare: 'n/d',
      email: 'chiedere in negozio',
      sitoweb: '',
    });
    expect(c.contacts).toEqual([
      { icon: 'phone', label: 'Telefono: 02 1234567', link: 'tel:021234567' },
      { icon: 'phone', label: 'Telefono: 02 7654321 int. 4', link: 'tel:027654321' },
      { icon: 'mobile', label: 'Cellulare: n/d', link: null },
      { icon: 'mail', label: 'chiedere in negozio', link: null },
    ]);
  });

  it('is null when the customer is not in the store', async () => {
    const s = await storeWith({ an_anagrafiche: [customer(1)] });
    expect(await readCustomer(s.db, 2)).toBeNull();
    // The id may come as text or as a number: '1' finds the row stored under 1.
    expect(await readCustomer(s.db, '1')).not.toBeNull();
  });
});
