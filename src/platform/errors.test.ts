/*
 * Checks how browser failures become Italian reasons: `knownReason` gives null for those it does
 * not know, and `reasonOf` then falls back to the failure's own text.
 */
import { describe, expect, it } from 'vitest';
import { knownReason, reasonOf } from './errors.ts';

describe('the browser failures a technician meets, in Italian', () => {
  // The `DOMException` rows match by error name, the fetch failures and the plain "request timed
  // out" by message. The last two rows carry names found on every object's prototype, which must
  // not count as known reasons.
  it.each([
    [new TypeError('Failed to fetch'), 'server non raggiungibile'],
    [new TypeError('NetworkError when attempting to fetch resource.'), 'server non raggiungibile'],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'memoria del dispositivo piena'],
    [new DOMException('Permission denied', 'NotAllowedError'), 'permesso negato'],
    [new DOMException('signal timed out', 'TimeoutError'), 'tempo di attesa scaduto'],
    [new Error('request timed out'), 'tempo di attesa scaduto'],
    [new Error('nessun dato ricevuto entro il tempo limite'), null],
    ['boom', null],
    [Object.assign(new Error('x'), { name: 'constructor' }), null],
    [Object.assign(new Error('x'), { name: 'toString' }), null],
  ])('%s → %s', (e, reason) => {
    expect(knownReason(e)).toBe(reason);
  });

  it('keeps an unknown failure its own text', () => {
    expect(reasonOf(new Error('indirizzo non valido'))).toBe('indirizzo non valido');
    expect(reasonOf(new TypeError('Failed to fetch'))).toBe('server non raggiungibile');
  });
});
