import { serverText as t } from '../../core/display.ts';
import type { ScreenArg } from '../../core/state.ts';
import type { Database } from '../../store/database.ts';
import { readOne, readRows } from '../../store/queries.ts';
import type { an_anagrafiche, in_interventi, RowOf } from '../../store/schema.ts';
import type { SqlValue } from '../../store/types.ts';
import {
  type CustomerPlace,
  customerCard,
  type PlaceCard,
  type WorkOrderButton,
} from '../place-card/card.ts';

export const SQL = {
  customer: `SELECT idanagrafica, ragione_sociale, alias, piva, codice_fiscale, indirizzo, indirizzo2, citta,
      cap, provincia, latitudine, longitudine, telefono, fax, cellulare, email, sitoweb, note,
      idconcessionario, concessionario, codice_concessionario, referente,
      chiusura_lun, chiusura_mar, chiusura_mer, chiusura_gio, chiusura_ven, chiusura_sab, chiusura_dom,
      orario_note
    FROM an_anagrafiche WHERE idanagrafica = ?`,
  // One row per session (one for a work order without any): the session's state, else the work order's.
  workOrders: `SELECT i.idintervento, IFNULL(l.stato, i.idstatointervento) AS state
    FROM in_interventi i LEFT OUTER JOIN in_interventi_log l ON l.idintervento = i.idintervento
    WHERE i.idanagrafica = ?
    ORDER BY state DESC, i.rowid, l.rowid`,
} as const;

/** What the customer's read selects: the card's columns and the key. */
type CustomerRow = CustomerPlace & Pick<RowOf<typeof an_anagrafiche>, 'idanagrafica'>;

/** A work order of the customer, once per session: the session's state, else the work order's. */
type CustomerWorkOrderRow = Pick<RowOf<typeof in_interventi>, 'idintervento'> & { state: SqlValue };

/** The customer's card, or null when the customer is not in the store. */
export async function readCustomer(db: Database, idcliente: ScreenArg): Promise<PlaceCard | null> {
  const row = await readOne<CustomerRow>(db, SQL.customer, [idcliente]);
  return row ? customerCard(row) : null;
}

/** The customer's work orders, one button per session, by state text descending. */
export async function readCustomerWorkOrders(db: Database, idcliente: ScreenArg): Promise<WorkOrderButton[]> {
  const rows = await readRows<CustomerWorkOrderRow>(db, SQL.workOrders, [idcliente]);
  return rows.map((r) => {
    const state = t(r.state);
    return {
      idintervento: String(r.idintervento ?? ''),
      text: `Attività ${t(r.idintervento)} - stato: ${state}`,
      primary: r.state === 'POK',
    };
  });
}
