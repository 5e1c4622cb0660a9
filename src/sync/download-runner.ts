import type { DownloadAnswer, DownloadJob, FromDownload, ToDownload, ToWorker } from '../store/protocol.ts';
import type { Engine } from '../store/types.ts';
import { type FetchAnswer, type SyncRunner, serveDownload } from './download-core.ts';

/** A download in progress next to the store, seen from the page. */
export interface DownloadSession {
  /** How the answer came; settles once fetched and read. */
  answer: Promise<DownloadAnswer>;
  /**
   * Stores a prepared answer, reporting every event; resolves after the last one. Call it only
   * from the store's exclusive queue entry, so no other transaction runs meanwhile.
   */
  apply(onEvent: (e: FromDownload) => void): Promise<void>;
}

/**
 * Starts the download where the store runs: in the store worker when the engine is one, else
 * (the in-memory engine of Node tests and tools) on this thread, through the same code and port.
 */
export function startDownload(engine: Engine, job: DownloadJob, fetchBytesOf?: FetchAnswer): DownloadSession {
  const { port1, port2 } = new MessageChannel();
  const worker = (engine as { worker?: Worker }).worker;
  const executor = (engine as { executor?: SyncRunner }).executor;
  if (worker) {
    worker.postMessage({ type: 'download', job, port: port2 } satisfies ToWorker, [port2]);
  } else if (executor) {
    serveDownload(port2, job, () => executor, fetchBytesOf);
  } else {
    throw new Error('this store cannot run a download');
  }

  let listener: ((e: FromDownload) => void) | undefined;
  let finished: (() => void) | undefined;
  let answered: (a: DownloadAnswer) => void = () => {};
  const answer = new Promise<DownloadAnswer>((resolve) => {
    answered = resolve;
  });
  port1.onmessage = (event: MessageEvent<FromDownload>) => {
    const msg = event.data;
    if (msg.type === 'answer') {
      answered(msg.answer);
      if (msg.answer.type !== 'prepared') port1.close();
      return;
    }
    listener?.(msg);
    if (msg.type === 'done') {
      port1.close();
      finished?.();
    }
  };
  const send = (msg: ToDownload) => port1.postMessage(msg);
  return {
    answer,
    apply(onEvent) {
      return new Promise<void>((resolve) => {
        listener = onEvent;
        finished = resolve;
        send({ type: 'apply' });
      });
    },
  };
}
