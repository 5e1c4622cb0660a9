/*
 * Checks how work orders become the groups shown on the nearby map, and the helpers behind their
 * texts, points and tap targets. The group tests insert customers, sites and work orders into a
 * fresh store, call `readPlaceGroups` and compare the result, often including its order. They
 * cover the fallbacks for titles, addresses and positions when a row or a value is missing. The
 * helper tests need no rows and run through tables of inputs and results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { customer, insertRows, site, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { pointOf } from '../../core/links.ts';
import { type PlaceGroup, plainText, readPlaceGroups, tapTarget } from './reads.ts';

let s: TestStore;
beforeEach(async () => {
  s = await createTestStore();
});

/**
 * Titles are the keys, so two groups with the same title would leave just the later one; use it
 * where the titles differ.
 */
const byTitle = (groups: PlaceGroup[]) => Object.fromEntries(groups.map((g) => [g.title, g]));

describe('place groups', () => {
  it('a customer with three work orders at its premises and one at a site gives two groups', async () => {
    await insertRows(s.sql, 'an_anagrafiche', [customer(1, { latitudine: 45.46, longitudine: 9.19 })]);
    await insertRows(s.sql, 'an_sedi', [site(10, 1, { latitudine: 45.58, longitudine: 9.27 })]);
    await insertRows(s.sql, 'in_interventi', [
      workOrder('A1', { idtipointervento: 'M' }),
      workOrder('S1', { idsede: 10, idtipointervento: 'R' }),
      // Any date and state, pre-closed ones included.
      workOrder('A2', { idtipointervento: 'R', data: 20190101, idstatointervento: 'POK' }),
      workOrder('A3', { idtipointervento: 'M', data: 20991231 }),
    ]);
    const groups = await readPlaceGroups(s.db);
    // Customer and site together make the group: S1 has the same customer as the others but its
    // own site. `idintervento` holds the first work order, and `info` lists one line for each.
    expect(groups).toEqual([
      {
        idanagrafica: 1,
        idsede: 0,
        idintervento: 'A1',
        count: 3,
        title: 'Bar 1',
        info: 'Via Roma 1\n20121 Milano (MI)\nintervento: A1 - tipo M\nintervento: A2 - tipo R\nintervento: A3 - tipo M',
        position: { latitude: 45.46, longitude: 9.19 },
      },
      {
        idanagrafica: 1,
        idsede: 10,
        idintervento: 'S1',
        count: 1,
        title: 'Sede 10',
        info: 'Corso Po 10\n20900 Monza (MB)\nintervento: S1 - tipo R',
        position: { latitude: 45.58, longitude: 9.27 },
      },
    ]);
    // Three work orders at site 0 open the customer; a single one opens itself, although it
    // belongs to a site.
    expect(groups.map(tapTarget)).toEqual([
      { screen: 'cliente', id: 1 },
      { screen: 'intervento', id: 'S1' },
    ]);
  });

  it('titles: the site name, else the alias, else the company name, else that the place is missing', async () => {
    // An empty alias and a NULL one must both fall through to the company name, hence customers 2
    // and 3.
    await insertRows(s.sql, 'an_anagrafiche', [
      customer(1, { alias: 'Bar Uno', ragione_sociale: 'Uno srl' }),
      customer(2, { alias: '', ragione_sociale: 'Due srl' }),
      customer(3, { alias: null, ragione_sociale: 'Tre srl' }),
    ]);
    await insertRows(s.sql, 'an_sedi', [
      site(20, 1, { nomesede: 'Deposito' }),
      site(21, 1, { nomesede: '' }),
    ]);
    await insertRows(s.sql, 'in_interventi', [
      workOrder('w1', { idanagrafica: 1, idsede: 20 }),
      workOrder('w2', { idanagrafica: 1, idsede: 21 }),
      workOrder('w3', { idanagrafica: 2 }),
      workOrder('w4', { idanagrafica: 3 }),
      // No customer row, no site row.
      workOrder('w5', { idanagrafica: 99, idsede: 77 }),
    ]);
    // Each work order here forms a group of its own, so its id tells which title belongs to which
    // case.
    expect((await readPlaceGroups(s.db)).map((g) => [g.idintervento, g.title])).toEqual([
      ['w1', 'Deposito'],
      ['w2', 'Bar Uno'],
      ['w3', 'Due srl'],
      ['w4', 'Tre srl'],
      ['w5', 'Sede non presente sul dispositivo'],
    ]);
  });

  it('titles and texts as plain text: references decoded, tags dropped, line breaks kept', async () => {
    await insertRows(s.sql, 'an_anagrafiche', [
      customer(1, {
        alias: 'Bar &amp; Caff&egrave; <b>Sport</b>',
        indirizzo: 'Via dell&#39;Orto <i>3</i>',
        citta: '<script>alert(1)</script>Lodi',
      }),
    ]);
    // The work order's id and type carry markup too, since both end up in the info text.
    await insertRows(s.sql, 'in_interventi', [workOrder('x&amp;1', { idtipointervento: '<em>M</em>' })]);
    const [g] = await readPlaceGroups(s.db);
    expect(g.title).toBe('Bar & Caffè Sport');
    // Only the tags go, not what stands between them: the script's content stays as the
    // harmless-looking text 'alert(1)'.
    expect(g.info).toBe("Via dell'Orto 3\n20121 alert(1)Lodi (MI)\nintervento: x&1 - tipo M");
  });

  // A province of two blanks counts as missing, otherwise the second address would end in empty
  // parentheses.
  it.each([
    ['no street and no province', { indirizzo: null, cap: null, citta: 'Pavia', provincia: null }, 'Pavia'],
    ['a street only', { indirizzo: 'Via Po 3', cap: '', citta: null, provincia: '  ' }, 'Via Po 3'],
    ['nothing', { indirizzo: null, cap: null, citta: null, provincia: null }, ''],
  ])(
    'an address with %s reads without the missing parts, and no empty parentheses',
    async (_name, parts, address) => {
      await insertRows(s.sql, 'an_anagrafiche', [customer(1, parts)]);
      // A missing type too.
      await insertRows(s.sql, 'in_interventi', [workOrder('w1', { idtipointervento: null })]);
      // Without an address the text starts at the work order, with no blank line above it. The
      // missing type leaves nothing after 'tipo '.
      expect((await readPlaceGroups(s.db))[0].info).toBe(
        address === '' ? 'intervento: w1 - tipo ' : `${address}\nintervento: w1 - tipo `,
      );
    },
  );

  it('a group whose customer or site is not on the device says so, as the card screens do', async () => {
    await insertRows(s.sql, 'an_anagrafiche', [customer(1)]);
    // Customer unknown, site unknown, then both. With both unknown the title names the site, not
    // the customer.
    await insertRows(s.sql, 'in_interventi', [
      workOrder('c', { idanagrafica: 99, idtipointervento: 'M' }),
      workOrder('s', { idanagrafica: 1, idsede: 42, idtipointervento: 'M' }),
      workOrder('n', { idanagrafica: 98, idsede: 43, idtipointervento: 'R' }),
    ]);
    const groups = await readPlaceGroups(s.db);
    // Where the customer is known but the site is not, the title is the customer's and the notice
    // moves to the first line of the info. In the other two the notice is the title and is not
    // repeated.
    expect(groups.map((g) => [g.title, g.info, g.position])).toEqual([
      ['Cliente non presente sul dispositivo', 'intervento: c - tipo M', null],
      ['Bar 1', 'Sede non presente sul dispositivo\nintervento: s - tipo M', null],
      ['Sede non presente sul dispositivo', 'intervento: n - tipo R', null],
    ]);
    // With one work order each, no tap leads to the card of a customer or site that is not there.
    expect(groups.map(tapTarget)).toEqual([
      { screen: 'intervento', id: 'c' },
      { screen: 'intervento', id: 's' },
      { screen: 'intervento', id: 'n' },
    ]);
  });

  it('a work order whose site is missing (NULL) belongs to the customer premises', async () => {
    await insertRows(s.sql, 'an_anagrafiche', [customer(1, { latitudine: 45.1, longitudine: 9.1 })]);
    // w1 has NULL and w2 the usual 0; they must merge into one group with `idsede` 0 and a count
    // of 2, not two groups at the same place.
    await insertRows(s.sql, 'in_interventi', [workOrder('w1', { idsede: null }), workOrder('w2')]);
    const groups = await readPlaceGroups(s.db);
    expect(groups.map((g) => [g.idsede, g.count, g.position])).toEqual([
      [0, 2, { latitude: 45.1, longitude: 9.1 }],
    ]);
  });

  it('positions: the customer for its premises, the site for a site; missing or 0 gives none', async () => {
    await insertRows(s.sql, 'an_anagrafiche', [
      customer(1, { latitudine: 45.2, longitudine: 9.2 }),
      customer(2, { latitudine: 0, longitudine: 0 }),
      customer(3, { latitudine: null, longitudine: null }),
    ]);
    // Half a position is none: site 30 has a longitude but no latitude. It must not borrow the
    // point of its customer, 45.2 / 9.2, which would put the marker at the wrong place.
    await insertRows(s.sql, 'an_sedi', [site(30, 1, { latitudine: null, longitudine: 9.3 })]);
    await insertRows(s.sql, 'in_interventi', [
      workOrder('c1', { idanagrafica: 1 }),
      workOrder('s30', { idanagrafica: 1, idsede: 30 }),
      workOrder('c2', { idanagrafica: 2 }),
      workOrder('c3', { idanagrafica: 3 }),
      workOrder('none', { idanagrafica: 4 }),
    ]);
    const g = byTitle(await readPlaceGroups(s.db));
    expect(g['Bar 1'].position).toEqual({ latitude: 45.2, longitude: 9.2 });
    expect(g['Sede 30'].position).toBeNull();
    expect(g['Bar 2'].position).toBeNull();
    expect(g['Bar 3'].position).toBeNull();
    expect(g['Cliente non presente sul dispositivo'].position).toBeNull();
  });

  it('an empty store gives no groups', async () => {
    expect(await readPlaceGroups(s.db)).toEqual([]);
  });

  it('a store whose sites table cannot be read rejects with the store error', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder('w1')]);
    await s.sql('DROP TABLE an_sedi');
    // The error must reach the caller, because `showNearby` shows its message; an empty list would
    // look like a device without work orders.
    await expect(readPlaceGroups(s.db)).rejects.toMatchObject({
      message: expect.stringContaining('no such table: an_sedi'),
    });
  });
});

