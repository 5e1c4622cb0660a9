import { serverText } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import { pointOf } from '../../core/links.ts';
import type { ScreenArg } from '../../core/state.ts';
import type { LatLng } from '../../platform/geolocation/types.ts';
import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import type { an_anagrafiche, an_sedi, in_interventi, RowOf } from '../../store/schema.ts';
import type { SqlValue } from '../../store/types.ts';

/** All work orders of one customer at one site (`idsede` 0: the customer's own premises). */
export interface PlaceGroup {
  idanagrafica: ScreenArg;
  idsede: ScreenArg;
  /** One of the group's work orders; with one work order, that one. */
  idintervento: string;
  count: number;
  /** Plain text. */
  title: string;
  /** Plain text: the address, a line break, one line per work order. */
  info: string;
  /** Null when the store has none, or 0, or one that is no point on the earth. */
  position: LatLng | null;
}

// A missing site counts as none: the card reads it the same way.
const SITE = 'IFNULL(i.idsede, ?)';
// A column of the group's place: the customer's at its premises, else the site's.
const place = (column: string, as = column) =>
  `CASE WHEN ${SITE} = ? THEN a.${column} ELSE s.${column} END AS ${as}`;
const PLACE_COLUMNS = ['latitudine', 'longitudine', 'indirizzo', 'cap', 'citta', 'provincia'];

/**
 * A group as read: the customer and site (0 for its own premises), the customer's or site's names,
 * coordinates and address parts, whether the device has its customer's or site's row (`luogo`),
 * one line per work order, how many there are and one of them.
 */
type PlaceGroupRow = Pick<RowOf<typeof in_interventi>, 'idanagrafica' | 'idsede' | 'idintervento'> &
  Pick<
    RowOf<typeof an_anagrafiche>,
    'ragione_sociale' | 'alias' | 'latitudine' | 'longitudine' | 'indirizzo' | 'cap' | 'citta' | 'provincia'
  > &
  Pick<RowOf<typeof an_sedi>, 'nomesede'> & {
    luogo: number | null;
    righe: string | null;
    interventi: number;
  };

/** The one read of the screen: one row per group, in the order of each group's first work order. */
export function placeGroupsQuery(): { sql: string; params: SqlValue[] } {
  const sql = `SELECT i.idanagrafica AS idanagrafica, ${SITE} AS idsede,
      IFNULL(a.ragione_sociale, ?) AS ragione_sociale, IFNULL(a.alias, ?) AS alias,
      IFNULL(s.nomesede, ?) AS nomesede,
      ${PLACE_COLUMNS.map((c) => place(c)).join(', ')},
      ${place('rowid', 'luogo')},
      GROUP_CONCAT(? || IFNULL(i.idintervento, ?) || ? || IFNULL(i.idtipointervento, ?), ? ORDER BY i.rowid) AS righe,
      COUNT(*) AS interventi,
      MIN(i.idintervento) AS idintervento
    FROM in_interventi i
    LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    LEFT OUTER JOIN an_sedi s ON s.id = i.idsede
    GROUP BY i.idanagrafica, ${SITE}
    ORDER BY MIN(i.rowid)`;
  const params: SqlValue[] = [
    0,
    '',
    '',
    '',
    // The site test of each place column's CASE.
    ...Array<SqlValue>(2 * (PLACE_COLUMNS.length + 1)).fill(0),
    'intervento: ',
    '',
    ' - tipo ',
    '',
    '\n',
    0,
  ];
  return { sql, params };
}

const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][^<>]*>/g;

/** Server text as plain text: character references decoded, markup tags dropped, line breaks kept. */
export function plainText(v: unknown): string {
  return serverText(v).replace(TAG, '');
}

/** What stands for a group's place when the device has no row of it: the card screens' words. */
const MISSING_PLACE = {
  customer: 'Cliente non presente sul dispositivo',
  site: 'Sede non presente sul dispositivo',
} as const;

/** The address on two lines: street, then postcode, town and "(province)"; no part that is empty. */
function addressText(r: PlaceGroupRow): string {
  const province = shown(r.provincia).trim();
  const town = [shown(r.cap), shown(r.citta), province === '' ? '' : `(${province})`]
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' ');
  return [shown(r.indirizzo).trim(), town].filter((l) => l !== '').join('\n');
}

/** A read row as its group: the title by site name, else alias, else company name. */
function groupOf(r: PlaceGroupRow): PlaceGroup {
  const idsede = r.idsede ?? 0;
  const nomesede = shown(r.nomesede);
  const alias = shown(r.alias);
  const named = nomesede !== '' ? nomesede : alias !== '' ? alias : shown(r.ragione_sociale);
  // No row of its place: say so where the address would stand, or as the title when nothing names it.
  const missing = r.luogo === null ? MISSING_PLACE[Number(idsede) === 0 ? 'customer' : 'site'] : null;
  const title = named !== '' || missing === null ? named : missing;
  const address = missing === null ? addressText(r) : title === missing ? '' : missing;
  return {
    idanagrafica: r.idanagrafica ?? 0,
    idsede,
    idintervento: shown(r.idintervento),
    count: Number(r.interventi),
    title: plainText(title),
    info: plainText([address, shown(r.righe)].filter((l) => l !== '').join('\n')),
    position: pointOf(r.latitudine, r.longitudine),
  };
}

/** Every work order in the store, of any date and state, as its place groups. */
export async function readPlaceGroups(db: Database): Promise<PlaceGroup[]> {
  const { sql, params } = placeGroupsQuery();
  return (await readRows<PlaceGroupRow>(db, sql, params)).map(groupOf);
}

export type TapTarget =
  | { screen: 'intervento'; id: string }
  | { screen: 'sede'; id: ScreenArg }
  | { screen: 'cliente'; id: ScreenArg };

/** One work order opens its card; several open the site's card, or the customer's at its premises. */
export function tapTarget(g: PlaceGroup): TapTarget {
  if (g.count === 1) return { screen: 'intervento', id: g.idintervento };
  if (Number(g.idsede) !== 0) return { screen: 'sede', id: g.idsede };
  return { screen: 'cliente', id: g.idanagrafica };
}
