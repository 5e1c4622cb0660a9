import { HISTORY, SIGNERS } from './history.ts';
import type { Statement } from './queries.ts';
import { PRE_CLOSED_CODES } from './schema.ts';
import type { Tx } from './transaction.ts';
import type { Row, SqlValue } from './types.ts';

// The reads a work order's report is made of, and its copy into the history: loaded with the
// report's code, or by the upload before the marking that copies.

/** A component taken off its plant: not on the plant any more, not in the report. */
const RETIRED = 'ritirato';

/**
 * The reads a work order's report is made of, by name, each bound to the work order (every value
 * bound, the constants too). The report reads them from the live tables; the history keeps their
 * rows as the marking found them.
 */
export const REPORT_READS = {
  workOrder: (id: string): Statement => [
    `SELECT i.idintervento, i.idanagrafica, i.idsede, i.idstatointervento, i.cliente_fatturazione,
      i.impianti, i.data, i.tipo, i.stato, i.richiesta, i.tecnici,
      a.idanagrafica AS a_idanagrafica, a.alias, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia,
      a.piva, a.telefono, a.cellulare, a.email
    FROM in_interventi i LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    WHERE i.idintervento = ?`,
    [id],
  ],
  site: (id: string): Statement => [
    `SELECT s.nomesede, s.indirizzo, s.cap, s.citta, s.provincia, s.telefono, s.email
    FROM in_interventi i JOIN an_sedi s ON s.id = i.idsede
    WHERE i.idintervento = ? AND i.idsede <> ?`,
    [id, 0],
  ],
  plants: (id: string): Statement => [
    'SELECT id, codice, descrizione FROM mg_distinte WHERE idintervento = ? ORDER BY rowid',
    [id],
  ],
  // The components are gone through once: they have no index, being the most rows by far.
  components: (id: string): Statement => [
    `SELECT c.iddistinta, c.codice, c.descrizione, c.serial_number
    FROM mg_articoli_distinte c
    WHERE c.iddistinta IN (SELECT d.id FROM mg_distinte d WHERE d.idintervento = ?)
      AND c.serial_number <> ? AND c.stato IS NOT NULL AND c.stato <> ?
    ORDER BY c.rowid`,
    [id, '', RETIRED],
  ],
  // `matricola`: 1 when the scanned code is a serial number of the work order's plants, 0 when it
  // is none of them (as the card's check told), NULL without a code.
  sessions: (id: string): Statement => [
    `SELECT l.start, l.stop, l.barcode, l.descrizione, l.sanificazione, l.controllo_ph,
      CASE WHEN l.barcode IS NULL OR l.barcode = ? THEN NULL
        WHEN l.barcode IN (SELECT a.serial_number FROM mg_articoli_distinte a
          WHERE a.iddistinta IN (SELECT d.id FROM mg_distinte d WHERE d.idintervento = ?)) THEN 1 ELSE 0 END AS matricola
    FROM in_interventi_log l WHERE l.idintervento = ? ORDER BY l.rowid`,
    ['', id, id],
  ],
  // Left join: a movement whose article has left the van stock was still used on this work order.
  articles: (id: string): Statement => [
    `SELECT m.idarticolo, m.qta, m.data_ora, g.codice, g.descrizione
    FROM mg_movimenti m
    LEFT OUTER JOIN mg_magazzino g ON g.idarticolo = m.idarticolo AND g.idproprietario = m.idproprietario
    WHERE m.idintervento = ?
    ORDER BY m.rowid`,
    [id],
  ],
  images: (id: string): Statement => [
    'SELECT tipo, nomefile, dataora, synch FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid',
    [id],
  ],
  signers: (id: string): Statement => [`SELECT nomefile, nome FROM ${SIGNERS} WHERE idintervento = ?`, [id]],
} as const;

export type ReportReadName = keyof typeof REPORT_READS;
export type ReportRowSet = Record<ReportReadName, Row[]>;

/** Every read of one work order's report, through one transaction's reads. */
export async function readReportRows(read: Tx['read'], id: string): Promise<ReportRowSet> {
  const out: Partial<ReportRowSet> = {};
  for (const name of Object.keys(REPORT_READS) as ReportReadName[]) {
    const [sql, params] = REPORT_READS[name](id);
    out[name] = await read(sql, params);
  }
  return out as ReportRowSet;
}

/**
 * In the marking's transaction: each work order whose closing went (a session flagged now that
 * carries the pre-closed state, or, with `tidy`, a pre-closed work order the tidying takes off the
 * store) goes into the history as its report reads it, sent at `sentAt` (ms). Its entry is made
 * again when that closing goes again later (the same work order closed anew), never twice.
 * Resolves the work orders copied.
 */
export async function copyToHistory(
  tx: Tx,
  sentAt: number,
  sessions: readonly SqlValue[],
  tidy: boolean,
): Promise<string[]> {
  const closed = await tx.read<{ idintervento: string; stato: string }>(
    `SELECT idintervento, MAX(stato) AS stato FROM (
       SELECT rowid AS r, idintervento, stato FROM in_interventi_log
         WHERE rowid IN (SELECT value FROM json_each(?)) AND stato IN (?, ?)
       UNION ALL
       SELECT 0, idintervento, idstatointervento FROM in_interventi WHERE ? AND idstatointervento IN (?, ?))
     GROUP BY idintervento ORDER BY MIN(r)`,
    [JSON.stringify(sessions), ...PRE_CLOSED_CODES, tidy ? 1 : 0, ...PRE_CLOSED_CODES],
  );
  for (const { idintervento, stato } of closed) {
    const id = String(idintervento);
    const rows = await readReportRows(tx.read, id);
    // A work order a download cut short took away still had its work: the entry names it.
    if (rows.workOrder.length === 0) rows.workOrder = [{ idintervento: id, idstatointervento: stato }];
    const w = rows.workOrder[0];
    const customer = String(w.alias || w.ragione_sociale || '');
    await tx.run(
      `INSERT OR REPLACE INTO ${HISTORY} (idintervento, inviato, esito, cliente, avviso, righe) VALUES (?, ?, ?, ?, ?, ?)`,
      [id, sentAt, String(w.idstatointervento ?? stato), customer, 1, JSON.stringify(rows)],
    );
  }
  return closed.map((r) => String(r.idintervento));
}
