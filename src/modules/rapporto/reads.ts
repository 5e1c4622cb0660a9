import type { AddressColumns } from '../../core/places.ts';
import type { Database } from '../../store/database.ts';
import { readTogether } from '../../store/queries.ts';
import type {
  an_sedi,
  in_interventi_img,
  in_interventi_log,
  mg_articoli_distinte,
  mg_distinte,
  mg_magazzino,
  mg_movimenti,
  RowOf,
} from '../../store/schema.ts';
import { SQL as CARD_SQL, type HeaderRow } from '../intervento/reads.ts';

/** The work order with its customer, as the card's header reads it. */
export type ReportWorkOrder = HeaderRow;

export type ReportSite = Pick<RowOf<typeof an_sedi>, 'nomesede'> & AddressColumns;
export type ReportPlant = Pick<RowOf<typeof mg_distinte>, 'id' | 'codice' | 'descrizione'>;
/** A component of one of the work order's plants that carries a serial number. */
export type ReportComponent = Pick<
  RowOf<typeof mg_articoli_distinte>,
  'iddistinta' | 'codice' | 'descrizione' | 'serial_number'
>;
/** `sanificazione` and `controllo_ph` are set on every session by the closing; NULL before. */
export type ReportSession = Pick<
  RowOf<typeof in_interventi_log>,
  'start' | 'stop' | 'barcode' | 'descrizione' | 'sanificazione' | 'controllo_ph'
>;
/** A stock movement of the work order, with its article when the van stock still holds it. */
export type ReportArticle = Pick<RowOf<typeof mg_movimenti>, 'idarticolo' | 'qta' | 'data_ora'> &
  Pick<RowOf<typeof mg_magazzino>, 'codice' | 'descrizione'>;
/** `synch` 0 or 1 for a picture taken on this phone, empty for the server's record of one. */
export type ReportImageRow = Pick<RowOf<typeof in_interventi_img>, 'tipo' | 'nomefile' | 'dataora' | 'synch'>;

/** Everything the report of one work order is made of, read at one moment. */
export interface ReportRows {
  workOrder: ReportWorkOrder[];
  site: ReportSite[];
  plants: ReportPlant[];
  components: ReportComponent[];
  sessions: ReportSession[];
  articles: ReportArticle[];
  images: ReportImageRow[];
}

/** A component taken off its plant: not on the plant any more, not in the report. */
const RETIRED = 'ritirato';

// Every value bound, the constants too.
export const SQL = {
  workOrder: CARD_SQL.header,
  site: `SELECT s.nomesede, s.indirizzo, s.cap, s.citta, s.provincia
    FROM in_interventi i JOIN an_sedi s ON s.id = i.idsede
    WHERE i.idintervento = ? AND i.idsede <> ?`,
  plants: 'SELECT id, codice, descrizione FROM mg_distinte WHERE idintervento = ? ORDER BY rowid',
  // The components are gone through once: they have no index, being the most rows by far.
  components: `SELECT c.iddistinta, c.codice, c.descrizione, c.serial_number
    FROM mg_articoli_distinte c
    WHERE c.iddistinta IN (SELECT d.id FROM mg_distinte d WHERE d.idintervento = ?)
      AND c.serial_number <> ? AND c.stato IS NOT NULL AND c.stato <> ?
    ORDER BY c.rowid`,
  sessions: `SELECT start, stop, barcode, descrizione, sanificazione, controllo_ph
    FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid`,
  // Left join: a movement whose article has left the van stock was still used on this work order.
  articles: `SELECT m.idarticolo, m.qta, m.data_ora, g.codice, g.descrizione
    FROM mg_movimenti m
    LEFT OUTER JOIN mg_magazzino g ON g.idarticolo = m.idarticolo AND g.idproprietario = m.idproprietario
    WHERE m.idintervento = ?
    ORDER BY m.rowid`,
  images:
    'SELECT tipo, nomefile, dataora, synch FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid',
} as const;

/** The rows of one work order's report, in one transaction. */
export function readReport(db: Database, idintervento: string): Promise<ReportRows> {
  const id = idintervento;
  return readTogether<ReportRows>(db, {
    workOrder: [SQL.workOrder, [id]],
    site: [SQL.site, [id, 0]],
    plants: [SQL.plants, [id]],
    components: [SQL.components, [id, '', RETIRED]],
    sessions: [SQL.sessions, [id]],
    articles: [SQL.articles, [id]],
    images: [SQL.images, [id]],
  });
}
