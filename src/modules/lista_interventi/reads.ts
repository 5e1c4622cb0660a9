import { italianDate } from '../../core/format.ts';
import type { AddressColumns, ClosingDayColumns } from '../../core/places.ts';
import type { ScreenArg } from '../../core/state.ts';
import type { Database } from '../../store/database.ts';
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

/** The one read of the list; every value is bound. */
export function listQuery(mode: ListMode, today: number): { sql: string; params: SqlValue[] } {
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
  // A joined row passes unless its work order is pre-closed and the session carries a state:
  // a work order closed on the phone leaves the lists, one without sessions stays.
  const sql = `SELECT i.idintervento, i.tipo, i.data, i.idsede, i.impianti, i.cliente_fatturazione,
      i.richiesta, i.bgcolor,
      a.alias, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia,
      a.chiusura_lun, a.chiusura_mar, a.chiusura_mer, a.chiusura_gio, a.chiusura_ven, a.chiusura_sab,
      a.chiusura_dom,
      s.nomesede, s.indirizzo AS s_indirizzo, s.cap AS s_cap, s.citta AS s_citta, s.provincia AS s_provincia,
      d.profilo
    FROM in_interventi i
    LEFT OUTER JOIN in_interventi_log l ON l.idintervento = i.idintervento
    LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    LEFT OUTER JOIN an_sedi s ON s.id = i.idsede
    LEFT OUTER JOIN mg_distinte d ON d.idintervento = i.idintervento
    WHERE (IFNULL(i.idstatointervento, ?) NOT IN (?, ?) OR l.stato IS NULL) ${modeFilter}
    GROUP BY i.idintervento
    ORDER BY i.data`;
  return { sql, params };
}

/** The list of a mode as of `today` (a calendar date number). */
export function readWorkOrderList(db: Database, mode: ListMode, today: number): Promise<WorkOrderListRow[]> {
  const { sql, params } = listQuery(mode, today);
  return readRows<WorkOrderListRow>(db, sql, params);
}
