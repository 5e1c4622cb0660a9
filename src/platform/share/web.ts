import type { DevLog } from '../log/types.ts';
import type { Handed, Share } from './types.ts';

/** What the web implementation needs of the page: the navigator's share and the document. */
export interface ShareHost {
  navigator: Pick<Navigator, 'canShare' | 'share'> & { pdfViewerEnabled?: boolean };
  document: Document;
  open(url: string, target: string): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

// Long enough for the browser to have read the file; the address then goes, and the memory with it.
const URL_LIFETIME_MS = 60_000;

const errorName = (e: unknown) =>
  typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';

const pageHost = (): ShareHost => ({
  navigator,
  document,
  open: (url, target) => window.open(url, target),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});

export function createWebShare(log: DevLog, host: ShareHost = pageHost()): Share {
  const address = (file: File) => {
    const url = URL.createObjectURL(file);
    host.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    return url;
  };
  const share: Share = {
    canShare(file) {
      // Desktop browsers mostly have no share sheet at all; some have one that takes no files.
      try {
        return (
          typeof host.navigator.share === 'function' && host.navigator.canShare?.({ files: [file] }) === true
        );
      } catch {
        return false;
      }
    },
    async offer(file): Promise<Handed> {
      if (!share.canShare(file)) {
        share.download(file);
        return 'downloaded';
      }
      try {
        await host.navigator.share({ files: [file], title: file.name });
        return 'shared';
      } catch (e) {
        const name = errorName(e);
        if (name === 'AbortError') return 'cancelled';
        // Past the few seconds a tap allows, the sheet is refused: a tap on "Condividi" opens it.
        if (name === 'NotAllowedError') return 'refused';
        log.error('share sheet failed', e);
        share.download(file);
        return 'downloaded';
      }
    },
    download(file) {
      const a = host.document.createElement('a');
      a.href = address(file);
      a.download = file.name;
      a.rel = 'noopener';
      a.hidden = true;
      host.document.body.append(a);
      a.click();
      a.remove();
    },
    canPreview: () => host.navigator.pdfViewerEnabled === true,
    preview(file) {
      host.open(address(file), '_blank');
    },
  };
  return share;
}
