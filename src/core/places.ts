import type { Row } from '../store/types.ts';
import { serverText as t } from './display.ts';

/** A place as the screens write it: name; street; postcode, town and province in brackets. */
export type PlaceLines = readonly [string, string, string];

/** The place lines of a row; `prefix` picks joined columns such as a site's `s_indirizzo`. */
export function placeLines(name: string, r: Row, prefix = ''): PlaceLines {
  const v = (col: string) => t(r[prefix + col]);
  return [name, v('indirizzo'), `${v('cap')} ${v('citta')} (${v('provincia')})`];
}

/** A customer by its alias with the company name in brackets, or by the company name alone. */
export function customerName(r: Row): string {
  const alias = t(r.alias);
  return alias !== '' ? `${alias} (${t(r.ragione_sociale)})` : t(r.ragione_sociale);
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

/** The customer's closing days as the lists and the card show them: each day's name and a space. */
export function closingDays(row: Row): string {
  let s = '';
  for (const [col, name] of DAYS) if (Number(row[col]) === 1) s += `${name} `;
  return s;
}

/** The closed days of a customer or site as its card lists them: Monday first, joined by ", ". */
export function closedDayNames(row: Row): string {
  return DAYS.filter(([col]) => Number(row[col]) === 1)
    .map(([, , name]) => name)
    .join(', ');
}
