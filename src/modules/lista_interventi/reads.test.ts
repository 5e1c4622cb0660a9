/*
 * Runs the list's mode, title and read functions against a real test store. The first group checks
 * how an argument becomes a mode and a title. The second fills one store with work orders and
 * sessions that differ in date, state text and state code, then compares what each mode returns.
 * The last group gives each test its own store and checks that several plants, several sessions or
 * a duplicate row still yield one list row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { customer, type Fields, insertRows, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { type ListMode, listMode, listTitle, readWorkOrderList } from './reads.ts';

// Today is 10 March 2026 on the phone.
const TODAY = 20260310;
/**
 * Dates are year, month and day digits in one number, so comparing them as numbers follows the
 * calendar. This is the earliest date in the fixtures, yet its work order is inserted seventh, so
 * its place at the head of the lists comes from the date and not from insertion order.
 */
const PAST = 20260301;
const FUTURE = 20260320;

describe('modes and titles', () => {
  // Only the three exact lower-case words select their own mode. The number 0 and the capitalised
  // "Today" both fall through to the full list.
  it.each([
    ['today', 'today', 'Attività del 10/03/2026'],
    ['next', 'next', 'Attività future'],
    ['maintenance', 'maintenance', 'Attività periodiche'],
    [0, 'all', 'Tutte le attività'],
    ['Today', 'all', 'Tutte le attività'],
  ] as const)('argument %j: mode %s titled "%s"', (arg, mode, title) => {
    expect(listMode(arg)).toBe(mode);
    // Date counts months from zero, so 2 is March and the title reads 10/03/2026.
    expect(listTitle(listMode(arg), new Date(2026, 2, 10, 10))).toBe(title);
  });
});

describe('which work orders each mode lists', () => {
  // Each work order is named after what it is about; dates give the expected order.
  const orders: Fields[] = [
    workOrder('today-completata', { data: 20260310, stato: 'Completata' }),
    workOrder('today-appuntamento', { data: 20260310, stato: 'Preso appuntamento' }),
    workOrder('past-appuntamento', { data: 20260302, stato: 'Preso appuntamento' }),
    workOrder('past-assegnata', { data: 20260303, stato: 'Assegnata al Tecnico' }),
    // Not the text "today" lists, and not the one "maintenance" leaves out (exact case counts).
    workOrder('past-assegnata-lower', { data: 20260304, stato: 'Assegnata al tecnico' }),
    workOrder('past-assegnato', { data: 20260305, stato: 'Assegnato al tecnico' }),
    workOrder('past-lavorazione', { data: PAST, stato: 'In lavorazione' }),
    workOrder('past-no-state', { data: 20260306, stato: null, idstatointervento: null }),
    workOrder('future-assegnata', { data: FUTURE, stato: 'Assegnata al Tecnico' }),
    // Pre-closed on the phone, every session closed with it: listed nowhere.
    workOrder('pok-all-closed', { data: 20260307, idstatointervento: 'POK', stato: 'Completata' }),
    // Pre-closed but not yet (or not every session) marked: still listed.
    workOrder('pok-no-session', { data: 20260308, idstatointervento: 'POK', stato: 'Completata' }),
    workOrder('pnok-one-open', { data: 20260309, idstatointervento: 'PNOK', stato: 'Esigo negativo' }),
  ];
  // These rows decide whether a pre-closed work order stays listed. Both sessions of
  // pok-all-closed carry a state, so no branch of the filter keeps it. One session of
  // pnok-one-open has a null state, which keeps that order, and pok-no-session is kept because it
  // has no row here at all.
  const sessions: Fields[] = [
    { idintervento: 'pok-all-closed', start: '07/03/2026 08:00', stop: '07/03/2026 09:00', stato: 'POK' },
    { idintervento: 'pok-all-closed', start: '07/03/2026 10:00', stop: '07/03/2026 11:00', stato: 'POK' },
    { idintervento: 'pnok-one-open', start: '09/03/2026 08:00', stop: '09/03/2026 09:00', stato: 'PNOK' },
    { idintervento: 'pnok-one-open', start: '09/03/2026 10:00', stop: '09/03/2026 11:00', stato: null },
    { idintervento: 'past-lavorazione', start: '01/03/2026 08:00', stop: '01/03/2026 09:00', stato: null },
    // A state code that is none: neither pre-closed code, so its sessions' state does not matter.
    { idintervento: 'past-no-state', start: '06/03/2026 08:00', stop: '06/03/2026 09:00', stato: 'POK' },
  ];
  let s: TestStore;
  // One store serves all the cases below, which is enough because they only read from it.
  beforeAll(async () => {
    s = await createTestStore();
    await insertRows(s.sql, 'an_anagrafiche', [customer(1)]);
    await insertRows(s.sql, 'in_interventi', orders);
    await insertRows(s.sql, 'in_interventi_log', sessions);
  });

  const dateOf = (id: string) => Number(orders.find((o) => o.idintervento === id)?.data);

  // In "today", the two past orders come in through their exact state text and the two of 10 March
  // through their date alone, whatever their state. In "maintenance", past-no-state is listed
  // because the query replaces a null state before NOT IN; comparing null itself would give null
  // and drop the row.
  it.each<[ListMode, string[]]>([
    ['today', ['past-appuntamento', 'past-assegnata', 'today-completata', 'today-appuntamento']],
    ['next', ['future-assegnata']],
    [
      'maintenance',
      [
        'past-lavorazione',
        'past-assegnata',
        'past-assegnata-lower',
        'past-no-state',
        'pok-no-session',
        'pnok-one-open',
        'today-completata',
      ],
    ],
    [
      'all',
      [
        'past-lavorazione',
        'past-appuntamento',
        'past-assegnata',
        'past-assegnata-lower',
        'past-assegnato',
        'past-no-state',
        'pok-no-session',
        'pnok-one-open',
        'today-completata',
        'today-appuntamento',
        'future-assegnata',
      ],
    ],
  ])('%s, earliest first', async (mode, expected) => {
    const ids = (await readWorkOrderList(s.db, mode, TODAY)).map((r) => String(r.idintervento));
    // Membership is compared on sorted copies, since sort() works in place and would destroy the
    // returned order that the next check needs.
    expect([...ids].sort()).toEqual([...expected].sort());
    // Work orders of the same date have no order between them.
    expect(ids.map(dateOf)).toEqual(ids.map(dateOf).sort((a, b) => a - b));
  });
});

