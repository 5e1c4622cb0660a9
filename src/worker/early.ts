// Imported first by the page: the store worker starts as the page's own code begins to run, so
// that loading the worker's code and the engine overlaps the page's start. It opens nothing until
// the page, holding the tab's lock, asks it to.
import { startStoreWorker } from './open.ts';

let early: Worker | undefined;
let failed = false;

if (typeof Worker !== 'undefined') {
  early = startStoreWorker();
  // Failed before anyone listened: the opening starts a new worker instead of waiting for this one.
  early.onerror = (event) => {
    event.preventDefault();
    failed = true;
  };
}

/** The worker started with the page, once, unless it failed to start: the caller owns it from then on. */
export function takeEarlyWorker(): Worker | undefined {
  const w = early;
  early = undefined;
  if (w && failed) {
    w.terminate();
    return undefined;
  }
  return w;
}
