import { recordConfigCheck } from '../core/config-check.ts';
import { app } from '../core/state.ts';
import {
  beginSync,
  DOWNLOAD_INCOMPLETE,
  endSync,
  markDownloadIncomplete,
  STORAGE_FULL,
  syncProgress,
  syncStatus,
} from '../core/sync-status.ts';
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
import { isStorageFull, toSqlError } from '../store/types.ts';
import type { FromDownload, StatementOutcome } from './download-protocol.ts';
import { startDownload } from './download-runner.ts';
import { downloadRequest, serverAddressMissing } from './protocol.ts';
import { type DownloadView, syncViews } from './views.ts';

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
  | 'nothing-stored'
  | 'incomplete'
  | 'complete';

interface DownloadOptions {
  view?: DownloadView;
  /** No byte of the answer for this long fails the request like a lost connection. */
  stallMs?: number;
  /** Fewer bytes a second than this over any `stallMs` of the answer fail it the same way. */
  minRate?: number;
  /** Sees the answer and every event of the store work as they come (benchmarks). */
  observe?: (e: FromDownload) => void;
  /** How often, at most, the bytes received so far are told while the answer arrives. */
  receivedEveryMs?: number;
}

/** What the download says while its answer arrives (the bytes received so far go beside it). */
export const DOWNLOADING = 'download in corso';

/** A few times a second: enough to see the answer arriving, not so often that telling it costs. */
const RECEIVED_EVERY_MS = 250;

/** The share stored, as the integer part of a percentage (exact: no floating-point division first). */
export function percentOf(stored: number, total: number): number {
  return Math.floor((stored * 100) / total);
}

/**
 * Replaces the server-owned content of the store with a fresh copy. Returns at once; resolves
 * with how it ended (the reload of a complete one follows 1000 ms later).
 */
export async function download_all(opts: DownloadOptions = {}): Promise<DownloadEnding> {
  if (!app.is_db_installed) {
    // Nothing to do, but an upload may have handed its running mark over.
    if (syncStatus().phase === 'upload') endSync();
    return 'not-installed';
  }
  const shown = opts.view ?? syncViews().download;
  // One at a time: a second one's emptying must not fall between the first one's inserts.
  if (!beginSync('download')) {
    platform.log.info('download already running');
    return 'busy';
  }
  let ending: DownloadEnding = 'incomplete';
  // The last warning shown is what the status keeps as the failure.
  let warning = '';
  const view: DownloadView = {
    ...shown,
    info: (text, icon, iconFirst) => {
      if (icon === 'warning') warning = text;
      shown.info(text, icon, iconFirst);
    },
  };
  try {
    ending = await download(view, opts);
  } catch (e) {
    platform.log.error('download stopped', messageOf(e));
    view.info('download non riuscito', 'warning');
  } finally {
    // The complete ending clears the mark itself, with the reload; an empty one, at once.
    if (ending !== 'complete' && ending !== 'nothing-stored') {
      endSync(warning === '' ? null : { error: warning, at: platform.timers.now() });
    }
  }
  return ending;
}

/** A download that ended without error is a synchronisation that happened: its time is kept. */
function synchronised(db: Database): Date {
  const at = platform.timers.now();
  writeAll(db, writeMeta(META.lastSync, String(at.getTime()))).catch(() => {
    // Logged by the store: only the time shown on the home screen is lost.
  });
  return at;
}

const logOutcome = (o: StatementOutcome) =>
  o.ok ? platform.log.info('ok') : platform.log.error(`${o.error.code} / ${o.error.message}`);

async function download(view: DownloadView, opts: DownloadOptions): Promise<DownloadEnding> {
  const db = get_database();
  let config: ConfigRow | undefined;
  try {
    config = await readOne<ConfigRow>(db, 'SELECT url, username FROM configurazione');
  } catch (e) {
    view.info(toSqlError(e).message, 'warning');
    return 'config-unreadable';
  }
  view.info(DOWNLOADING, 'spinner');
  const password = await readServerCredentials();
  const url = config?.url == null ? '' : String(config.url);
  const username = config?.username == null ? '' : String(config.username);
  app.url = url;
  app.username = username;
  app.password = password;
  if (!config || username === '' || password === '' || serverAddressMissing(url)) {
    view.info('configurazione mancante', 'warning');
    return 'config-missing';
  }

  const req = downloadRequest(url, username, password);
  const session = startDownload(
    db,
    {
      url: req.url,
      query: req.query.map(([k, v]) => [k, v]),
      stallMs: opts.stallMs ?? DEFAULT_LIMITS.stallMs,
      minRate: opts.minRate ?? DEFAULT_LIMITS.minAnswerRate,
      receivedEveryMs: opts.receivedEveryMs ?? RECEIVED_EVERY_MS,
    },
    (bytes) => view.received(bytes),
  );
  const answer = await session.answer;
  opts.observe?.({ type: 'answer', answer });
  switch (answer.type) {
    case 'refused':
      await recordConfigCheck(db, false);
      view.info('Errore: login non corretta', 'warning', true);
      return 'refused';
    case 'failed':
      // The message never holds the address: its query carries the password.
      platform.log.error(`download request failed: ${answer.message}`);
      view.info(answer.full ? STORAGE_FULL : 'download non riuscito', 'warning');
      return 'request-failed';
    case 'invalid':
      platform.log.error(`download answer not a JSON array: ${answer.message}`);
      view.info('risposta del server non valida', 'warning');
      return 'invalid-answer';
    case 'prepared':
      // The server took the configuration.
      await recordConfigCheck(db, true);
      break;
    default:
      answer satisfies never;
  }
  view.info(`scaricati: ${answer.inserts} elementi`);

  const total = answer.statements;
  let stored = 0;
  let emptied = true;
  // A statement refused for want of space: syncing again cannot help until some is freed.
  let full = false;
  const onEvent = (e: FromDownload) => {
    opts.observe?.(e);
    switch (e.type) {
      case 'replaced':
        for (const o of e.outcomes) logOutcome(o);
        if (!e.committed) {
          emptied = false;
          const failed = e.outcomes.find((o) => !o.ok);
          const error = failed && !failed.ok ? failed.error : null;
          view.info(
            error && isStorageFull(error) ? STORAGE_FULL : (error?.message ?? 'download non riuscito'),
            'warning',
          );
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
        view.progress(stored === total ? 100 : percentOf(stored, total), stored === total);
        syncProgress(percentOf(stored, total));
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
  await db.exclusive(() => session.apply(onEvent));

  if (!emptied) return 'emptying-failed';
  if (total === 0) {
    void forgetGoneDrafts(db);
    // Nothing to store and nothing shown again: the server has nothing for this technician now.
    endSync({ successAt: synchronised(db) });
    return 'nothing-stored';
  }
  if (stored < total) {
    // The bar stops short: say what that means, and what to do; the mark keeps why.
    if (full) {
      markDownloadIncomplete(true, true);
      writeAll(db, writeMeta(META.downloadIncomplete, STORAGE_WAS_FULL)).catch(() => {
        // Logged by the store; on a full storage even this may not fit. The next start says "incompleto".
      });
    }
    view.info(full ? STORAGE_FULL : DOWNLOAD_INCOMPLETE, 'warning');
    return 'incomplete';
  }
  markDownloadIncomplete(false);
  void forgetGoneDrafts(db);
  const at = synchronised(db);
  platform.timers.after(1000, () => {
    view.enableInputs();
    endSync({ successAt: at });
    view.reload();
  });
  return 'complete';
}
