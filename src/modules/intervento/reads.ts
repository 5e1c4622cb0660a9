import type { AddressColumns, ClosingDayColumns } from '../../core/places.ts';
import type {
  an_anagrafiche,
  an_sedi,
  in_interventi,
  in_interventi_img,
  in_interventi_log,
  mg_distinte,
  mg_magazzino,
  mg_movimenti,
  RowOf,
} from '../../store/schema.ts';
import type { SqlValue } from '../../store/types.ts';

/** The card's reads; every value bound. */
export const SQL = {
  header: `SELECT i.idintervento, i.idanagrafica, i.idsede, i.idstatointervento, i.cliente_fatturazione,
      i.impianti, i.data, i.tipo, i.stato, i.richiesta, i.tecnici,
      a.idanagrafica AS a_idanagrafica, a.alias, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia,
      a.chiusura_lun, a.chiusura_mar, a.chiusura_mer, a.chiusura_gio, a.chiusura_ven, a.chiusura_sab,
      a.chiusura_dom
    FROM in_interventi i LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    WHERE i.idintervento = ?`,
  // A stop the server left empty (NULL) is not the empty text: such a session counts as completed.
  completedSessions:
    'SELECT start, barcode, descrizione, stop FROM in_interventi_log WHERE idintervento = ? AND (stop <> ? OR stop IS NULL)',
  openSessions:
    'SELECT start, barcode, descrizione, stop FROM in_interventi_log WHERE idintervento = ? AND stop = ?',
  images: 'SELECT tipo, nomefile FROM in_interventi_img WHERE idintervento = ?',
  plants: 'SELECT id, codice FROM mg_distinte WHERE idintervento = ?',
  // Inner join: a movement whose article left the van stock is not listed.
  articles: `SELECT m.*, g.codice, g.descrizione, g.proprietario
    FROM mg_movimenti m
    JOIN mg_magazzino g ON g.idarticolo = m.idarticolo AND g.idproprietario = m.idproprietario
    WHERE m.idintervento = ?
    ORDER BY m.rowid`,
  site: 'SELECT nomesede, indirizzo, cap, citta, provincia FROM an_sedi WHERE id = ?',
} as const;

/** The work order with its customer's columns (`a_idanagrafica` null when its row is missing). */
export type HeaderRow = Pick<
  RowOf<typeof in_interventi>,
  | 'idintervento'
  | 'idanagrafica'
  | 'idsede'
  | 'idstatointervento'
  | 'cliente_fatturazione'
  | 'impianti'
  | 'data'
  | 'tipo'
  | 'stato'
  | 'richiesta'
  | 'tecnici'
> & { a_idanagrafica: SqlValue } & Pick<RowOf<typeof an_anagrafiche>, 'alias' | 'ragione_sociale'> &
  AddressColumns &
  ClosingDayColumns;

export type SessionRow = Pick<RowOf<typeof in_interventi_log>, 'start' | 'barcode' | 'descrizione' | 'stop'>;
export type ImageRow = Pick<RowOf<typeof in_interventi_img>, 'tipo' | 'nomefile'>;
export type PlantRow = Pick<RowOf<typeof mg_distinte>, 'id' | 'codice'>;
/** A movement of the work order with its article's code, description and owner. */
export type UsedArticleRow = RowOf<typeof mg_movimenti> &
  Pick<RowOf<typeof mg_magazzino>, 'codice' | 'descrizione' | 'proprietario'>;
export type SiteRow = Pick<RowOf<typeof an_sedi>, 'nomesede'> & AddressColumns;
