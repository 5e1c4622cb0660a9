import type { Database } from './database.ts';
import { readOne, readRows, type Statement, tableExists, writeAll } from './queries.ts';
import { PRE_CLOSED_CODES } from './schema.ts';
import type { Tx } from './transaction.ts';
import type { Row, SqlValue } from './types.ts';

// What this phone sent: each work order whose closing an upload delivered, as the report prints
// it, kept for some days after it left the store with the upload's tidying. One row per work
// order, its report's rows as one text: the entry is what was sent, whatever later versions do to
// the live tables. Beside it, the name of who signed, which the protocol has no place for.

export const HISTORY = 'storico';
export const SIGNERS = 'firmatari';

export const HISTORY_TABLES_SQL: readonly string[] = [
  // `avviso` 1: the home screen says its report is ready, until shared or dismissed.
  `CREATE TABLE IF NOT EXISTS ${HISTORY} (idintervento TEXT PRIMARY KEY, inviato INTEGER, esito TEXT,
    cliente TEXT, avviso INTEGER, righe TEXT)`,
  `CREATE TABLE IF NOT EXISTS ${SIGNERS} (nomefile TEXT PRIMARY KEY, idintervento TEXT, nome TEXT)`,
];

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
  components: (id: string): Statement => [
    `SELECT c.iddistinta, c.codice, c.descrizione, c.serial_number
    FROM mg_articoli_distinte c JOIN mg_distinte d ON d.id = c.iddistinta
    WHERE d.idintervento = ? AND c.serial_number <> ? AND c.stato IS NOT NULL AND c.stato <> ?
    ORDER BY c.rowid`,
    [id, '', RETIRED],
  ],
  // `matricola`: 1 when the scanned code is a serial number of the work order's plants, 0 when it
  // is none of them (as the card's check told), NULL without a code.
  sessions: (id: string): Statement => [
    `SELECT l.start, l.stop, l.barcode, l.descrizione, l.sanificazione, l.controllo_ph,
      CASE WHEN l.barcode IS NULL OR l.barcode = ? THEN NULL
        WHEN EXISTS (SELECT 1 FROM mg_articoli_distinte a JOIN mg_distinte d ON a.iddistinta = d.id
          WHERE d.idintervento = l.idintervento AND a.serial_number = l.barcode) THEN 1 ELSE 0 END AS matricola
    FROM in_interventi_log l WHERE l.idintervento = ? ORDER BY l.rowid`,
    ['', id],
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

const DAY_MS = 86_400_000;

/** The entries sent more than `days` days before `now` (ms) go; their files stay, as every file does. */
export function dropOldStatement(now: number, days: number): Statement {
  return [`DELETE FROM ${HISTORY} WHERE inviato < ?`, [keptSince(now, days)]];
}

/** The start of the days kept, by the phone's clock. */
export const keptSince = (now: number, days: number): number => now - days * DAY_MS;

/** At start-up: a store not set up yet has no history. */
export async function dropOldHistory(db: Database, now: number, days: number): Promise<void> {
  if (await tableExists(db, HISTORY)) await writeAll(db, [dropOldStatement(now, days)]);
}

export interface HistorySize {
  entries: number;
  bytes: number;
}

export async function readHistorySize(db: Database): Promise<HistorySize> {
  const r = await readOne(
    db,
    `SELECT COUNT(*) AS n, TOTAL(LENGTH(CAST(righe AS BLOB))) AS b FROM ${HISTORY}`,
  );
  return { entries: Number(r?.n ?? 0), bytes: Number(r?.b ?? 0) };
}

/** An entry as the history's list shows it. */
export interface HistoryItem {
  idintervento: string;
  inviato: number;
  esito: string;
  cliente: string;
}

/** The entries sent since `since` (ms), newest first. */
export async function readHistoryList(db: Database, since: number): Promise<HistoryItem[]> {
  const rows = await readRows(
    db,
    `SELECT idintervento, inviato, esito, cliente FROM ${HISTORY} WHERE inviato >= ?
     ORDER BY inviato DESC, rowid DESC`,
    [since],
  );
  return rows.map((r) => ({
    idintervento: String(r.idintervento ?? ''),
    inviato: Number(r.inviato ?? 0),
    esito: String(r.esito ?? ''),
    cliente: String(r.cliente ?? ''),
  }));
}

/** One entry's report rows and when it was sent; undefined when it is not (or no more) kept. */
export async function readHistoryEntry(
  db: Database,
  idintervento: string,
): Promise<{ inviato: number; rows: ReportRowSet } | undefined> {
  const r = await readOne(db, `SELECT inviato, righe FROM ${HISTORY} WHERE idintervento = ?`, [idintervento]);
  if (!r) return undefined;
  return { inviato: Number(r.inviato ?? 0), rows: JSON.parse(String(r.righe)) as ReportRowSet };
}

/** The work orders whose report is ready and not yet shared or dismissed, in the order sent. */
export async function readReadyReports(db: Database): Promise<string[]> {
  const rows = await readRows(
    db,
    `SELECT idintervento FROM ${HISTORY} WHERE avviso = ? ORDER BY inviato, rowid`,
    [1],
  );
  return rows.map((r) => String(r.idintervento));
}

/** The home screen says no more that this report is ready. */
export function dismissReadyReport(db: Database, idintervento: string): Promise<number[]> {
  return writeAll(db, [[`UPDATE ${HISTORY} SET avviso = ? WHERE idintervento = ?`, [0, idintervento]]]);
}

/**
 * Who signed the work order's signature saved as `nomefile`: the name typed, none when empty. The
 * names of the signatures it replaces go with them.
 */
export function saveSigner(idintervento: string, nomefile: string, nome: string): Statement[] {
  const name = nome.trim();
  return [
    [`DELETE FROM ${SIGNERS} WHERE idintervento = ?`, [idintervento]],
    ...(name === ''
      ? []
      : [
          [
            `INSERT OR REPLACE INTO ${SIGNERS} (nomefile, idintervento, nome) VALUES (?, ?, ?)`,
            [nomefile, idintervento, name],
          ] as Statement,
        ]),
  ];
}

/** The name last saved for the work order's signatures, or ''. */
export async function readSigner(db: Database, idintervento: string): Promise<string> {
  const r = await readOne(db, `SELECT nome FROM ${SIGNERS} WHERE idintervento = ? ORDER BY rowid DESC`, [
    idintervento,
  ]);
  return String(r?.nome ?? '');
}
