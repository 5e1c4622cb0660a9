import type { Database } from './database.ts';
import { readOne, readRows, type Statement, tableExists, writeAll } from './queries.ts';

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
