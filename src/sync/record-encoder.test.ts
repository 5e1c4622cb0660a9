/*
 * Feeds single numbers through the record encoder inside a one-record answer and checks the
 * decimal text bound for them, digit for digit.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from '../../test-support/encoded.ts';

/** The text a number written as `written` is bound as, in a TEXT column of a customer. */
const boundNumber = (written: string) =>
  readAnswer(`[{"tipo_record":"anagrafica","cap":${written}}]`).statements[0].rows[0][8];

describe('numbers as written', () => {
  it.each([
    ['0', '0'],
    ['-0', '0'],
    ['-0.000', '0'],
    ['0e5', '0'],
    ['100', '100'],
    ['-100', '-100'],
    ['12345678901234567890', '12345678901234567890'],
    ['5.0', '5'],
    ['2.50', '2.5'],
    ['1.000001', '1.000001'],
    ['10e-1', '1'],
    ['1.0e0', '1'],
    ['123.456e1', '1234.56'],
    ['123.456e-5', '0.00123456'],
    ['-1e-2', '-0.01'],
    ['0.0000001', '0.0000001'],
    ['1e21', '1000000000000000000000'],
    ['1E+2', '100'],
    ['1e-0', '1'],
    ['4.5e+003', '4500'],
    ['0.1e1', '1'],
    ['1e400', `1${'0'.repeat(400)}`],
  ])('%s is bound as %s', (written, text) => {
    // For example, 123.456e-5 has the digits 123456 with the point moved from 3 to -2, so two
    // zeros follow "0.".
    expect(boundNumber(written)).toBe(text);
  });

  it('keeps a number as written when its exponent would expand it into an enormous text', () => {
    // 1e100000 would need 100000 added zeros, far above the limit of 1000, whereas 1e400 needs 400
    // and is expanded.
    expect(boundNumber('1e100000')).toBe('1e100000');
    expect(boundNumber('-2.5E-999999999')).toBe('-2.5E-999999999');
  });
});
