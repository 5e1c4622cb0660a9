import { recordConfigCheck } from '../core/config-check.ts';
import { HTTPS_REQUIRED, networkFailureText } from '../core/network-error.ts';
import { type ServerSession, serverSession } from '../core/server-session.ts';
import {
  type SyncFailure,
  type SyncListener,
  succeeded,
  TAKEN_OVER,
  type UploadOutcome,
  type UploadRead,
  type UploadStep,
} from '../core/sync-events.ts';
import { beginSync, endSync } from '../core/sync-status.ts';
import { stopRequested, underStop } from '../core/sync-stop.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import type { Database } from '../store/database.ts';
import { writesRefused } from '../store/migrations.ts';
import { readRows, writeAll } from '../store/queries.ts';
import { get_database } from '../store/store.ts';
import { META, readMeta, writeMeta } from '../store/sync-meta.ts';
import { type Row, type SqlValue, toSqlError } from '../store/types.ts';
import { RUNNING_SESSION, RUNNING_SESSION_PARAMS, readUnsentWork } from '../store/unsent-work.ts';
import { newSendKey, type PendingSend, readPendingSend, savePending } from '../store/upload-pending.ts';
import { type Report, reporter } from './listener.ts';
import { InvalidAnswer, isRefusal, sendRecordList, sessionUnusable } from './protocol.ts';
import { recordListJsonInSlices, type UploadRecord, uploadRecordsInSlices } from './records.ts';
import { sendFiles } from './upload-files.ts';
import {
  IMAGE_COLUMNS,
  type Marked,
  MOVEMENT_COLUMNS,
  markSent,
  SESSION_COLUMNS,
  type Sent,
} from './upload-final.ts';

export type UploadEnding = 'busy' | 'ended' | 'handed-over';

interface UploadOptions {
  /** Who hears what happens; the installed listener (the shell's) by default. */
  listener?: SyncListener;
  /**
   * Sessions still running stay for their stop: a session sent before its stop and again after it
   * is two records on the server.
   */
  leaveRunning?: boolean;
}

/** A step that did not go through ends the upload with this. */
type Failed = { failed: SyncFailure };

const isFailed = <T>(r: T | Failed): r is Failed => typeof r === 'object' && r !== null && 'failed' in r;

/**
 * Sends the technician's work to the management server. Returns at once; resolves 'busy' when a
 * synchronisation already ran (nothing done), 'handed-over' when the listener took a success
 * ending over (the download it starts ends the running mark), else 'ended'.
 */
export async function send_to_portal(opts: UploadOptions = {}): Promise<UploadEnding> {
  const report = reporter(opts.listener);
  // A store of a later version is only read: this version sends nothing of it.
  if (writesRefused(get_database(), () => void report({ op: 'upload', type: 'writes-refused' }))) {
    return 'ended';
  }
  if (!beginSync('upload')) return 'busy';
  let outcome: UploadOutcome;
  try {
    outcome = await upload(report, opts.leaveRunning === true);
  } catch (e) {
    platform.log.error('upload stopped', messageOf(e));
    outcome = { reason: 'stopped', message: messageOf(e) };
  }
  let takenOver = false;
  try {
    takenOver = (await report({ op: 'upload', type: 'outcome', outcome })) === TAKEN_OVER;
  } catch (e) {
    platform.log.error('upload ending not shown', messageOf(e));
  }
  // Every ending clears the running mark, so the app is never left locked, unless the listener has taken it.
  if (!takenOver) endSync();
  return takenOver && succeeded(outcome) ? 'handed-over' : 'ended';
}

/** What the upload reads of the store, each row with its row number, and what it sends of it. */
interface Unsent {
  sessions: Row[];
  workOrders: Row[];
  movements: Row[];
}

const INTERRUPTED: Failed = { failed: { reason: 'interrupted' } };

/**
 * The steps: read what is unsent, send a list sent before and never marked, send this upload's
 * list, send the files, mark what went. A stop by the technician aborts the request under way and
 * ends the upload before its next request; what the server took by then is still marked.
 */
