import type { Engine, ResultSet, SqlError, SqlValue } from './types.ts';
import { toSqlError } from './types.ts';

type ResultHandler = (tx: Transaction, rs: ResultSet) => void;
/** Answers whether the transaction may go on after this statement failed. */
export type StatementErrorHandler = (tx: Transaction, err: SqlError) => boolean;

export interface Transaction {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: ResultHandler,
    onError?: StatementErrorHandler,
  ): void;
}

type TransactionBody = (tx: Transaction) => void;

interface Queued {
  body: TransactionBody;
  onError?: (err: SqlError) => void;
  onSuccess?: () => void;
  /** An exclusive job in place of a transaction. */
  job?: () => Promise<void>;
}

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onResult?: ResultHandler;
  onError?: StatementErrorHandler;
}

/**
 * The store handle every screen uses. Transactions wait in one queue and run one at a time
 * in request order; all handlers run later, never inside the requesting call. A transaction
 * written top to bottom, awaiting each statement, goes through `transaction` (transaction.ts).
 */
export class Database {
  private readonly queue: Queued[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    /** The engine under the queue; statements on it bypass the queue's order (see `exclusive`). */
    private readonly engine: Engine,
    private readonly report: (what: string, err: unknown) => void = () => {},
  ) {}

  /**
   * Hands `port` to a job running beside the store (the download), which talks over it and runs
   * its statements only when `exclusive` lets it. Throws when this store runs no such job.
   */
  attach(job: string, port: MessagePort): void {
    if (!this.engine.attach) throw new Error(`this store cannot run the ${job}`);
    this.engine.attach(job, port);
  }

  transaction(body: TransactionBody, onError?: (err: SqlError) => void, onSuccess?: () => void): void {
    this.enqueue({ body, onError, onSuccess });
  }

  private enqueue(entry: Queued): void {
    this.queue.push(entry);
    if (!this.running) {
      this.running = true;
      // Start on a later turn so nothing runs inside the caller.
      queueMicrotask(() => void this.pump());
    }
  }

  /**
   * Runs `job` as one entry of the queue: after every transaction requested before it, and
   * before any requested after it, with nothing else running meanwhile. The job runs its own
   * statements on the engine (BEGIN/COMMIT included) and must not wait for this queue, which
   * waits for it. Settles with the job's result, never inside this call.
   */
  exclusive<T>(job: (engine: Engine) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.enqueue({
        body: () => {},
        job: async () => {
          try {
            resolve(await job(this.engine));
          } catch (e) {
            reject(e);
          }
        },
      });
    });
  }

  /** Resolves once every transaction requested so far (and those they request) has ended. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async pump(): Promise<void> {
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      if (next.job) await next.job();
      else await this.runOne(next);
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private async runOne(t: Queued): Promise<void> {
    const pending: Statement[] = [];
    const tx: Transaction = {
      executeSql: (sql, params = [], onResult, onError) => pending.push({ sql, params, onResult, onError }),
    };
    let failure: SqlError | undefined;
    try {
      await this.engine.run('BEGIN', []);
    } catch (e) {
      this.callSafely('transaction failure handler', () => t.onError?.(toSqlError(e)));
      return;
    }
    try {
      t.body(tx);
    } catch (e) {
      failure = toSqlError(e);
    }
    while (!failure && pending.length > 0) {
      const s = pending.shift()!;
      let rs: ResultSet;
      try {
        rs = await this.engine.run(s.sql, s.params);
      } catch (e) {
        const err = toSqlError(e);
        let goOn = false;
        if (s.onError) {
          try {
            goOn = s.onError(tx, err) === true;
          } catch (he) {
            this.report('statement failure handler', he);
          }
        }
        if (!goOn) failure = err;
        continue;
      }
      try {
        s.onResult?.(tx, rs);
      } catch (e) {
        failure = toSqlError(e);
      }
    }
    if (!failure) {
      try {
        await this.engine.run('COMMIT', []);
        this.callSafely('transaction completion handler', () => t.onSuccess?.());
        return;
      } catch (e) {
        failure = toSqlError(e);
      }
    }
    try {
      await this.engine.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own (for instance after a full disk).
    }
    const err = failure;
    this.callSafely('transaction failure handler', () => t.onError?.(err));
  }

  private callSafely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.report(what, e);
    }
  }
}
