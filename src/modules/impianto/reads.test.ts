/*
 * Checks how stored plant and component rows become the lines and groups of the plant card. Every
 * case inserts rows into a fresh test store and reads them back through the real queries, so
 * filtering and ordering by SQL are tested together with the grouping and formatting done in code.
 * Lines are flattened to strings to keep the expected values readable.
 */
import { describe, expect, it } from 'vitest';
import { component, type Fields, insertRows } from '../../../test-support/device-rows.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { plantLines, readComponentGroups, readPlant } from './reads.ts';

/** The groups as titles with their components' codes. */
async function groupsOf(components: Fields[]) {
  const s = await createTestStore();
  await insertRows(s.sql, 'mg_articoli_distinte', components);
  const groups = await readComponentGroups(s.db, 5);
  // A component's first line is its code, so `c[0].value` is enough to identify it.
  return groups.map((g) => [g.title, g.components.map((c) => c[0].value)]);
}

describe('component groups of the plant card', () => {
  // Each row gives a name, the stored components and the expected [title, codes] pairs. Grouping
  // relies on the query's order: stored as B, A, B, A, codes 1 to 4 come back as 1, 3, 2, 4 and
  // make two groups. In descending character order 'c' (99) precedes 'R' (82) and 'C' (67), and
  // SQLite ranks NULL lowest, which puts it last with an empty title. The state comparison is
  // case-sensitive, so 'Ritirato' is not taken for 'ritirato'.
  it.each([
    [
      'all retired: no group',
      [component('1', 'A', { stato: 'ritirato' }), component('2', 'B', { stato: 'ritirato' })],
      [],
    ],
    [
      'categories A, B and C: C, B, A',
      [component('1', 'A'), component('2', 'B'), component('3', 'C')],
      [
        ['C', ['3']],
        ['B', ['2']],
        ['A', ['1']],
      ],
    ],
    [
      'one category held apart in the store: one group, store order within it',
      [component('1', 'B'), component('2', 'A'), component('3', 'B'), component('4', 'A')],
      [
        ['B', ['1', '3']],
        ['A', ['2', '4']],
      ],
    ],
    [
      'a null state is not shown; any other state but "ritirato" is',
      [
        component('1', 'A', { stato: null }),
        component('2', 'A', { stato: 'in riparazione' }),
        component('3', 'A', { stato: 'Ritirato' }),
      ],
      [['A', ['2', '3']]],
    ],
    [
      "another plant's components are not this plant's",
      [component('1', 'A'), component('2', 'A', { iddistinta: 6 })],
      [['A', ['1']]],
    ],
    [
      'lower case after upper case, in plain character order; no category last',
      [
        component('1', 'Rubinetti'),
        component('2', 'colonne'),
        component('3', null),
        component('4', 'Colonne'),
      ],
      [
        ['colonne', ['2']],
        ['Rubinetti', ['1']],
        ['Colonne', ['4']],
        ['', ['3']],
      ],
    ],
  ])('%s', async (_name, components, expected) => {
    expect(await groupsOf(components)).toEqual(expected);
  });

  // The billing customer alone decides: an empty one suppresses the profile line too, even when a
  // profile is stored. The first row also shows that an HTML entity from the store reaches the
  // card as a plain character.
  it.each([
    [
      'billed to another customer: the two lines',
      { cliente_fatturazione: 'Birrificio &amp; Co', cliente_fatturazione_profilo: 'Comodato' },
      ['Altro cliente di fatturazione: Birrificio & Co', 'con profilo: Comodato'],
    ],
    [
      'an empty billing customer: neither line',
      { cliente_fatturazione: '', cliente_fatturazione_profilo: 'Comodato' },
      [],
    ],
    ['no billing customer (null): neither line', { cliente_fatturazione: null }, []],
  ])('a component %s', async (_name, fields, billing) => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_articoli_distinte', [
      component('9', 'A', { qta: 2.5, serial_number: null, ...fields }),
    ]);
    const [group] = await readComponentGroups(s.db, 5);
    // The six fixed lines come first, and `billing` adds two or none. The null serial number keeps
    // its line with an empty value, hence the double space before "(bold)".
    expect(group.components[0].map((l) => `${l.label}${l.value}${l.bold ? ' (bold)' : ''}`)).toEqual([
      'Codice: 9 (bold)',
      'Descrizione: Descr 9 (bold)',
      'Quantità: 2.5',
      'Sottocategoria: Sotto',
      'Serial number:  (bold)',
      'Stato: installato',
      ...billing,
    ]);
  });
});

describe('the plant', () => {
  it('reads its lines, empty columns as nothing; an id that is no plant gives none', async () => {
    const s = await createTestStore();
    await insertRows(s.sql, 'mg_distinte', [
      {
        id: 5,
        codice: 'IMP-5',
        idintervento: 501,
        descrizione: 'Colonna 3 vie',
        note: null,
        giorni_lavaggio: 45,
        stagionalita: 'Estiva',
        cliente_fatturazione: 'Birrificio Alto',
        stato_impianto: 'Attivo',
        profilo: null,
      },
    ]);
    const plant = await readPlant(s.db, 5);
    // The description has an empty label, so its string is the bare value. If no plant were found,
    // `plant &&` would yield undefined and the comparison would fail.
    expect(plant && plantLines(plant).map((l) => `${l.label}${l.value}${l.bold ? ' (bold)' : ''}`)).toEqual([
      'Colonna 3 vie',
      'Note: ',
      'Giorni lavaggio: 45 (bold)',
      'Stagionalità: Estiva',
      'Stato: Attivo',
      'Cliente fatturazione: Birrificio Alto',
      'Profilo: ',
    ]);
    // The id may arrive as text: '5' finds the same row as 5.
    expect(await readPlant(s.db, '5')).toBeDefined();
    expect(await readPlant(s.db, 6)).toBeUndefined();
  });
});
