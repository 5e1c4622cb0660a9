import { messageOf } from '../errors.ts';
import type { Files } from '../files/types.ts';
import { DEFAULT_LIMITS, type HttpLimits } from '../http/types.ts';
import { type FetchFn, fetchText, sendingDeadline } from '../http/web.ts';
import { type FileTransfer, TransferError, type UploadRequest } from './types.ts';

/**
 * Multipart upload of one local file through fetch. A FormData body of strings and a Blob has a
 * known length, so fetch states it in advance (no chunked encoding). Fields go first, the file last.
 */
export function createWebTransfer(opts: {
  /** Where the files to send are read from. */
  files: Files;
  limits?: Partial<HttpLimits>;
  fetch?: FetchFn;
}): FileTransfer {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const { files } = opts;
  const fetchFn: FetchFn = (input, init) => (opts.fetch ?? fetch)(input, init);
  return {
    async upload(req: UploadRequest): Promise<string> {
      const fail = (e: unknown) => new TransferError(messageOf(e), req.source, req.url);
      let file: Blob;
      try {
        file = await files.read(req.source);
      } catch (e) {
        throw fail(e);
      }
      const form = new FormData();
      for (const [name, value] of req.fields) form.append(name, value);
      // No content type of its own: every file goes as application/octet-stream.
      form.append(req.fileField, file.type ? new Blob([file]) : file, req.fileName);

      try {
        const answer = await fetchText(
          req.url,
          { method: 'POST', body: form, cache: 'no-store', signal: req.signal },
          sendingDeadline(file.size, limits),
          { fetch: fetchFn },
        );
        return answer.text;
      } catch (e) {
        throw fail(e);
      }
    },
  };
}
