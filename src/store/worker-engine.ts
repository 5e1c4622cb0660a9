/*
 * Turns the messages of a store worker into an `Engine` whose calls are promises. The opening
 * comes first: the handlers are set, `open` is posted, and the engine is returned only after
 * `opened` arrives. From then on each statement waits in `pending` under its own number until a
 * `result` or `error` with that number settles it, so answers to different statements may
 * interleave.
 */
import type { FromWorker, ToWorker } from './protocol.ts';
import type { Engine, ResultSet, Row, SqlError } from './types.ts';

/** Opens the database file in the browser's private storage through a store worker already started. */
export async function openWorkerEngine(worker: Worker, file: string): Promise<Engine> {
  const pending = new Map<number, { resolve: (r: ResultSet) => void; reject: (e: SqlError) => void }>();
  // The rows of results still coming, by statement.
  const parts = new Map<number, Row[]>();
  let nextId = 1;
  let opened: { resolve: () => void; reject: (e: Error) => void } | undefined;

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const msg = event.data;
    switch (msg.type) {
      case 'opened':
        opened?.resolve();
        break;
      case 'open-failed':
        opened?.reject(new Error(msg.message));
        break;
      case 'rows': {
        const before = parts.get(msg.id);
        // Appends to the array of the first message, which keeps the rows in order of arrival.
        // Each row becomes an argument of `push`, so a message must stay limited in length, as
        // `ROWS_PER_MESSAGE` keeps it.
        if (before) before.push(...msg.rows);
        else parts.set(msg.id, msg.rows);
        break;
      }
      case 'result': {
        const before = parts.get(msg.id);
        parts.delete(msg.id);
        if (before) before.push(...msg.result.rows);
        // Only this last message has `rowsAffected` and `insertId`; the joined rows replace its
        // own.
        pending.get(msg.id)?.resolve(before ? { ...msg.result, rows: before } : msg.result);
        pending.delete(msg.id);
        break;
      }
      case 'error':
        // Rows that came before the failure are dropped: the statement rejects as a whole.
        parts.delete(msg.id);
        pending.get(msg.id)?.reject(msg.error);
        pending.delete(msg.id);
        break;
      default:
        msg satisfies never;
    }
  };
  // A worker script that cannot load or run never answers: without this the app would wait forever.
  worker.onerror = (event: ErrorEvent) => {
    if (!opened) return;
    event.preventDefault();
    opened.reject(new Error(event.message || 'store worker failed to start'));
  };
  const send = (msg: ToWorker, transfer: Transferable[] = []) => worker.postMessage(msg, transfer);

  await new Promise<void>((resolve, reject) => {
    // Set before `open` is posted, so that the handlers find it when the answer comes.
    opened = { resolve, reject };
    send({ type: 'open', file });
  });
  opened = undefined;

  return {
    run(sql, params) {
      const id = nextId++;
      return new Promise<ResultSet>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ type: 'exec', id, sql, params: [...params] });
      });
    },
    attach(job, port) {
      // The port is transferred, so the caller can no longer use it.
      send({ type: 'attach', job, port }, [port]);
    },
  };
}
