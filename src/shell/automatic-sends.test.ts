/*
 * Checks screenHoldsBack against a test store holding three work orders. It takes no arguments:
 * `arrive` sets the screen and record it reads from the navigation, and the store supplies the
 * state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { screenHoldsBack } from './automatic-sends.ts';
import { arrive } from './navigation.ts';

let s: TestStore;

beforeEach(async () => {
  s = await createTestStore();
  await s.sql(
    "INSERT INTO in_interventi (idintervento, idstatointervento) VALUES ('501', 'POK'), ('502', 'PNOK'), ('503', 'APE')",
  );
});

describe('the screens an automatic upload waits behind', () => {
  // The signature uses the open order 503, so its `true` comes from the screen alone. Order 999
  // has no row, which counts as not held.
  it.each([
    ['the signature', 'firma', '503', true],
    ['the card of a work order closed positive, not yet sent', 'intervento', '501', true],
    ['the card of a work order closed negative, not yet sent', 'intervento', '502', true],
    ['the card of an open work order', 'intervento', '503', false],
    ['the card of a work order gone from the store', 'intervento', '999', false],
    ['a list', 'lista_interventi', 'today', false],
  ] as const)('%s: %s', async (_what, screen, arg, held) => {
    arrive(screen, arg);
    expect(await screenHoldsBack()).toBe(held);
  });
});
