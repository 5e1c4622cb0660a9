import { abortable } from '../http/fake.ts';
import { type FileTransfer, TransferError, type UploadRequest } from './types.ts';

/** What the fake answers one upload with: the answer text, or an Error (the transfer failed). */
type FakeTransferReply = string | Error;

/** A file transfer that records every upload and answers from `respond` (default: taken, empty answer). */
export function createFakeTransfer(
  respond: (req: UploadRequest) => FakeTransferReply | Promise<FakeTransferReply> = () => '',
) {
  const uploads: UploadRequest[] = [];
  let responder = respond;
  const transfer: FileTransfer & {
    uploads: UploadRequest[];
    respond(fn: typeof respond): void;
  } = {
    async upload(req) {
      uploads.push({ ...req, fields: [...req.fields] });
      const reply = await abortable(
        Promise.resolve(responder(req)),
        req.signal,
        () => new Error('richiesta interrotta'),
      );
      if (reply instanceof Error) throw new TransferError(reply.message, req.source, req.url);
      return reply;
    },
    uploads,
    respond: (fn) => {
      responder = fn;
    },
  };
  return transfer;
}

export type FakeTransfer = ReturnType<typeof createFakeTransfer>;
