import { italianDate } from '../../core/format.ts';
import type { AddressColumns, ClosingDayColumns } from '../../core/places.ts';
import type { ScreenArg } from '../../core/state.ts';
import type { Database } from '../../store/database.ts';
import { type ListPart, listPart, type PartedList, type Query, searchText } from '../../store/list-parts.ts';
import { readRows } from '../../store/queries.ts';
import {
  type an_anagrafiche,
  type an_sedi,
  type in_interventi,
  type mg_distinte,
  PRE_CLOSED_CODES,
  type RowOf,
} from '../../store/schema.ts';
import type { SqlValue } from '../../store/types.ts';

export type ListMode = 'today' | 'next' | 'maintenance' | 'all';

export function listMode(arg: ScreenArg): ListMode {
  return arg === 'today' || arg === 'next' || arg === 'maintenance' ? arg : 'all';
}

export function listTitle(mode: ListMode, now: Date): string {
  switch (mode) {
    case 'today':
      return `Attività del ${italianDate(now)}`;
    case 'next':
      return 'Attività future';
    case 'maintenance':
      return 'Attività periodiche';
    default:
      return 'Tutte le attività';
  }
}

// The two lists tell these texts apart exactly: "maintenance" keeps "Assegnata al Tecnico".
const TODAY_OVERDUE = ['Assegnata al Tecnico', 'Preso appuntamento'];
const MAINTENANCE_EXCLUDED = ['Assegnato al tecnico', 'Preso appuntamento'];

/** An item of the list: the work order, its customer, its site's columns under `s_`, a plant's profile. */
export type WorkOrderListRow = Pick<
  RowOf<typeof in_interventi>,
  'idintervento' | 'tipo' | 'data' | 'idsede' | 'impianti' | 'cliente_fatturazione' | 'richiesta' | 'bgcolor'
> &
  Pick<RowOf<typeof an_anagrafiche>, 'alias' | 'ragione_sociale'> &
  AddressColumns &
  ClosingDayColumns &
  Pick<RowOf<typeof an_sedi>, 'nomesede'> &
  AddressColumns<'s_'> &
  Pick<RowOf<typeof mg_distinte>, 'profilo'>;

/** What picks a mode's work orders, on `in_interventi i`; every value is bound. */
function listWhere(mode: ListMode, today: number): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = ['', ...PRE_CLOSED_CODES];
  let modeFilter = '';
  if (mode === 'today') {
    modeFilter = 'AND ((i.stato IN (?, ?) AND i.data < ?) OR i.data = ?)';
    params.push(...TODAY_OVERDUE, today, today);
  } else if (mode === 'next') {
    modeFilter = 'AND i.data > ?';
    params.push(today);
  } else if (mode === 'maintenance') {
    modeFilter = 'AND IFNULL(i.stato, ?) NOT IN (?, ?) AND i.data <= ?';
    params.push('', ...MAINTENANCE_EXCLUDED, today);
  }
  // A work order closed on the phone leaves the lists once every session carries a state: one
  // without sessions, or with one whose state is not set yet, stays. A work order the store holds
  // twice is listed once, as its first row.
  const sql = `WHERE (IFNULL(i.idstatointervento, ?) NOT IN (?, ?)
        OR NOT EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.idintervento)
        OR EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.idintervento AND l.stato IS NULL))
      AND NOT EXISTS (SELECT 1 FROM in_interventi j WHERE j.idintervento = i.idintervento AND j.rowid < i.rowid)
      ${modeFilter}`;
  return { sql, params };
}

const JOINS = `FROM in_interventi i
    LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    LEFT OUTER JOIN an_sedi s ON s.id = i.idsede`;
// Of several plants, the one the server sent first.
const PROFILE =
  '(SELECT d.profilo FROM mg_distinte d WHERE d.idintervento = i.idintervento ORDER BY d.rowid LIMIT 1)';
// By date, then as the server sent them.
const ORDER = 'i.data, i.rowid';
// What an item shows, for a kept search.
const SHOWN = searchText([
  'i.tipo',
  'i.idintervento',
  {
    sql: 'substr(i.data, 7, 2) || ? || substr(i.data, 5, 2) || ? || substr(i.data, 1, 4)',
    params: ['/', '/'],
  },
  'a.alias',
  'a.ragione_sociale',
  'a.indirizzo',
  'a.cap',
  'a.citta',
  'a.provincia',
  's.nomesede',
  's.indirizzo',
  's.cap',
  's.citta',
  's.provincia',
  'i.impianti',
  'i.cliente_fatturazione',
  PROFILE,
  'i.richiesta',
]);

/** The list of a mode, whole and as its search looks in it. */
export function workOrderList(mode: ListMode, today: number): PartedList {
  const where = listWhere(mode, today);
  const sql = `SELECT i.idintervento, i.tipo, i.data, i.idsede, i.impianti, i.cliente_fatturazione,
      i.richiesta, i.bgcolor,
      a.alias, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia,
      a.chiusura_lun, a.chiusura_mar, a.chiusura_mer, a.chiusura_gio, a.chiusura_ven, a.chiusura_sab,
      a.chiusura_dom,
      s.nomesede, s.indirizzo AS s_indirizzo, s.cap AS s_cap, s.citta AS s_citta, s.provincia AS s_provincia,
      ${PROFILE} AS profilo
    ${JOINS}
    ${where.sql}
    ORDER BY ${ORDER}`;
  const searchable = `SELECT row_number() OVER (ORDER BY ${ORDER}) AS n, ${SHOWN.sql} AS h
    ${JOINS}
    ${where.sql}`;
  return {
    list: { sql, params: where.params },
    searchable: { sql: searchable, params: [...SHOWN.params, ...where.params] },
  };
}

/** The whole list of a mode; every value is bound. */
export function listQuery(mode: ListMode, today: number): Query {
  return workOrderList(mode, today).list;
}

/**
 * The list of a mode as of `today` (a calendar date number): whole, or one part of it (see
 * listPart) for the kept search text.
 */
export function readWorkOrderList(
  db: Database,
  mode: ListMode,
  today: number,
  part?: ListPart,
  search = '',
): Promise<WorkOrderListRow[]> {
  const { sql, params } = part ? listPart(workOrderList(mode, today), part, search) : listQuery(mode, today);
  return readRows<WorkOrderListRow>(db, sql, params);
}
