/*
 * Writes text through the browser's clipboard API, which browsers leave undefined outside secure
 * contexts; the call then rejects with an Italian message.
 */
import type { Clipboard } from './types.ts';

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      const clipboard = globalThis.navigator?.clipboard;
      if (!clipboard) throw new Error('appunti non disponibili');
      await clipboard.writeText(text);
    },
  };
}