describe('helpers', () => {
  // The escaped img tag shows that decoding must not bring markup back: it is decoded and then
  // dropped, leaving 'nome'. A '<' followed by a blank is no tag and stays.
  it.each([
    ['&amp;', '&'],
    ['&#39;', "'"],
    ['a <b>b</b> c', 'a b c'],
    ['riga 1\nriga 2', 'riga 1\nriga 2'],
    ['a < b and c > d', 'a < b and c > d'],
    ['&lt;img src=x onerror=1&gt;nome', 'nome'],
    ['<!-- nota -->testo', 'testo'],
    [null, ''],
  ])('plainText(%j) is %j', (input, out) => {
    expect(plainText(input)).toBe(out);
  });

  // Both values must be usable, so 45.5 with 0 gives no point. Number() would read '0x2d' and
  // '4.5e1' as 45, but just plain decimal text is accepted. The last two rows exceed 90 degrees of
  // latitude and 180 of longitude.
  it.each([
    [45.5, 9.1, { latitude: 45.5, longitude: 9.1 }],
    ['45.5', '9.1', { latitude: 45.5, longitude: 9.1 }],
    [-33.9, 151.2, { latitude: -33.9, longitude: 151.2 }],
    [0, 0, null],
    [45.5, 0, null],
    [null, 9.1, null],
    ['', '', null],
    ['n/d', 9.1, null],
    ['0x2d', '0x9', null],
    ['4.5e1', 9.1, null],
    [45.5, '-Infinity', null],
    ['-33.9', '151.2', { latitude: -33.9, longitude: 151.2 }],
    [95, 9.1, null],
    [45, 190, null],
  ])('the point of (%j, %j) is %j, as the cards read it', (lat, lng, out) => {
    expect(pointOf(lat, lng)).toEqual(out);
  });

  // The ids 7 and 'W1' differ from the site numbers used below, so a target shows which field its
  // id came from.
  const group = (count: number, idsede: number | string): PlaceGroup => ({
    idanagrafica: 7,
    idsede,
    idintervento: 'W1',
    count,
    title: '',
    info: '',
    position: null,
  });
  // One work order opens itself whatever its site; several open the site, or the customer when the
  // site is 0. The text '0' is truthy in JavaScript, so a plain truth test would wrongly open a
  // site.
  it.each([
    [1, 0, { screen: 'intervento', id: 'W1' }],
    [1, 12, { screen: 'intervento', id: 'W1' }],
    [2, 12, { screen: 'sede', id: 12 }],
    [3, 0, { screen: 'cliente', id: 7 }],
    [3, '0', { screen: 'cliente', id: 7 }],
  ])('a group of %i work orders at site %j opens %j', (count, idsede, target) => {
    expect(tapTarget(group(count, idsede))).toEqual(target);
  });
});
