import type { DevLog } from '../log/types.ts';
import { handedScheme, type Links } from './types.ts';

/** What the web implementation needs of the page's window. */
export interface LinkWindow {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

export function createWebLinks(log: DevLog, win: LinkWindow = window): Links {
  return {
    open(url) {
      const scheme = handedScheme(url);
      if (scheme === null) {
        log.error('link not handed to the phone: scheme refused');
        return;
      }
      // A web page opens beside the app, never in its place: the app keeps its state.
      if (scheme === 'http:' || scheme === 'https:') win.open(url, '_blank', 'noopener,noreferrer');
      // The phone hands these to the dialler, the mail or the map app; the page is not left.
      else win.location.assign(url);
    },
  };
}
