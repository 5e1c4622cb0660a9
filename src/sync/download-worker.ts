import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import type { ScratchFile } from '../platform/scratch/types.ts';
import { LEFT_ROWS, restoreLeftStatements } from '../store/left-work.ts';
import { BULK_PAGE_CACHE, STORE_PAGE_CACHE } from '../store/page-cache.ts';
import type { Statement } from '../store/queries.ts';
import {
  completionStatements,
  PRESENT_HOLDING,
  replacementStatements,
  restoreStatements,
} from '../store/set-aside.ts';
import { isStorageFull, type SqlValue, type StoreJob, type SyncRunner, toSqlError } from '../store/types.ts';
import { AnswerReader } from './answer-reader.ts';
import type {
  DownloadAnswer,
  DownloadJob,
  FromDownload,
  StatementOutcome,
  ToDownload,
} from './download-protocol.ts';
import { type EncodedStatement, statementRun } from './record-encoder.ts';
import { StatementSpill } from './statement-spill.ts';

// The part of the download that runs beside the store: in the store worker in the app, on the
// test's own thread in Node. It fetches, reads and encodes the answer into statements as it
// arrives, holding them in a scratch file until the store's queue reaches the download, so the
// page only sees the outcome and the progress.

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

/** Runs `statements` as one transaction, stopping at the first failure; true when committed. */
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

/** One statement as its own transaction, `after` run in it once the rows are in. */
function storeStatement(db: SyncRunner, s: EncodedStatement, after: readonly Statement[]): StatementOutcome {
  let outcome = attempt(db, 'BEGIN');
  if (!outcome.ok) return outcome;
  try {
    db.runEncoded(...statementRun(s));
  } catch (e) {
    outcome = { ok: false, error: toSqlError(e) };
  }
  for (const [sql, params] of after) if (outcome.ok) outcome = attempt(db, sql, params);
  if (outcome.ok) outcome = attempt(db, 'COMMIT');
  if (!outcome.ok) rollback(db);
  return outcome;
}

/**
 * The store part of the download, all at once: the replacement transaction (holding unsent rows,
 * marking the download as under way, emptying), then each statement as its own transaction (the
 * last one clearing the mark when every one was stored), then the held rows back. A failed
 * emptying stops before any insert. Must run with nothing else using the store meanwhile.
 * Posts `replaced`, one `stored` per statement (after a committed replacement) and `restored`.
 */
function applyDownload(
  db: SyncRunner,
  spill: StatementSpill,
  total: number,
  emit: (e: FromDownload) => void,
): void {
  const outcomes: StatementOutcome[] = [];
  const committed = transaction(db, replacementStatements(total), outcomes);
  emit({ type: 'replaced', outcomes, committed });
  if (committed) {
    let allStored = true;
    for (let i = 0; i < total; i++) {
      let s: EncodedStatement;
      try {
        s = spill.next();
      } catch (e) {
        // The statements after an unreadable one cannot be found either.
        emit({ type: 'stored', index: i, outcome: { ok: false, error: toSqlError(e) } });
        break;
      }
      const outcome = storeStatement(db, s, i === total - 1 && allStored ? completionStatements() : []);
      allStored &&= outcome.ok;
      emit({ type: 'stored', index: i, outcome });
    }
  }
  // Also after a failed emptying: rows held by an earlier run that was cut short go back.
  const restored: StatementOutcome[] = [];
  const present = db.run(...PRESENT_HOLDING).rows.map((r) => String(r.name));
  transaction(db, restoreStatements(present), restored);
  // The work orders held whole, on their own: the unsent rows above come back whatever befalls these.
  if (present.includes(LEFT_ROWS)) transaction(db, restoreLeftStatements(), restored);
  emit({ type: 'restored', outcome: restored.find((o) => !o.ok) ?? { ok: true } });
}

/** A prepared answer waiting for the store: its statements in a scratch file. */
interface Prepared {
  file: ScratchFile;
  spill: StatementSpill;
  statements: number;
  readerBytes: number;
}

