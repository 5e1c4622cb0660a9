import type { an_anagrafiche, RowOf } from '../store/schema.ts';
import type { SqlValue } from '../store/types.ts';
import { serverText as t } from './display.ts';

type Customer = RowOf<typeof an_anagrafiche>;
type AddressColumn = 'indirizzo' | 'cap' | 'citta' | 'provincia';

/** A customer's or site's address columns, under `P` where a join names a second table's (`s_`). */
export type AddressColumns<P extends string = ''> = {
  [K in AddressColumn as `${P}${K}`]: Customer[K];
};

/** A place as the screens write it: name; street; postcode, town and province in brackets. */
export type PlaceLines = readonly [string, string, string];

/** The place lines of a row; `prefix` picks joined columns such as a site's `s_indirizzo`. */
export function placeLines<P extends string = ''>(
  name: string,
  r: AddressColumns<P>,
  prefix = '' as P,
): PlaceLines {
  const columns: Readonly<Record<string, SqlValue>> = r;
  const v = (col: AddressColumn) => t(columns[prefix + col]);
  return [name, v('indirizzo'), `${v('cap')} ${v('citta')}${bracketed(v('provincia'))}`];
}

/** " (text)", or nothing for an empty text: a missing province or company name leaves no "()". */
export function bracketed(text: string): string {
  return text === '' ? '' : ` (${text})`;
}

/** A customer by its alias with the company name in brackets, or by the company name alone. */
export function customerName(r: Pick<Customer, 'alias' | 'ragione_sociale'>): string {
  const alias = t(r.alias);
  return alias !== '' ? `${alias}${bracketed(t(r.ragione_sociale))}` : t(r.ragione_sociale);
}

// Each flag with the day's name as the lists write it and as the customer and site cards do.
const DAYS = [
  ['chiusura_lun', 'LUNEDÌ', 'Lunedì'],
  ['chiusura_mar', 'MARTEDÌ', 'Martedì'],
  ['chiusura_mer', 'MERCOLEDÌ', 'Mercoledì'],
  ['chiusura_gio', 'GIOVEDÌ', 'Giovedì'],
  ['chiusura_ven', 'VENERDÌ', 'Venerdì'],
  ['chiusura_sab', 'SABATO', 'Sabato'],
  ['chiusura_dom', 'DOMENICA', 'Domenica'],
] as const;

/** The closing-day flags of a customer or site. */
export type ClosingDayColumns = Pick<Customer, (typeof DAYS)[number][0]>;

/** The customer's closing days as the lists and the card show them: each day's name and a space. */
export function closingDays(row: ClosingDayColumns): string {
  let s = '';
  for (const [col, name] of DAYS) if (Number(row[col]) === 1) s += `${name} `;
  return s;
}

/** The closed days of a customer or site as its card lists them: Monday first, joined by ", ". */
export function closedDayNames(row: ClosingDayColumns): string {
  return DAYS.filter(([col]) => Number(row[col]) === 1)
    .map(([, , name]) => name)
    .join(', ');
}