async function upload(report: Report, leaveRunning: boolean): Promise<UploadOutcome> {
  const db = get_database();
  const unsent = await readUnsent(db, report, leaveRunning);
  if (isFailed(unsent)) return unsent.failed;
  if (stopRequested()) return INTERRUPTED.failed;

  report({ op: 'upload', type: 'step', step: 4 });
  // A count that fails is no "nothing waits": step 5 reads the images and says why it failed.
  const nothingWaits = await readUnsentWork(db).then(
    (p) => p.images === 0,
    () => false,
  );
  const records = await recordsOf(unsent);
  if (records.length === 0 && nothingWaits) return { reason: 'sent' };
  const session = serverSession();
  if (sessionUnusable(session)) return { reason: 'unconfigured' };

  const left = await sendPendingAgain(db, session, unsent, records);
  if (isFailed(left)) return left.failed;
  const sent = await sendList(db, session, left);
  if (isFailed(sent)) return sent.failed;

  const images = await readStep(db, report, 5, 'images', unsentRows('in_interventi_img', IMAGE_COLUMNS));
  if (isFailed(images)) return images.failed;
  // Stopped once the list went: its rows are still marked, the files wait.
  const taken = stopRequested() ? [] : await sendFiles(session, images, report);

  report({ op: 'upload', type: 'step', step: 6 });
  const marked = await markWithRetries(
    db,
    { sessions: left.unsent.sessions, images: taken, movements: left.unsent.movements },
    true,
    () => void report({ op: 'upload', type: 'marking' }),
  );
  // The server has it all, but the flags were undone: the next upload marks it from the acceptance
  // kept, or, when even that could not be written, sends the same again with the same key.
  if (!marked) return { reason: 'not-recorded', acceptanceKept: sent.acceptanceKept };
  // A stop asked during the marking waits for it, then ends here: no download follows.
  if (stopRequested()) return INTERRUPTED.failed;
  const unsentFiles = images.length - taken.length;
  return unsentFiles === 0 ? { reason: 'sent' } : { reason: 'partial-files', unsentFiles };
}

/** Each read takes the row numbers too: the final transaction flags exactly the rows that went. */
function unsentRows(table: string, columns: readonly string[]): [string, SqlValue[]] {
  return [`SELECT rowid, ${columns.join(', ')} FROM ${table} WHERE synch = ?`, [0]];
}

/** The sessions not yet sent, without those started and not stopped when `leaveRunning`. */
function unsentSessions(leaveRunning: boolean): [string, SqlValue[]] {
  const [sql, params] = unsentRows('in_interventi_log', SESSION_COLUMNS);
  return leaveRunning
    ? [`${sql} AND NOT (${RUNNING_SESSION})`, [...params, ...RUNNING_SESSION_PARAMS]]
    : [sql, params];
}

/** One step's read; a failure ends the upload. */
async function readStep(
  db: Database,
  report: Report,
  step: UploadStep,
  read: UploadRead,
  [sql, params]: [string, SqlValue[]],
): Promise<Row[] | Failed> {
  report({ op: 'upload', type: 'step', step });
  try {
    return await readRows(db, sql, params);
  } catch (e) {
    return { failed: { reason: 'store-failure', read, message: toSqlError(e).message } };
  }
}

/** Steps 1 to 3: the sessions and movements not yet sent, and the state of every work order. */
async function readUnsent(db: Database, report: Report, leaveRunning: boolean): Promise<Unsent | Failed> {
  const sessions = await readStep(db, report, 1, 'sessions', unsentSessions(leaveRunning));
  if (isFailed(sessions)) return sessions;
  const workOrders = await readStep(db, report, 2, 'work-orders', [
    'SELECT idintervento, idstatointervento FROM in_interventi',
    [],
  ]);
  if (isFailed(workOrders)) return workOrders;
  const movements = await readStep(db, report, 3, 'movements', unsentRows('mg_movimenti', MOVEMENT_COLUMNS));
  if (isFailed(movements)) return movements;
  return { sessions, workOrders, movements };
}

async function recordsOf(u: Unsent): Promise<UploadRecord[]> {
  return [
    ...(await uploadRecordsInSlices('intervento', u.sessions)),
    ...(await uploadRecordsInSlices('stato_intervento', u.workOrders)),
    ...(await uploadRecordsInSlices('movimento_articolo', u.movements)),
  ];
}

/**
 * Writes, on its own, that the server took the pending list: a store that then fails the marking
 * may still take this small write, and the list is marked from it instead of going again, which a
 * real server would apply twice. False when even this could not be written.
 */
async function keepAcceptance(db: Database, idinvio: string): Promise<boolean> {
  try {
    await writeAll(db, writeMeta(META.pendingAccepted, idinvio));
    return true;
  } catch (e) {
    platform.log.error('acceptance of the record list not written', toSqlError(e).message);
    return false;
  }
}

async function acceptedBefore(db: Database, pending: PendingSend): Promise<boolean> {
  const meta = await readMeta(db);
  return meta.get(META.pendingAccepted) === pending.idinvio;
}

/**
 * Marks a pending list the server took in an earlier upload whose marking failed, without sending
 * it: at start-up, before anything else writes. Resolves whether there was one and it is marked.
 */
export async function markAcceptedPending(db: Database): Promise<boolean> {
  try {
    const pending = await readPendingSend(db);
    if (!pending || !(await acceptedBefore(db, pending))) return false;
    await markSent(
      db,
      { sessions: pending.sessions, images: [], movements: pending.movements },
      { tidy: false },
    );
    return true;
  } catch (e) {
    platform.log.error('accepted record list not marked', toSqlError(e).message);
    return false;
  }
}

/**
 * Sends a list with its key; how it failed when it did not go through. Once the server took it,
 * its acceptance is written before anything else.
 */
