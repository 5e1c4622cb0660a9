import type { Params } from '../http/types.ts';

export interface UploadRequest {
  url: string;
  /** Where the file lives on the device (an image row's `nomefile`). */
  source: string;
  fileName: string;
  /** The multipart part that carries the file. */
  fileField: string;
  fields: Params;
  /** Aborts the transfer, failing it like a lost connection. */
  signal?: AbortSignal;
}

/** A transfer that could not be done: the file is unreadable, no answer came or the status was not 2xx. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly source: string,
    readonly target: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

export interface FileTransfer {
  /** Resolves with the answer text. */
  upload(req: UploadRequest): Promise<string>;
}
