import { supportServer } from '../core/settings.ts';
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
import { sendDiagnosticRow } from './protocol.ts';
import { diagnosticRow } from './records.ts';
import { type DumpView, syncViews } from './views.ts';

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
type DumpOutcome =
  | { kind: 'sent'; total: number; failed: number }
  | { kind: 'read-failed'; message: string; total: number; failed: number };

/** One row as sent. A password left in the configuration row (its move failed) never travels. */
function dumpRowJson(table: TableDef, row: Row): string {
  if (table === configurazione && row.password !== null && row.password !== '') {
    return diagnosticRow(table, { ...row, password: PASSWORD_MASK });
  }
  return diagnosticRow(table, row);
}

/**
 * The closing message of a dump whose reads all succeeded. It says what the app knows: which rows
 * the server confirmed; one whose answer was lost may have arrived all the same.
 */
export function dumpOutcomeText(o: { total: number; failed: number }): string {
  if (o.failed === 0) return 'Inviato!';
  if (o.failed === o.total) return 'Diagnostica: nessuna conferma ricevuta dal server.';
  const rows = o.failed === 1 ? 'riga' : 'righe';
  return `Diagnostica: ${o.failed} ${rows} su ${o.total} senza conferma dal server.`;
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
 * diagnostic row as soon as its table is read. Resolves once every request has ended, after the
 * closing message: "Inviato!" only when every row was accepted. A failed read shows the store's
 * message alone; the tables after it are neither read nor sent. Nothing is sent twice.
 */
async function dumpStore(
  db: Database,
  view: DumpView,
  send: (json: string) => Promise<void>,
  limit: number,
): Promise<DumpOutcome> {
  let readDone = false;
  let lastReport = 0;
  const report = (force: boolean) => {
    const now = Date.now();
    if (!readDone || (!force && now - lastReport < 100)) return;
    lastReport = now;
    view.progress(sender.ended, sender.total);
  };
  const sender = new Sender(send, limit, () => report(sender.ended === sender.total));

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
  report(true);

  if (readFailure) {
    const shown = view.alert(readFailure.message);
    await Promise.all([shown, sender.done()]);
    return { kind: 'read-failed', message: readFailure.message, total: sender.total, failed: sender.failed };
  }
  await sender.done();
  const outcome = { kind: 'sent', total: sender.total, failed: sender.failed } as const;
  if (outcome.failed > 0)
    platform.log.error(`diagnostics: ${outcome.failed} of ${outcome.total} rows not sent`);
  await view.alert(dumpOutcomeText(outcome));
  return outcome;
}

interface DumpOptions {
  view?: DumpView;
  /** Sends one row's JSON text; to the support server by default. */
  send?: (json: string) => Promise<void>;
  /** Requests under way at most. */
  limit?: number;
}

let running: Promise<DumpOutcome | null> | null = null;

/**
 * Sends the store to the support server; returns at once. A second call while one runs joins it.
 * Resolves once the closing message has been dismissed, with how the dump ended (null when it
 * stopped on a failure of its own, logged).
 */
export function dump_all(opts: DumpOptions = {}): Promise<DumpOutcome | null> {
  running ??= (async () => {
    const view = opts.view ?? syncViews().dump;
    try {
      return await dumpStore(
        get_database(),
        view,
        opts.send ?? ((json) => sendDiagnosticRow(supportServer(), json)),
        opts.limit ?? DUMP_CONCURRENCY,
      );
    } finally {
      view.ended();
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
