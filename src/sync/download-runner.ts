import type { Database } from '../store/database.ts';
import {
  DOWNLOAD_JOB,
  type DownloadAnswer,
  type DownloadJob,
  type FromDownload,
  type ToDownload,
} from './download-protocol.ts';

/** A download in progress beside the store, seen from the page. */
interface DownloadSession {
  /** How the answer came; settles once fetched and read. */
  answer: Promise<DownloadAnswer>;
  /**
   * Stores a prepared answer, reporting every event; resolves after the last one. Call it only
   * from the store's exclusive queue entry, so no other transaction runs meanwhile.
   */
  apply(onEvent: (e: FromDownload) => void): Promise<void>;
  /** Aborts the request, or drops the prepared answer; never once `apply` is called. */
  stop(): void;
}

/**
 * Starts the download where the store runs (in the store worker, or on this thread over the
 * in-memory engine of Node tests and tools): the request goes out at once. `received` hears the
 * bytes of the answer received so far while it arrives.
 */
export function startDownload(
  db: Database,
  job: DownloadJob,
  received: (bytes: number) => void,
): DownloadSession {
  const { port1, port2 } = new MessageChannel();
  db.attach(DOWNLOAD_JOB, port2);

  let listener: ((e: FromDownload) => void) | undefined;
  let prepared = false;
  let applying = false;
  let finished: (() => void) | undefined;
  let answered: (a: DownloadAnswer) => void = () => {};
  const answer = new Promise<DownloadAnswer>((resolve) => {
    answered = resolve;
  });
  port1.onmessage = (event: MessageEvent<FromDownload>) => {
    const msg = event.data;
    if (msg.type === 'received') {
      received(msg.bytes);
      return;
    }
    if (msg.type === 'answer') {
      prepared = msg.answer.type === 'prepared';
      answered(msg.answer);
      if (!prepared) port1.close();
      return;
    }
    listener?.(msg);
    if (msg.type === 'done') {
      port1.close();
      finished?.();
    }
  };
  const send = (msg: ToDownload) => port1.postMessage(msg);
  send({ type: 'start', job });
  return {
    answer,
    apply(onEvent) {
      applying = true;
      return new Promise<void>((resolve) => {
        listener = onEvent;
        finished = resolve;
        send({ type: 'apply' });
      });
    },
    stop() {
      if (applying) return;
      send({ type: 'stop' });
      // The answer went to the page already: nothing more comes.
      if (prepared) port1.close();
    },
  };
}
