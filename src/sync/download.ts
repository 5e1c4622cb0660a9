import { recordConfigCheck } from '../core/config-check.ts';
import { serverSession, setServerSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import { type DownloadOutcome, type SyncListener, TAKEN_OVER } from '../core/sync-events.ts';
import { beginSync, endSync, markDownloadIncomplete, syncStatus } from '../core/sync-status.ts';
import { stopRequested, underStop } from '../core/sync-stop.ts';
import { messageOf } from '../platform/errors.ts';
import { DEFAULT_LIMITS } from '../platform/http/types.ts';
import { platform } from '../platform/index.ts';
import type { ConfigRow } from '../store/configuration.ts';
import { readServerCredentials } from '../store/credentials.ts';
import type { Database } from '../store/database.ts';
import { forgetGoneDrafts } from '../store/drafts.ts';
import { readOne, writeAll } from '../store/queries.ts';
import { get_database } from '../store/store.ts';
import { META, STORAGE_WAS_FULL, writeMeta } from '../store/sync-meta.ts';
import { isStorageFull, type SqlError, toSqlError } from '../store/types.ts';
import type { FromDownload, StatementOutcome } from './download-protocol.ts';
import { startDownload } from './download-runner.ts';
import { type Report, reporter } from './listener.ts';
import { downloadRequest, sessionUnusable } from './protocol.ts';

/** How a download ended. */
export type DownloadEnding =
  | 'not-installed'
  | 'busy'
  | 'config-unreadable'
  | 'config-missing'
  | 'refused'
  | 'request-failed'
  | 'invalid-answer'
  | 'emptying-failed'
  | 'interrupted'
  | 'nothing-stored'
  | 'incomplete'
  | 'complete';

interface DownloadOptions {
  /** Who hears what happens; the installed listener (the shell's) by default. */
  listener?: SyncListener;
  /** No byte of the answer for this long fails the request like a lost connection. */
  stallMs?: number;
  /** Fewer bytes a second than this over any `stallMs` of the answer fail it the same way. */
  minRate?: number;
  /** Sees the answer and every event of the store work as they come (benchmarks). */
  observe?: (e: FromDownload) => void;
  /** How often, at most, the bytes received so far are told while the answer arrives. */
  receivedEveryMs?: number;
}

/** A few times a second: enough to see the answer arriving, not so often that telling it costs. */
const RECEIVED_EVERY_MS = 250;

/**
 * Replaces the server-owned content of the store with a fresh copy. Returns at once; resolves
 * with how it ended, once its listener has heard the ending.
 */
export async function download_all(opts: DownloadOptions = {}): Promise<DownloadEnding> {
  if (!app.is_db_installed) {
    // Nothing to do, but an upload may have handed its running mark over.
    if (syncStatus().phase === 'upload') endSync();
    return 'not-installed';
  }
  const report = reporter(opts.listener);
  // One at a time: a second one's emptying must not fall between the first one's inserts.
  if (!beginSync('download')) {
    platform.log.info('download already running');
    return 'busy';
  }
  let ending: Ending;
  try {
    ending = await download(report, opts);
  } catch (e) {
    platform.log.error('download stopped', messageOf(e));
    ending = { ending: 'incomplete', outcome: { reason: 'stopped', message: messageOf(e) } };
  }
  let takenOver = false;
  try {
    takenOver = (await report({ op: 'download', type: 'outcome', outcome: ending.outcome })) === TAKEN_OVER;
  } catch (e) {
    platform.log.error('download ending not shown', messageOf(e));
  }
  // Every ending clears the running mark, unless the listener has taken it (to show the store again).
  if (!takenOver) endSync();
  return ending.ending;
}

/** How the download ended, as it returns it and as it reports it. */
interface Ending {
  ending: DownloadEnding;
  outcome: DownloadOutcome;
}

/** A download that ended without error is a synchronisation that happened: its time is kept. */
function synchronised(db: Database): void {
  const at = platform.timers.now();
  writeAll(db, writeMeta(META.lastSync, String(at.getTime()))).catch(() => {
    // Logged by the store: only the time shown on the home screen is lost.
  });
}

const logOutcome = (o: StatementOutcome) =>
  o.ok ? platform.log.info('ok') : platform.log.error(`${o.error.code} / ${o.error.message}`);

const failed = (ending: DownloadEnding, outcome: DownloadOutcome): Ending => ({ ending, outcome });

const INTERRUPTED: Ending = { ending: 'interrupted', outcome: { reason: 'interrupted' } };

/** The store's words on a failed statement; a full storage says so. */
const storeFailure = (error: SqlError | null): DownloadOutcome => ({
  reason: 'store-failure',
  message: error?.message ?? null,
  storageFull: error !== null && isStorageFull(error),
});

/** Reads the configuration and loads the session from it; the store's error when it could not be read. */
async function loadSession(db: Database): Promise<{ configured: boolean } | SqlError> {
  let config: ConfigRow | undefined;
  try {
    config = await readOne<ConfigRow>(db, 'SELECT url, username FROM configurazione');
  } catch (e) {
    return toSqlError(e);
  }
  const password = await readServerCredentials();
  setServerSession({
    url: config?.url == null ? '' : String(config.url),
    username: config?.username == null ? '' : String(config.username),
    password,
  });
  return { configured: config !== undefined };
}

async function download(report: Report, opts: DownloadOptions): Promise<Ending> {
  const db = get_database();
  const loaded = await loadSession(db);
  if ('message' in loaded) return failed('config-unreadable', storeFailure(loaded));
  report({ op: 'download', type: 'begun' });
  const session = serverSession();
  if (!loaded.configured || sessionUnusable(session)) {
    return failed('config-missing', { reason: 'unconfigured' });
  }

  if (stopRequested()) return INTERRUPTED;

  const req = downloadRequest(session.url, session.username, session.password);
  const run = startDownload(
    db,
    {
      url: req.url,
      query: req.query.map(([k, v]) => [k, v]),
      stallMs: opts.stallMs ?? DEFAULT_LIMITS.stallMs,
      minRate: opts.minRate ?? DEFAULT_LIMITS.minAnswerRate,
      receivedEveryMs: opts.receivedEveryMs ?? RECEIVED_EVERY_MS,
    },
    (bytes) => void report({ op: 'download', type: 'received', bytes }),
  );
  // The technician's stop aborts the request while the answer arrives.
  const answer = await underStop((signal) => {
    signal.addEventListener('abort', () => run.stop(), { once: true });
    if (signal.aborted) run.stop();
    return run.answer;
  });
  opts.observe?.({ type: 'answer', answer });
  if (stopRequested() && (answer.type === 'failed' || answer.type === 'prepared')) {
    if (answer.type === 'prepared') run.stop();
    platform.log.info('download stopped by the technician');
    return INTERRUPTED;
  }
  switch (answer.type) {
    case 'refused':
      await recordConfigCheck(db, false);
      return failed('refused', { reason: 'refused' });
    case 'failed':
      // The message never holds the address: its query carries the password.
      platform.log.error(`download request failed: ${answer.message}`);
      return failed(
        'request-failed',
        answer.full
          ? { reason: 'store-failure', message: null, storageFull: true }
          : { reason: 'unreachable', httpsRequired: false },
      );
    case 'invalid':
      platform.log.error(`download answer not a JSON array: ${answer.message}`);
      return failed('invalid-answer', { reason: 'foreign-answer' });
    case 'prepared':
      // The server took the configuration.
      await recordConfigCheck(db, true);
      break;
    default:
      answer satisfies never;
  }
  report({ op: 'download', type: 'answered', records: answer.inserts });

  const total = answer.statements;
  let stored = 0;
  let emptyingFailure: DownloadOutcome | null = null;
  // A statement refused for want of space: syncing again cannot help until some is freed.
  let full = false;
  const onEvent = (e: FromDownload) => {
    opts.observe?.(e);
    switch (e.type) {
      case 'replaced':
        for (const o of e.outcomes) logOutcome(o);
        if (!e.committed) {
          const failed = e.outcomes.find((o) => !o.ok);
          emptyingFailure = storeFailure(failed && !failed.ok ? failed.error : null);
          break;
        }
        // The tables are empty now and stay partial until the last statement is in.
        markDownloadIncomplete(total > 0);
        break;
      case 'stored':
        if (!e.outcome.ok) {
          platform.log.error(`ERR: ${e.outcome.error.code} / ${e.outcome.error.message}`);
          full ||= isStorageFull(e.outcome.error);
          break;
        }
        stored++;
        report({ op: 'download', type: 'progress', stored, total });
        break;
      case 'restored':
        if (!e.outcome.ok) {
          platform.log.error(`held rows not restored: ${e.outcome.error.code} / ${e.outcome.error.message}`);
        }
        break;
      case 'received':
      case 'answer':
      case 'done':
        break;
      default:
        e satisfies never;
    }
  };
  // Stopped while the store's queue was reached: nothing emptied. From the emptying on, it runs to its end.
  const applied = await db.exclusive(async () => {
    if (stopRequested()) {
      run.stop();
      return false;
    }
    await run.apply(onEvent);
    return true;
  });
  if (!applied) return INTERRUPTED;

  if (emptyingFailure) return failed('emptying-failed', emptyingFailure);
  if (total > 0 && stored < total) {
    // The bar stops short: the mark keeps why.
    if (full) {
      markDownloadIncomplete(true, true);
      writeAll(db, writeMeta(META.downloadIncomplete, STORAGE_WAS_FULL)).catch(() => {
        // Logged by the store; on a full storage even this may not fit. The next start says "incompleto".
      });
    }
    return failed('incomplete', { reason: 'partial', storageFull: full });
  }
  if (total > 0) markDownloadIncomplete(false);
  void forgetGoneDrafts(db);
  synchronised(db);
  return {
    ending: total === 0 ? 'nothing-stored' : 'complete',
    outcome: { reason: 'stored', statements: total },
  };
}