async function sendWithKey(
  db: Database,
  session: ServerSession,
  json: string,
  idinvio: string,
): Promise<Failed | { acceptanceKept: boolean }> {
  if (stopRequested()) return INTERRUPTED;
  let answer: string;
  try {
    answer = await underStop((signal) =>
      sendRecordList(session.url, session.username, session.password, json, idinvio, signal),
    );
  } catch (e) {
    platform.log.error('record list not sent', messageOf(e));
    // Stopped while its answer was awaited: the list may have arrived, and goes again under its key.
    if (stopRequested()) return INTERRUPTED;
    // Something answered, but not the server: nothing was accepted.
    if (e instanceof InvalidAnswer) return { failed: { reason: 'foreign-answer' } };
    // An http: address from an app served over https never leaves the phone.
    const httpsRequired = networkFailureText(session.url, e) === HTTPS_REQUIRED;
    return { failed: { reason: 'unreachable', httpsRequired } };
  }
  // A refusal keeps the pending list as it is: an earlier send under its key may have been applied.
  if (!isRefusal(answer)) return { acceptanceKept: await keepAcceptance(db, idinvio) };
  void recordConfigCheck(db, false);
  return { failed: { reason: 'refused' } };
}

/** What is left to send once a list sent before has gone again, and this list's text if written. */
interface Left {
  unsent: Unsent;
  records: UploadRecord[];
  recordsJson?: string;
  /** Whether the acceptance of the last list the server took is written. */
  acceptanceKept?: boolean;
}

/**
 * A list sent before and never marked goes first, exactly as it went, with its key: the server
 * applies it at most once. Its rows are then marked and leave this upload's list.
 */
async function sendPendingAgain(
  db: Database,
  session: ServerSession,
  unsent: Unsent,
  records: UploadRecord[],
): Promise<Left | Failed> {
  let pending: PendingSend | null;
  let accepted: boolean;
  try {
    pending = await readPendingSend(db);
    accepted = pending !== null && (await acceptedBefore(db, pending));
  } catch (e) {
    return { failed: { reason: 'store-failure', message: toSqlError(e).message } };
  }
  if (!pending) return { unsent, records };
  // A list the server took already is only marked.
  const sent = accepted
    ? { acceptanceKept: true }
    : await sendWithKey(db, session, pending.records, pending.idinvio);
  if (isFailed(sent)) return sent;
  const marked = await markWithRetries(
    db,
    { sessions: pending.sessions, images: [], movements: pending.movements },
    false,
  );
  if (!marked) return { failed: { reason: 'not-recorded', acceptanceKept: sent.acceptanceKept } };
  // Only the rows marked now leave this upload's list: one changed since (a session stopped
  // after it went) still waits, and goes with the list that follows.
  const goneSessions = new Set(marked.sessions);
  const goneMovements = new Set(marked.movements);
  const left: Unsent = {
    sessions: unsent.sessions.filter((r) => !goneSessions.has(r.rowid)),
    workOrders: unsent.workOrders,
    movements: unsent.movements.filter((r) => !goneMovements.has(r.rowid)),
  };
  const leftRecords = await recordsOf(left);
  // What is left are the work orders' states, just sent as they are: nothing more to send.
  const states = (JSON.parse(pending.records) as UploadRecord[]).filter((r) => r.type === 'stato_intervento');
  const recordsJson = await recordListJsonInSlices(leftRecords);
  const nothingNew =
    left.sessions.length === 0 &&
    left.movements.length === 0 &&
    (await recordListJsonInSlices(states)) === recordsJson;
  return { unsent: left, records: nothingNew ? [] : leftRecords, recordsJson, acceptanceKept: true };
}

/**
 * This upload's list, kept with its key before it goes; none when nothing is left (the files still
 * go). Resolves whether its acceptance is written.
 */
async function sendList(
  db: Database,
  session: ServerSession,
  left: Left,
): Promise<Failed | { acceptanceKept: boolean }> {
  if (left.records.length === 0) return { acceptanceKept: left.acceptanceKept ?? true };
  if (stopRequested()) return INTERRUPTED;
  const list: PendingSend = {
    idinvio: newSendKey(),
    records: left.recordsJson ?? (await recordListJsonInSlices(left.records)),
    sessions: left.unsent.sessions,
    movements: left.unsent.movements,
  };
  try {
    await writeAll(db, savePending(list));
  } catch (e) {
    return { failed: { reason: 'store-failure', message: toSqlError(e).message } };
  }
  return sendWithKey(db, session, list.records, list.idinvio);
}

const FINAL_ATTEMPTS = 3;

/**
 * The marking, tried again when it fails: what the server has accepted must not look unsent.
 * Resolves the rows marked, or null when every attempt failed.
 */
async function markWithRetries(
  db: Database,
  sent: Sent,
  tidy: boolean,
  started?: () => void,
): Promise<Marked | null> {
  for (let attempt = 1; attempt <= FINAL_ATTEMPTS; attempt++) {
    try {
      return await markSent(db, sent, { tidy, started: attempt === 1 ? started : undefined });
    } catch (e) {
      platform.log.error(`final transaction failed (attempt ${attempt})`, toSqlError(e).message);
    }
  }
  return null;
}
