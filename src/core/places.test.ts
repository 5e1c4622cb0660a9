/*
 * Checks the three lines written for a place and the name written for a customer, mostly with
 * parts that are empty or null.
 */
import { describe, expect, it } from 'vitest';
import { customerName, placeLines } from './places.ts';

describe('a place as the screens write it', () => {
  const address = { indirizzo: 'Via Po 1', cap: '10100', citta: 'Torino', provincia: 'TO' };

  // With every column null the last line is still one space, the separator between postcode and
  // town; only the province's brackets vanish with their text.
  it.each([
    ['every part', address, ['X', 'Via Po 1', '10100 Torino (TO)']],
    ['no province', { ...address, provincia: '' }, ['X', 'Via Po 1', '10100 Torino']],
    ['a null province', { ...address, provincia: null }, ['X', 'Via Po 1', '10100 Torino']],
    [
      'no row (a join that found none)',
      { indirizzo: null, cap: null, citta: null, provincia: null },
      ['X', '', ' '],
    ],
    [
      'a province with a character reference',
      { ...address, provincia: 'T&amp;O' },
      ['X', 'Via Po 1', '10100 Torino (T&O)'],
    ],
  ])('%s', (_, row, lines) => {
    expect(placeLines('X', row)).toEqual(lines);
  });

  // The company name goes in brackets only behind an alias; without an alias it stands alone.
  it.each([
    ['alias and company', { alias: 'Bar', ragione_sociale: 'Bar srl' }, 'Bar (Bar srl)'],
    ['alias without company', { alias: 'Bar', ragione_sociale: '' }, 'Bar'],
    ['company alone', { alias: null, ragione_sociale: 'Bar srl' }, 'Bar srl'],
  ])('the customer by %s', (_, row, name) => {
    expect(customerName(row)).toBe(name);
  });
});
