import type { Scratch, ScratchFile } from './types.ts';

/**
 * Scratch files in memory. `open` counts the files created and not discarded; `failAppendAfter`
 * makes appends throw `appendError` once that many bytes are in a file (by default the browser's
 * error of a full storage); `failReadAfter` makes reads past that offset throw, as a damaged file does.
 */
export function createFakeScratch() {
  const live = new Set<ScratchFile>();
  const scratch: Scratch & {
    readonly open: number;
    created: number;
    failAppendAfter: number;
    appendError: Error;
    failReadAfter: number;
  } = {
    created: 0,
    failAppendAfter: Number.POSITIVE_INFINITY,
    appendError: new DOMException('scratch storage full', 'QuotaExceededError'),
    failReadAfter: Number.POSITIVE_INFINITY,
    get open() {
      return live.size;
    },
    async create() {
      let data = new Uint8Array(1024);
      let size = 0;
      const file: ScratchFile = {
        get size() {
          return size;
        },
        append(bytes) {
          if (size + bytes.byteLength > scratch.failAppendAfter) throw scratch.appendError;
          if (size + bytes.byteLength > data.length) {
            const grown = new Uint8Array(Math.max(data.length * 2, size + bytes.byteLength));
            grown.set(data.subarray(0, size));
            data = grown;
          }
          data.set(bytes, size);
          size += bytes.byteLength;
        },
        read(into, at) {
          if (at + into.byteLength > scratch.failReadAfter) throw new Error('scratch file unreadable');
          const n = Math.max(0, Math.min(into.byteLength, size - at));
          into.set(data.subarray(at, at + n));
          return n;
        },
        async discard() {
          live.delete(file);
          data = new Uint8Array(0);
          size = 0;
        },
      };
      scratch.created++;
      live.add(file);
      return file;
    },
    async clear() {
      live.clear();
    },
  };
  return scratch;
}
