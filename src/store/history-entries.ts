import type { Database } from './database.ts';
import { HISTORY } from './history.ts';
import { readOne, readRows } from './queries.ts';
import type { ReportRowSet } from './report-reads.ts';

// The history's entries as its screen and the report read them: apart from what the upload and
// the home screen use, so that the app starts without them.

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
