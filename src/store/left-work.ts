import type { Database } from './database.ts';
import { DRAFTS, dropDraftsOfGoneWorkOrders } from './drafts.ts';
import { readRows, type Statement, tableExists } from './queries.ts';
import type { TableDef } from './schema.ts';
import * as schema from './schema.ts';
import type { SqlValue } from './types.ts';

// A work order the download no longer brings while a session of it runs on the device would take
// the session's typed description with it. Such a work order is held through the download with
// everything its card shows, as unsent rows are, and put back unless the server sent it again; it
// stays held until its sessions are stopped and sent. A work order that leaves with only a draft
// leaves, and its draft's text waits on the home screen until dismissed.

/** The work orders held that way, one row each, read by the home screen. */
export const HELD_WORK_ORDERS = 'held_work_orders';
/** Their rows while the download replaces the tables, each as its table's name and a JSON object. */
export const LEFT_ROWS = 'left_rows';
/** The drafts of work orders that left, until the technician dismisses them. */
export const LOST_DRAFTS = 'lost_drafts';

const HELD_IDS = `(SELECT idintervento FROM ${HELD_WORK_ORDERS})`;
/** The held work orders, from their copies: put back once the server's rows are in. */
export const LEFT_ORDER_IDS = `(SELECT json_extract(row, '$.idintervento') FROM ${LEFT_ROWS} WHERE tbl = 'in_interventi')`;

interface Kept {
  table: TableDef;
  /** Which of its rows belong to the held work orders, in the live table (`t`). */
  capture: string;
  captureParams?: SqlValue[];
  /** Which copies go back (`j(col)` reads a column of the copy), once the held work orders are back. */
  restore: (j: (col: string) => string) => string;
}

// Sessions and movements not yet sent are held by the download anyway; these are the server's.
const KEPT: readonly Kept[] = [
  {
    table: schema.in_interventi,
    capture: `t.idintervento IN ${HELD_IDS}`,
    restore: (j) =>
      `${j('idintervento')} IN ${HELD_IDS} AND ${j('idintervento')} NOT IN (SELECT idintervento FROM in_interventi)`,
  },
  {
    table: schema.in_interventi_log,
    capture: `t.idintervento IN ${HELD_IDS} AND t.synch IS NOT 0`,
    restore: (j) => `${j('idintervento')} IN ${HELD_IDS}`,
  },
  {
    table: schema.in_interventi_img,
    capture: `t.idintervento IN ${HELD_IDS} AND (t.synch IS NULL OR t.synch = ?)`,
    captureParams: [''],
    restore: (j) => `${j('idintervento')} IN ${HELD_IDS}`,
  },
  {
    table: schema.mg_movimenti,
    capture: `t.idintervento IN ${HELD_IDS} AND t.synch IS NOT 0`,
    restore: (j) => `${j('idintervento')} IN ${HELD_IDS}`,
  },
  {
    table: schema.mg_distinte,
    capture: `CAST(t.idintervento AS TEXT) IN ${HELD_IDS}`,
    restore: (j) =>
      `CAST(${j('idintervento')} AS TEXT) IN ${HELD_IDS} AND ${j('id')} NOT IN (SELECT id FROM mg_distinte WHERE id IS NOT NULL)`,
  },
  {
    table: schema.mg_articoli_distinte,
    capture: `t.iddistinta IN (SELECT id FROM mg_distinte WHERE CAST(idintervento AS TEXT) IN ${HELD_IDS})`,
    restore: (j) =>
      `${j('iddistinta')} IN (SELECT json_extract(row, '$.id') FROM ${LEFT_ROWS}
         WHERE tbl = 'mg_distinte' AND CAST(json_extract(row, '$.idintervento') AS TEXT) IN ${HELD_IDS})`,
  },
  {
    table: schema.an_anagrafiche,
    capture: `t.idanagrafica IN (SELECT idanagrafica FROM in_interventi WHERE idintervento IN ${HELD_IDS})`,
    restore: (j) =>
      `${j('idanagrafica')} IN (SELECT idanagrafica FROM in_interventi WHERE idintervento IN ${HELD_IDS})
       AND ${j('idanagrafica')} NOT IN (SELECT idanagrafica FROM an_anagrafiche WHERE idanagrafica IS NOT NULL)`,
  },
  {
    table: schema.an_sedi,
    capture: `t.id IN (SELECT idsede FROM in_interventi WHERE idintervento IN ${HELD_IDS})`,
    restore: (j) =>
      `${j('id')} IN (SELECT idsede FROM in_interventi WHERE idintervento IN ${HELD_IDS})
       AND ${j('id')} NOT IN (SELECT id FROM an_sedi WHERE id IS NOT NULL)`,
  },
];

const CREATE: Statement[] = [
  [`CREATE TABLE IF NOT EXISTS ${HELD_WORK_ORDERS} (idintervento TEXT PRIMARY KEY)`, []],
  [`CREATE TABLE IF NOT EXISTS ${LEFT_ROWS} (tbl TEXT, row TEXT)`, []],
];

const columns = (t: TableDef) => t.columns.map(([c]) => c);

const DRAFTS_TABLE: Statement = [
  `CREATE TABLE IF NOT EXISTS ${DRAFTS} (idintervento TEXT PRIMARY KEY, descrizione TEXT)`,
  [],
];
/** The copies' name for the drafts a session had recorded when the download began. */
const RECORDED = 'recorded_drafts';

/**
 * Before the emptying: which work orders are held (a running session, or one held before whose
 * sessions are not all stopped and sent), and a copy of their rows.
 */
