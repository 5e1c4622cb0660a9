// Applies an uploaded record list: work sessions, work-order states and stock movements.

import { CLOSING_CODES, isPlainObject, stateForCode } from './records.ts';
import { keyText, now, type Store, sqlValue } from './store.ts';

/**
 * `unchanged` means that the work order already had that state or was closed; `ignored` means that
 * the record could not be used, with the cause in `reason`.
 */
export type Outcome = 'inserted' | 'updated' | 'closed' | 'state' | 'unchanged' | 'ignored';

export interface Applied {
  type: string;
  idintervento: string;
  outcome: Outcome;
  reason?: string;
}

/**
 * A class of its own lets the route answer 400 for a malformed list and rethrow any other error.
 */
export class RecordListError extends Error {}

/** Parses the `records` field; anything but a JSON array of objects is a client error. */
export function parseRecordList(text: string | undefined): Record<string, unknown>[] {
  if (text === undefined) throw new RecordListError('missing records');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RecordListError('records is not JSON');
  }
  // An empty array passes both checks and applies nothing; `[null]` or `[[1]]` fails the second.
  if (!Array.isArray(value)) throw new RecordListError('records is not an array');
  if (!value.every(isPlainObject)) throw new RecordListError('records holds a non-object');
  return value;
}

/**
 * `closed` is 0 or 1 as written by `setState`; `code` is read out of the JSON record, so its type
 * isn't guaranteed.
 */
interface WorkOrderRow {
  tech: number;
  closed: number;
  code: unknown;
}

function workOrder(store: Store, id: string): WorkOrderRow | undefined {
  return store
    .sql(
      `SELECT tech, closed, json_extract(record, '$.idstatointervento') AS code FROM work_orders WHERE id = ?`,
    )
    .get(id) as WorkOrderRow | undefined;
}

/**
 * A session is identified by its work order and start time. Sending the same start again with a
 * new `stop` therefore updates the row rather than adding a second one.
 */
function upsertSession(store: Store, tech: number, r: Record<string, unknown>): Outcome {
  const wo = keyText(r.idintervento);
  // `IS` matches NULL with NULL, which `=` would not, so a session without a start is found again
  // too.
  const existing = store
    .sql('SELECT id FROM sessions WHERE work_order = ? AND start IS ? ORDER BY id LIMIT 1')
    .pluck()
    .get(wo, sqlValue(r.start));
  if (existing === undefined) {
    store.insertSession(tech, r, 'app');
    return 'inserted';
  }
  store
    .sql(
      `UPDATE sessions SET idintervento = ?, barcode = ?, descrizione = ?, sanificazione = ?, controllo_ph = ?,
         stop = ?, stato = ?, source = 'app', updated_at = ? WHERE id = ?`,
    )
    .run(
      sqlValue(r.idintervento),
      sqlValue(r.barcode),
      sqlValue(r.descrizione),
      sqlValue(r.sanificazione),
      sqlValue(r.controllo_ph),
      sqlValue(r.stop),
      sqlValue(r.stato),
      now(),
      existing as number,
    );
  return 'updated';
}

/**
 * The order of the checks matters. A work order in state 2 that receives `POK` becomes closed; a
 * later `5` then stops at the closed check and cannot reopen it.
 */
function setState(store: Store, id: string, row: WorkOrderRow, code: string): Applied {
  const base = { type: 'stato_intervento', idintervento: id };
  if (code === '') return { ...base, outcome: 'ignored', reason: 'missing idstatointervento' };
  if (row.closed) return { ...base, outcome: 'unchanged', reason: 'already closed' };
  if (keyText(row.code) === code) return { ...base, outcome: 'unchanged' };
  const state = stateForCode(code);
  const closing = (CLOSING_CODES as readonly string[]).includes(code);
  // The `closed` column and the code, text and colour inside the JSON change in one statement, so
  // they can't disagree. An unknown code such as `9` is stored as `Stato 9` in grey.
  store
    .sql(
      `UPDATE work_orders SET closed = ?, record = json_set(record, '$.idstatointervento', ?,
         '$.stato', ?, '$.bgcolor', ?) WHERE id = ?`,
    )
    .run(closing ? 1 : 0, code, state?.stato ?? `Stato ${code}`, state?.bgcolor ?? '#cccccc', id);
  return { ...base, outcome: closing ? 'closed' : 'state' };
}

/**
 * Removes binary fraction noise at six decimals: 0.3 - 0.1 gives 0.19999999999999998, which
 * becomes 0.2.
 */
const roundQta = (n: number): number => Math.round(n * 1e6) / 1e6;

function addMovement(store: Store, tech: number, r: Record<string, unknown>): Applied {
  const base = { type: 'movimento_articolo', idintervento: keyText(r.idintervento) };
  const qta = Number(r.qta);
  if (!Number.isFinite(qta)) return { ...base, outcome: 'ignored', reason: 'qta is not a number' };
  // Recorded before the stock lookup, so the movement is kept even when the van has no matching
  // row; `reason` then says so.
  store.insertMovement(tech, r, 'app');
  const stock = store
    .sql(`SELECT rowid, json_extract(record, '$.qta') AS qta FROM van_stock
      WHERE tech = ? AND article = ? AND owner = ? ORDER BY rowid LIMIT 1`)
    .get(tech, keyText(r.idarticolo), keyText(r.idproprietario)) as
    | { rowid: number; qta: unknown }
    | undefined;
  if (!stock) return { ...base, outcome: 'inserted', reason: 'no van-stock row for this article and owner' };
  // The quantity is what leaves the van: 10 in stock and a movement of 3 leave 7, and a negative
  // quantity adds stock back.
  const left = roundQta(Number(stock.qta) - qta);
  // json(?) keeps a whole number whole in the record (a bound REAL would read back as 7.0).
  store
    .sql(`UPDATE van_stock SET record = json_set(record, '$.qta', json(?)) WHERE rowid = ?`)
    .run(JSON.stringify(left), stock.rowid);
  return { ...base, outcome: 'inserted' };
}

const NOT_MINE = 'not a work order of this technician';

function applyOne(store: Store, tech: number, r: Record<string, unknown>): Applied {
  const type = typeof r.type === 'string' ? r.type : '';
  const id = keyText(r.idintervento);
  const ignored = (reason: string): Applied => ({ type, idintervento: id, outcome: 'ignored', reason });
  const row = workOrder(store, id);
  // Guards every record type below. A missing work order and one of another technician give the
  // same reason, so the answer doesn't tell them apart.
  const mine = row !== undefined && row.tech === tech;
  if (type === 'intervento') {
    return mine ? { type, idintervento: id, outcome: upsertSession(store, tech, r) } : ignored(NOT_MINE);
  }
  if (type === 'stato_intervento')
    return mine ? setState(store, id, row, keyText(r.idstatointervento)) : ignored(NOT_MINE);
  if (type === 'movimento_articolo') return mine ? addMovement(store, tech, r) : ignored(NOT_MINE);
  return ignored('unknown type');
}

/** Applies the list in order, in one transaction; records for other technicians' work orders are ignored. */
export function applyRecords(store: Store, tech: number, records: Record<string, unknown>[]): Applied[] {
  // `transaction` returns a function, which the last parentheses run. An exception in one record
  // undoes the whole list, whereas an ignored record doesn't stop the others. Each record reads
  // its work order afresh and so sees the changes made by those before it.
  return store.db.transaction(() => records.map((r) => applyOne(store, tech, r)))();
}
