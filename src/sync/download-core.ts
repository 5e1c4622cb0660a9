import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import {
  HOLDING_TABLES,
  PRESENT_HOLDING_SQL,
  replacementStatements,
  restoreStatements,
  type Statement,
} from '../store/set-aside.ts';
import { type SqlValue, type StoreJob, type SyncRunner, toSqlError } from '../store/types.ts';
import { AnswerReader } from './answer-reader.ts';
import { type InsertStatement, statementParams, statementSql } from './coalesce.ts';
import type { DownloadJob, FromDownload, StatementOutcome, ToDownload } from './download-protocol.ts';

// The part of the download that runs beside the store: in the store worker in the app, on the
// test's own thread in Node. It fetches, parses, maps, coalesces and binds, so the page only
// sees the outcome and the progress.

const now = () => performance.now();

function attempt(db: SyncRunner, sql: string, params: readonly SqlValue[] = []): StatementOutcome {
  try {
    db.run(sql, params);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: toSqlError(e) };
  }
}

function rollback(db: SyncRunner): void {
  try {
    db.run('ROLLBACK', []);
  } catch {
    // Already rolled back by SQLite itself.
  }
}

/** Runs `sqls` as one transaction, stopping at the first failure; true when committed. */
function transaction(
  db: SyncRunner,
  statements: readonly Statement[],
  outcomes: StatementOutcome[],
): boolean {
  const begin = attempt(db, 'BEGIN');
  if (!begin.ok) {
    outcomes.push(begin);
    return false;
  }
  for (const [sql, params] of statements) {
    const o = attempt(db, sql, params);
    outcomes.push(o);
    if (!o.ok) {
      rollback(db);
      return false;
    }
  }
  const commit = attempt(db, 'COMMIT');
  if (!commit.ok) {
    outcomes.push(commit);
    rollback(db);
    return false;
  }
  return true;
}

/**
 * The store part of the download, all at once: the replacement transaction (holding unsent rows,
 * emptying), then each statement as its own transaction, then the held rows back. A failed
 * emptying stops before any insert. Must run with nothing else using the store meanwhile.
 * Posts `replaced`, one `stored` per statement (after a committed replacement) and `restored`.
 */
function applyDownload(
  db: SyncRunner,
  statements: readonly InsertStatement[],
  emit: (e: FromDownload) => void,
): void {
  const outcomes: StatementOutcome[] = [];
  const committed = transaction(db, replacementStatements(), outcomes);
  emit({ type: 'replaced', outcomes, committed });
  if (committed) {
    for (let i = 0; i < statements.length; i++) {
      const s = statements[i];
      let outcome = attempt(db, 'BEGIN');
      if (outcome.ok) {
        outcome = attempt(db, statementSql(s), statementParams(s));
        if (outcome.ok) outcome = attempt(db, 'COMMIT');
        if (!outcome.ok) rollback(db);
      }
      emit({ type: 'stored', index: i, outcome });
    }
  }
  // Also after a failed emptying: rows held by an earlier run that was cut short go back.
  const restored: StatementOutcome[] = [];
  const present = db.run(PRESENT_HOLDING_SQL, HOLDING_TABLES).rows.map((r) => String(r.name));
  transaction(db, restoreStatements(present), restored);
  emit({ type: 'restored', outcome: restored.find((o) => !o.ok) ?? { ok: true } });
}

/**
 * Serves one download over `port`: on `start` fetches and reads the answer at once and posts it;
 * a prepared one is stored on the page's `apply`, sent when the store's queue reaches the download.
 */
export const serveDownload: StoreJob = (port, store) => {
  const post = (msg: FromDownload) => port.postMessage(msg);
  let statements: InsertStatement[] = [];
  port.onmessage = (event: MessageEvent<ToDownload>) => {
    const msg = event.data;
    switch (msg.type) {
      case 'start':
        void fetchAndRead(msg.job);
        break;
      case 'apply':
        apply();
        break;
      default:
        msg satisfies never;
    }
  };

  async function fetchAndRead(job: DownloadJob): Promise<void> {
    const t0 = now();
    // Parsed while it arrives: at the last byte only the last batch is left.
    const reader = new AnswerReader();
    try {
      await platform.http.stream(job.url, job.query, job.stallMs, (chunk) => reader.push(chunk));
    } catch (e) {
      const status = (e as { status?: unknown }).status;
      post({
        type: 'answer',
        answer: {
          type: 'failed',
          message: messageOf(e),
          status: typeof status === 'number' ? status : null,
        },
      });
      port.close();
      return;
    }
    const t1 = now();
    const read = reader.finish();
    if (read.answer.type !== 'prepared') {
      post({ type: 'answer', answer: read.answer });
      port.close();
      return;
    }
    statements = read.statements;
    post({ type: 'answer', answer: { ...read.answer, receiveMs: t1 - t0, prepareMs: now() - t1 } });
  }

  function apply(): void {
    const t0 = now();
    const db = store();
    let replaced = false;
    try {
      if (!db) throw { code: 21, message: 'store not open' };
      applyDownload(db, statements, (e) => {
        replaced ||= e.type === 'replaced';
        post(e);
      });
    } catch (e) {
      // Whatever broke, the page must hear the end: its queue waits for it.
      const outcome = { ok: false as const, error: toSqlError(e) };
      if (!replaced) post({ type: 'replaced', outcomes: [outcome], committed: false });
      else post({ type: 'restored', outcome });
    } finally {
      post({ type: 'done', applyMs: now() - t0 });
      statements = [];
      port.close();
    }
  }
};