describe('grouping', () => {
  // Plants and sessions are looked up in subqueries, not joined, so two plants and three sessions
  // do not multiply the row into six.
  it('gives one row for a work order with two plants and three sessions, with one plant profile', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'an_anagrafiche', [customer(1)]);
    await insertRows(s.sql, 'in_interventi', [workOrder('77'), workOrder('78', { data: 20260311 })]);
    await insertRows(s.sql, 'mg_distinte', [
      { id: 1, codice: 'IMP-1', idintervento: 77, profilo: 'Profilo A' },
      { id: 2, codice: 'IMP-2', idintervento: 77, profilo: 'Profilo B' },
    ]);
    await insertRows(
      s.sql,
      'in_interventi_log',
      ['08:00', '09:00', '10:00'].map((h) => ({ idintervento: '77', start: `10/03/2026 ${h}`, stop: '' })),
    );
    // The "all" mode adds no date or state condition, so TODAY does not affect the result here.
    const rows = await readWorkOrderList(s.db, 'all', TODAY);
    expect(rows.map((r) => r.idintervento)).toEqual(['77', '78']);
    expect(['Profilo A', 'Profilo B']).toContain(rows[0].profilo);
    // Of several plants, the one the server sent first.
    expect(rows[0].profilo).toBe('Profilo A');
  });

  // Plant 9 is inserted before plant 1, so ordering by id would give Profilo A while ordering by
  // rowid gives Profilo Z. No customer is inserted either: the outer joins keep the work order
  // without one.
  it('shows the profile of the plant stored first, whatever its number', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'in_interventi', [workOrder('77')]);
    await insertRows(s.sql, 'mg_distinte', [
      { id: 9, codice: 'IMP-9', idintervento: 77, profilo: 'Profilo Z' },
      { id: 1, codice: 'IMP-1', idintervento: 77, profilo: 'Profilo A' },
    ]);
    const rows = await readWorkOrderList(s.db, 'all', TODAY);
    expect(rows.map((r) => r.profilo)).toEqual(['Profilo Z']);
  });

  // The second 77 is dropped because an earlier row with the same idintervento exists; the row
  // with the lowest rowid is the one kept.
  it('lists a work order the store holds twice once', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'in_interventi', [workOrder('77'), workOrder('78'), workOrder('77')]);
    const rows = await readWorkOrderList(s.db, 'all', TODAY);
    expect(rows.map((r) => r.idintervento)).toEqual(['77', '78']);
  });
});
