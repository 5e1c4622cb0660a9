import { supportServer } from '../core/settings.ts';
import type { SyncListener } from '../core/sync-events.ts';
import { platform } from '../platform/index.ts';
import type { Database } from '../store/database.ts';
import { statement_error } from '../store/handlers.ts';
import {
  an_anagrafiche,
  an_sedi,
  configurazione,
  in_interventi,
  in_interventi_img,
  in_interventi_log,
  mg_articoli_distinte,
  mg_distinte,
  mg_magazzino,
  type TableDef,
} from '../store/schema.ts';
import { get_database } from '../store/store.ts';
import type { Row, SqlError } from '../store/types.ts';
import { type Report, reporter } from './listener.ts';
import { sendDiagnosticRow } from './protocol.ts';
import { diagnosticRow } from './records.ts';

/** The tables sent, in this order; `notifiche` and `mg_movimenti` are not. */
export const DUMPED_TABLES: readonly TableDef[] = [
  configurazione,
  an_anagrafiche,
  an_sedi,
  in_interventi,
  in_interventi_img,
  in_interventi_log,
  mg_distinte,
  mg_articoli_distinte,
  mg_magazzino,
];

/** Requests under way at most: a store of tens of thousands of rows must not exhaust the phone. */
export const DUMP_CONCURRENCY = 6;

/** Stands in a dumped configuration row for a password the table should never hold. */
const PASSWORD_MASK = '***';

/** How a dump ended. After a failed read only the rows of the tables before it were sent. */
type DumpResult =
  | { kind: 'sent'; total: number; failed: number }
  | { kind: 'read-failed'; message: string; total: number; failed: number };

/** One row as sent. A password left in the configuration row (its move failed) never travels. */
function dumpRowJson(table: TableDef, row: Row): string {
  if (table === configurazione && row.password !== null && row.password !== '') {
    return diagnosticRow(table, { ...row, password: PASSWORD_MASK });
  }
  return diagnosticRow(table, row);
}

/** Starts the requests in the order given, never more than `limit` under way. */
class Sender {
  private readonly queue: string[] = [];
  private next = 0;
  private running = 0;
  ended = 0;
  failed = 0;
  private drained: (() => void) | null = null;

  constructor(
    private readonly send: (json: string) => Promise<void>,
    private readonly limit: number,
    private readonly onEnded: () => void,
  ) {}

  get total(): number {
    return this.queue.length;
  }

  add(json: string): void {
    this.queue.push(json);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.limit && this.next < this.queue.length) {
      const json = this.queue[this.next];
      // Sent rows are not kept: a large store is held once, not twice.
      this.queue[this.next] = '';
      this.next++;
      this.running++;
      this.send(json).then(
        () => this.end(false),
        () => this.end(true),
      );
    }
  }

  private end(failed: boolean): void {
    this.running--;
    this.ended++;
    if (failed) this.failed++;
    this.onEnded();
    this.pump();
    if (this.running === 0 && this.next === this.queue.length) this.drained?.();
  }

  /** Resolves once every request added so far has ended. */
  done(): Promise<void> {
    if (this.running === 0 && this.next === this.queue.length) return Promise.resolve();
    return new Promise((resolve) => {
      this.drained = resolve;
    });
  }
}

/**
 * Reads the dumped tables in one transaction, one after another, and sends each row as one
 * diagnostic row as soon as its table is read. Resolves once every request has ended and the
 * listener has heard the ending. A failed read is reported at once; the tables after it are
 * neither read nor sent. Nothing is sent twice.
 */
async function dumpStore(
  db: Database,
  report: Report,
  send: (json: string) => Promise<void>,
  limit: number,
): Promise<DumpResult> {
  let readDone = false;
  let lastReport = 0;
  const progress = (force: boolean) => {
    const now = Date.now();
    if (!readDone || (!force && now - lastReport < 100)) return;
    lastReport = now;
    report({ op: 'dump', type: 'progress', ended: sender.ended, total: sender.total });
  };
  const sender = new Sender(send, limit, () => progress(sender.ended === sender.total));

  const readFailure = await new Promise<SqlError | null>((resolve) => {
    db.transaction(
      (tx) => {
        for (const table of DUMPED_TABLES) {
          tx.executeSql(
            `SELECT * FROM ${table.name}`,
            [],
            (_tx, rs) => {
              for (const row of rs.rows) sender.add(dumpRowJson(table, row));
            },
            statement_error,
          );
        }
      },
      (err) => resolve(err),
      () => resolve(null),
    );
  });
  readDone = true;
  progress(true);

  if (readFailure) {
    const shown = report({
      op: 'dump',
      type: 'outcome',
      outcome: { reason: 'store-failure', message: readFailure.message },
    });
    await Promise.all([shown, sender.done()]);
    return { kind: 'read-failed', message: readFailure.message, total: sender.total, failed: sender.failed };
  }
  await sender.done();
  const outcome = { kind: 'sent', total: sender.total, failed: sender.failed } as const;
  if (outcome.failed > 0)
    platform.log.error(`diagnostics: ${outcome.failed} of ${outcome.total} rows not sent`);
  await report({
    op: 'dump',
    type: 'outcome',
    outcome: { reason: 'sent', total: outcome.total, failed: outcome.failed },
  });
  return outcome;
}

interface DumpOptions {
  /** Who hears what happens; the installed listener (the shell's) by default. */
  listener?: SyncListener;
  /** Sends one row's JSON text; to the support server by default. */
  send?: (json: string) => Promise<void>;
  /** Requests under way at most. */
  limit?: number;
}

let running: Promise<DumpResult | null> | null = null;

/**
 * Sends the store to the support server; returns at once. A second call while one runs joins it.
 * Resolves once the listener has heard the ending, with how the dump ended (null when it
 * stopped on a failure of its own, logged).
 */
export function dump_all(opts: DumpOptions = {}): Promise<DumpResult | null> {
  running ??= (async () => {
    const report = reporter(opts.listener);
    try {
      return await dumpStore(
        get_database(),
        report,
        opts.send ?? ((json) => sendDiagnosticRow(supportServer(), json)),
        opts.limit ?? DUMP_CONCURRENCY,
      );
    } finally {
      report({ op: 'dump', type: 'ended' });
    }
  })().then(
    (outcome) => {
      running = null;
      return outcome;
    },
    (e) => {
      running = null;
      platform.log.error('diagnostics failed', e);
      return null;
    },
  );
  return running;
}