export function captureStatements(): Statement[] {
  const out: Statement[] = [
    ...CREATE,
    [`DELETE FROM ${LEFT_ROWS}`, []],
    // Held before, every session sent since: it may leave.
    [
      `DELETE FROM ${HELD_WORK_ORDERS} WHERE idintervento NOT IN (SELECT idintervento FROM in_interventi_log
       WHERE (synch = ? OR stop = ?) AND idintervento IS NOT NULL)`,
      [0, ''],
    ],
    // A running session, sent or not, has its description still to come.
    [
      `INSERT OR IGNORE INTO ${HELD_WORK_ORDERS} (idintervento)
       SELECT DISTINCT idintervento FROM in_interventi_log
       WHERE stop = ? AND idintervento IN (SELECT idintervento FROM in_interventi)`,
      [''],
    ],
  ];
  // A draft whose text a session already holds was recorded: should its work order leave, home
  // has nothing to save of it.
  out.push(DRAFTS_TABLE, [
    `INSERT INTO ${LEFT_ROWS} (tbl, row) SELECT ?, json_object('idintervento', d.idintervento) FROM ${DRAFTS} AS d
     WHERE EXISTS (SELECT 1 FROM in_interventi_log AS l
                   WHERE l.idintervento = d.idintervento AND l.descrizione = d.descrizione)`,
    [RECORDED],
  ]);
  for (const k of KEPT) {
    const pairs = columns(k.table)
      .map((c) => `'${c}', t.${c}`)
      .join(', ');
    out.push([
      `INSERT INTO ${LEFT_ROWS} (tbl, row) SELECT ?, json_object(${pairs}) FROM ${k.table.name} AS t WHERE ${k.capture}`,
      [k.table.name, ...(k.captureParams ?? [])],
    ]);
  }
  return out;
}

/**
 * After the server's rows (or after a download cut short): the held work orders the server did
 * not send again go back with their rows; those it sent are its copies now, no longer held.
 */
export function restoreLeftStatements(): Statement[] {
  const out: Statement[] = [
    ...CREATE,
    [
      `DELETE FROM ${HELD_WORK_ORDERS} WHERE idintervento IN ${LEFT_ORDER_IDS}
       AND idintervento IN (SELECT idintervento FROM in_interventi)`,
      [],
    ],
  ];
  for (const k of KEPT) {
    const cols = columns(k.table);
    const j = (c: string) => `json_extract(row, '$.${c}')`;
    out.push([
      `INSERT INTO ${k.table.name} (${cols.join(', ')})
       SELECT ${cols.map(j).join(', ')} FROM ${LEFT_ROWS} WHERE tbl = ? AND ${k.restore(j)} ORDER BY rowid`,
      [k.table.name],
    ]);
  }
  out.push([`DELETE FROM ${LEFT_ROWS}`, []]);
  return out;
}

/**
 * Once every statement is stored: the drafts of work orders that left, and are not held, wait for
 * the technician; then they go from the drafts.
 */
export function keepLostDraftsStatements(): Statement[] {
  return [
    ...CREATE,
    DRAFTS_TABLE,
    [`CREATE TABLE IF NOT EXISTS ${LOST_DRAFTS} (idintervento TEXT, descrizione TEXT)`, []],
    [
      `INSERT INTO ${LOST_DRAFTS} (idintervento, descrizione)
       SELECT d.idintervento, d.descrizione FROM ${DRAFTS} AS d
       WHERE TRIM(d.descrizione) <> ?
         AND NOT EXISTS (SELECT 1 FROM in_interventi AS i WHERE i.idintervento = d.idintervento)
         AND d.idintervento NOT IN ${LEFT_ORDER_IDS}
         AND d.idintervento NOT IN (SELECT json_extract(row, '$.idintervento') FROM ${LEFT_ROWS} WHERE tbl = ?)`,
      ['', RECORDED],
    ],
    ...dropDraftsOfGoneWorkOrders(LEFT_ORDER_IDS),
  ];
}

/** What home says about work that left: the held work orders, the drafts that stayed. */
export interface LeftWork {
  held: string[];
  drafts: { id: number; idintervento: string; descrizione: string }[];
}

export async function readLeftWork(db: Database): Promise<LeftWork> {
  const held = (await tableExists(db, HELD_WORK_ORDERS))
    ? await readRows<{ idintervento: string }>(
        db,
        `SELECT idintervento FROM ${HELD_WORK_ORDERS}
         WHERE idintervento IN (SELECT idintervento FROM in_interventi) ORDER BY idintervento`,
      )
    : [];
  const drafts = (await tableExists(db, LOST_DRAFTS))
    ? await readRows<{ id: number; idintervento: string; descrizione: string }>(
        db,
        `SELECT rowid AS id, idintervento, descrizione FROM ${LOST_DRAFTS} ORDER BY rowid`,
      )
    : [];
  return {
    held: held.map((r) => String(r.idintervento)),
    drafts: drafts.map((d) => ({
      id: Number(d.id),
      idintervento: String(d.idintervento),
      descrizione: String(d.descrizione ?? ''),
    })),
  };
}

/** The technician dismissed a draft that stayed. */
export function dismissLostDraft(id: number): Statement[] {
  return [
    [`CREATE TABLE IF NOT EXISTS ${LOST_DRAFTS} (idintervento TEXT, descrizione TEXT)`, []],
    [`DELETE FROM ${LOST_DRAFTS} WHERE rowid = ?`, [id]],
  ];
}
