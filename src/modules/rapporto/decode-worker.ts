/// <reference lib="webworker" />
// Decodes the report's pictures before they go in, off the page's thread: a file whose header is
// sound may still be cut short (the lower part of a JPEG missing), which the PDF library would
// embed as it is and a viewer show grey.
import type { DecodeAnswer, DecodeJob } from './protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<DecodeJob>) => {
  const unusable: string[] = [];
  for (const { key, file } of e.data.images) {
    try {
      (await createImageBitmap(file)).close();
    } catch {
      unusable.push(key);
    }
  }
  scope.postMessage({ unusable } satisfies DecodeAnswer);
};