/**
 * Serves one download over `port`: on `start` fetches and reads the answer at once and posts it;
 * a prepared one is stored on the page's `apply`, sent when the store's queue reaches the download.
 * The scratch file goes at every ending.
 */
export const serveDownload: StoreJob = (port, store) => {
  const post = (msg: FromDownload) => port.postMessage(msg);
  let prepared: Prepared | undefined;
  const stopped = new AbortController();
  port.onmessage = (event: MessageEvent<ToDownload>) => {
    const msg = event.data;
    switch (msg.type) {
      case 'start':
        void fetchAndRead(msg.job);
        break;
      case 'apply':
        apply();
        break;
      case 'stop':
        stopped.abort();
        if (prepared) {
          void prepared.file.discard();
          prepared = undefined;
          port.close();
        }
        break;
      default:
        msg satisfies never;
    }
  };

  function end(answer: DownloadAnswer, file?: ScratchFile): void {
    void file?.discard();
    post({ type: 'answer', answer });
    port.close();
  }

  const failed = (e: unknown): DownloadAnswer => {
    const status = (e as { status?: unknown }).status;
    return {
      type: 'failed',
      message: messageOf(e),
      status: typeof status === 'number' ? status : null,
      full: isStorageFull(e),
    };
  };

  async function fetchAndRead(job: DownloadJob): Promise<void> {
    const t0 = now();
    let file: ScratchFile;
    try {
      file = await platform.scratch.create();
    } catch (e) {
      end(failed(e));
      return;
    }
    const spill = new StatementSpill(file);
    // Read while it arrives: at the last byte only the last batch is left.
    const reader = new AnswerReader((s) => spill.write(s));
    let answer: DownloadAnswer;
    let t1: number;
    // What has arrived so far, told now and then: a weak connection takes minutes over the answer.
    let received = 0;
    let told = 0;
    let toldAt = Number.NEGATIVE_INFINITY;
    const tell = () => {
      toldAt = now();
      told = received;
      post({ type: 'received', bytes: received });
    };
    try {
      await platform.http.stream(
        job.url,
        job.query,
        { stallMs: job.stallMs, minRate: job.minRate },
        (chunk) => {
          received += chunk.byteLength;
          if (now() - toldAt >= job.receivedEveryMs) tell();
          reader.push(chunk);
        },
        stopped.signal,
      );
      // The whole answer, whatever the last one told: the figure stops at its size.
      if (told !== received) tell();
      t1 = now();
      answer = reader.finish();
    } catch (e) {
      // The request failed, or the scratch file refused the statements (storage full).
      end(failed(e), file);
      return;
    }
    if (answer.type !== 'prepared') {
      end(answer, file);
      return;
    }
    prepared = { file, spill, statements: answer.statements, readerBytes: reader.peakHeldBytes };
    post({ type: 'answer', answer: { ...answer, receiveMs: t1 - t0, prepareMs: now() - t1 } });
  }

  function apply(): void {
    const t0 = now();
    const db = store();
    let replaced = false;
    try {
      if (!db) throw { code: 21, message: 'store not open' };
      if (!prepared) throw { code: 21, message: 'no answer to store' };
      attempt(db, BULK_PAGE_CACHE);
      try {
        applyDownload(db, prepared.spill, prepared.statements, (e) => {
          replaced ||= e.type === 'replaced';
          post(e);
        });
      } finally {
        attempt(db, STORE_PAGE_CACHE);
      }
    } catch (e) {
      // Whatever broke, the page must hear the end: its queue waits for it.
      const outcome = { ok: false as const, error: toSqlError(e) };
      if (!replaced) post({ type: 'replaced', outcomes: [outcome], committed: false });
      else post({ type: 'restored', outcome });
    } finally {
      const heldBytes = prepared ? prepared.readerBytes + prepared.spill.heldBytes : 0;
      void prepared?.file.discard();
      prepared = undefined;
      post({ type: 'done', applyMs: now() - t0, heldBytes });
      port.close();
    }
  }
};
