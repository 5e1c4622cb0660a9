import { serverText as t } from '../../core/display.ts';
import type { ScreenArg } from '../../core/state.ts';
import type { Database } from '../../store/database.ts';
import { readOne, readRows } from '../../store/queries.ts';
import type { an_sedi, in_interventi, RowOf } from '../../store/schema.ts';
import { type PlaceCard, type SitePlace, siteCard, type WorkOrderButton } from '../place-card/card.ts';

export const SQL = {
  site: `SELECT id, nomesede, piva, codice_fiscale, indirizzo, indirizzo2, citta, cap, provincia,
      latitudine, longitudine, telefono, fax, cellulare, email,
      idconcessionario, codice_concessionario, concessionario, referente,
      chiusura_lun, chiusura_mar, chiusura_mer, chiusura_gio, chiusura_ven, chiusura_sab, chiusura_dom,
      orario_note
    FROM an_sedi WHERE id = ?`,
  workOrders: 'SELECT idintervento FROM in_interventi WHERE idsede = ? ORDER BY rowid',
} as const;

/** What the site's read selects: the card's columns and the key. */
type SiteRow = SitePlace & Pick<RowOf<typeof an_sedi>, 'id'>;

/** The site's card, or null when the site is not in the store. */
export async function readSite(db: Database, idsede: ScreenArg): Promise<PlaceCard | null> {
  const row = await readOne<SiteRow>(db, SQL.site, [idsede]);
  return row ? siteCard(row) : null;
}

/** The site's work orders in store order, all orange. */
export async function readSiteWorkOrders(db: Database, idsede: ScreenArg): Promise<WorkOrderButton[]> {
  const rows = await readRows<Pick<RowOf<typeof in_interventi>, 'idintervento'>>(db, SQL.workOrders, [
    idsede,
  ]);
  // `idintervento` carries the id as plain text, with null becoming the empty text; only the
  // visible label goes through `serverText`.
  return rows.map((r) => ({
    idintervento: String(r.idintervento ?? ''),
    text: `Scheda intervento ${t(r.idintervento)}`,
    primary: false,
  }));
}
