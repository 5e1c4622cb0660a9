/*
 * Checks the pure text functions of display.ts and two date writers of format.ts, from raw value
 * to the exact string or boolean expected. The cases pass plain values, so no list, search field
 * or stored filter text is involved. They share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { displayedText, matchesSearch, readDate, serverText, setContrast } from './display.ts';
import { dateNumber, timestampText } from './format.ts';

describe('readDate', () => {
  it.each([
    [20170519, 'it', '19/05/2017'],
    ['20170519', 'it', '19/05/2017'],
    [20170519, 'mysql', '2017-05-19'],
    [20170519, 'en', undefined],
    ['', 'it', '//'],
    [null, 'it', '//'],
    ['2017', 'it', '//2017'],
    ['201705', 'mysql', '2017-05-'],
  ])('%s as %s gives %s', (date, format, expected) => {
    // The date is cut by position, not validated: '201705' yields year 2017, month 05 and an empty
    // day, hence '2017-05-'.
    expect(readDate(date, format)).toBe(expected);
  });
});

describe('setContrast', () => {
  it.each([
    ['#000000', '#ffffff'],
    ['#ffffff', '#000000'],
    ['#ffc400', '#000000'],
    ['#FFC400', '#000000'],
    ['#0000ff', '#ffffff'],
    ['#ff0000', '#000000'],
    ['#1g1g1g', '#ffffff'], // pairs read from their leading hex digit: 1, 1, 1
    ['#g00000', '#000000'], // a pair with no leading hex digit has no value
    ['', '#000000'],
    ['red', '#000000'],
    ['#fff', '#000000'],
    [null, '#000000'],
  ])('%s gives %s', (color, expected) => {
    // White needs a ratio of at least 6. '#0000ff' has L 0.0722, so 1.05 / 0.1222 is about 8.6:
    // white. '#ff0000' has L 0.2126, so 1.05 / 0.2626 is about 4: black.
    expect(setContrast(color)).toBe(expected);
  });
});

describe('search matching', () => {
  it.each([
    ['Bar Rossi', 'ROSSI', true],
    ['Bar Rossi', 'rossi ', false],
    ['Caffè Perù', 'CAFFÈ PERÙ', true],
    ['ÉCLAIR', 'éclair', true],
    ['Quantità: 5Proprietario: Rossi', '5Proprietario', true],
    ['Quantità: 5Proprietario: Rossi', '5 Proprietario', false],
    ['anything', '', true],
    ['a.b', '.', true],
  ])('%j contains %j: %s', (text, search, expected) => {
    expect(matchesSearch(text, search)).toBe(expected);
  });
});

describe('server texts and times', () => {
  it('decodes character references', () => {
    expect(serverText('Bar &amp; Caff&egrave; l&#39;Angolo')).toBe("Bar & Caffè l'Angolo");
    expect(serverText(null)).toBe('');
    expect(serverText(5)).toBe('5');
  });

  it('writes timestamps and date numbers with two-digit fields', () => {
    // Month index 2 is March. Built and read in local time, so the result holds in every time
    // zone.
    const d = new Date(2019, 2, 7, 14, 5);
    expect(timestampText(d)).toBe('07/03/2019 14:05');
    expect(dateNumber(d)).toBe(20190307);
  });
});

describe('item text', () => {
  it.each([
    ['\n      ', ''],
    [' ', ' '],
    ['\n  RICHIESTA ', 'RICHIESTA '],
    ['Quantità: 5\n  ', 'Quantità: 5'],
    ['riga1\nriga2', 'riga1 riga2'],
    ['a   b', 'a b'],
    // One white-space character that is not a plain space reads as one.
    ['a\tb', 'a b'],
    ['Bar\u00a0Sport', 'Bar Sport'],
    ['Bar Sport', 'Bar Sport'],
    ['', ''],
  ])('%j reads as %j', (raw, expected) => {
    // A blank at an end survives unless its run holds a line break: '\n  RICHIESTA ' loses its
    // start and keeps its end.
    expect(displayedText(raw)).toBe(expected);
  });

  it('of a run of 300,000 blanks reads as one, in time (the time limit is the guard)', () => {
    expect(displayedText(`a${' '.repeat(300_000)}b`)).toBe('a b');
  });
});
