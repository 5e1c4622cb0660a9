import { describe, expectTypeOf, it } from 'vitest';
import type { an_anagrafiche, in_interventi, RowOf } from './schema.ts';
import type { SqlValue } from './types.ts';

// Checked by the typecheck: a read's row type picks its columns from these.
describe('row types of the tables', () => {
  type Customer = RowOf<typeof an_anagrafiche>;

  it('know every column by name and no other, closing days included', () => {
    expectTypeOf<Customer>().toHaveProperty('chiusura_dom');
    expectTypeOf<Customer>().toHaveProperty('orario_note');
    expectTypeOf<'chiusura_xyz'>().not.toExtend<keyof Customer>();
    // @ts-expect-error a misspelt column fails the typecheck
    expectTypeOf<Pick<Customer, 'ragione_socale'>>().toBeObject();
  });

  it('give a TEXT column as text, an INTEGER or REAL one as any value the affinity may leave', () => {
    expectTypeOf<Customer['ragione_sociale']>().toEqualTypeOf<string | null>();
    expectTypeOf<RowOf<typeof in_interventi>['idintervento']>().toEqualTypeOf<string | null>();
    // A server that sends "" for a number leaves it as text.
    expectTypeOf<Customer['latitudine']>().toEqualTypeOf<SqlValue>();
    expectTypeOf<Customer['idanagrafica']>().toEqualTypeOf<SqlValue>();
  });
});
