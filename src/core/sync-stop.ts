import { platform } from '../platform/index.ts';

// The technician's stop of a running synchronisation ("Interrompi"): one for the upload and the
// download it hands over to. The operations run each request under it and look at it between
// steps; the shell offers it while `stopOffered()` holds. A store step (the download's emptying
// to its replay, a marking) is never cut: a stop asked then waits for the step's end.

/** How long into a synchronisation before it may be stopped: a quick one never shows the offer. */
export const STOP_AFTER_MS = 10_000;

let ctl = new AbortController();
let running = false;
let late = false;
let lateTimer: number | undefined;
let underway = 0;
/** Which synchronisation a request belongs to: one left over from an earlier one counts for none. */
let generation = 0;
const listeners = new Set<() => void>();
let offered = false;

function changed(): void {
  const now = stopOffered();
  if (now === offered) return;
  offered = now;
  for (const l of [...listeners]) l();
}

/** A synchronisation begins: a fresh stop, offered from STOP_AFTER_MS on. */
export function armStop(): void {
  disarmStop();
  ctl = new AbortController();
  generation++;
  running = true;
  lateTimer = platform.timers.after(STOP_AFTER_MS, () => {
    lateTimer = undefined;
    late = true;
    changed();
  });
}

/** The synchronisation has ended: nothing to stop. A stop asked stays asked until the next one. */
export function disarmStop(): void {
  if (lateTimer !== undefined) platform.timers.cancel(lateTimer);
  lateTimer = undefined;
  running = false;
  late = false;
  underway = 0;
  changed();
}

/** Whether "Interrompi" is offered now: late enough into a synchronisation, a request under way. */
export function stopOffered(): boolean {
  return running && late && underway > 0 && !ctl.signal.aborted;
}

/** The technician's tap: the requests under way are aborted, and the operation stops at its next step. */
export function requestStop(): void {
  if (!running || ctl.signal.aborted) return;
  platform.log.info('synchronisation stopped by the technician');
  ctl.abort();
  changed();
}

/** Whether the running synchronisation was asked to stop. */
export function stopRequested(): boolean {
  return running && ctl.signal.aborted;
}

/**
 * Runs one request under the stop: `send` gets the signal that aborts it, and the offer stands
 * while it is under way.
 */
export async function underStop<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const of = generation;
  if (running) underway++;
  changed();
  try {
    return await send(ctl.signal);
  } finally {
    if (running && of === generation) underway = Math.max(0, underway - 1);
    changed();
  }
}

/** Calls `listener` whenever the offer comes or goes; returns the function that stops it. */
export function subscribeStop(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Back to a fresh start; for tests. */
export function resetStop(): void {
  disarmStop();
  ctl = new AbortController();
  listeners.clear();
  offered = false;
}
