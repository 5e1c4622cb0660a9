import type { AddressColumns, ClosingDayColumns } from '../../core/places.ts';
import type { Database } from '../../store/database.ts';
import { readHistoryEntry } from '../../store/history-entries.ts';
import { readReportRows } from '../../store/report-reads.ts';
import type {
  an_anagrafiche,
  an_sedi,
  in_interventi_img,
  in_interventi_log,
  mg_articoli_distinte,
  mg_distinte,
  mg_magazzino,
  mg_movimenti,
  RowOf,
} from '../../store/schema.ts';
import { transaction } from '../../store/transaction.ts';
import type { SqlValue } from '../../store/types.ts';
import type { HeaderRow } from '../intervento/reads.ts';

type Customer = RowOf<typeof an_anagrafiche>;

/** The work order with its customer, as the card's header reads it, and the customer's contacts. */
export type ReportWorkOrder = Omit<HeaderRow, keyof ClosingDayColumns> &
  Pick<Customer, 'piva' | 'telefono' | 'cellulare' | 'email'>;

export type ReportSite = Pick<RowOf<typeof an_sedi>, 'nomesede' | 'telefono' | 'email'> & AddressColumns;
export type ReportPlant = Pick<RowOf<typeof mg_distinte>, 'id' | 'codice' | 'descrizione'>;
/** A component of one of the work order's plants that carries a serial number. */
export type ReportComponent = Pick<
  RowOf<typeof mg_articoli_distinte>,
  'iddistinta' | 'codice' | 'descrizione' | 'serial_number'
>;
/**
 * `sanificazione` and `controllo_ph` are set on every session by the closing; NULL before.
 * `matricola`: 1 the scanned code is a serial number of the work order's plants, 0 it is none, NULL no code.
 */
export type ReportSession = Pick<
  RowOf<typeof in_interventi_log>,
  'start' | 'stop' | 'barcode' | 'descrizione' | 'sanificazione' | 'controllo_ph'
> & { matricola: SqlValue };
/** A stock movement of the work order, with its article when the van stock still holds it. */
export type ReportArticle = Pick<RowOf<typeof mg_movimenti>, 'idarticolo' | 'qta' | 'data_ora'> &
  Pick<RowOf<typeof mg_magazzino>, 'codice' | 'descrizione'>;
/** `synch` 0 or 1 for a picture taken on this phone, empty for the server's record of one. */
export type ReportImageRow = Pick<RowOf<typeof in_interventi_img>, 'tipo' | 'nomefile' | 'dataora' | 'synch'>;
/** The name typed for a signature, by the signature's file. */
export interface ReportSigner {
  nomefile: string | null;
  nome: string | null;
}

/** Everything the report of one work order is made of, read at one moment. */
export interface ReportRows {
  workOrder: ReportWorkOrder[];
  site: ReportSite[];
  plants: ReportPlant[];
  components: ReportComponent[];
  sessions: ReportSession[];
  articles: ReportArticle[];
  images: ReportImageRow[];
  signers: ReportSigner[];
}

/** The rows of one work order's report from the store as it is now, in one transaction. */
export function readReport(db: Database, idintervento: string): Promise<ReportRows> {
  return transaction(db, (tx) =>
    readReportRows(tx.read, idintervento),
  ) as Promise<unknown> as Promise<ReportRows>;
}

/** A work order's entry of the history: when it was sent, and its report's rows as they went. */
export async function readSentReport(
  db: Database,
  idintervento: string,
): Promise<{ inviato: number; rows: ReportRows }> {
  const entry = await readHistoryEntry(db, idintervento);
  if (!entry) throw new Error('attività non più nello storico');
  return { inviato: entry.inviato, rows: entry.rows as unknown as ReportRows };
}

/** The rows of a work order's report as the history keeps them, sent and gone from the store. */
export async function readHistoryReport(db: Database, idintervento: string): Promise<ReportRows> {
  return (await readSentReport(db, idintervento)).rows;
}
