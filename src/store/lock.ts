/**
 * Asks for a Web Lock and keeps it for the life of the page or worker. Resolves true the moment it
 * is granted, false when not granted within `waitMs`. Without Web Locks there is nobody to wait for.
 */
function holdLock(name: string, waitMs: number): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/**
 * One tab owns the store: the SAH pool allows a single connection, and a second tab that
 * opened it anyway could disturb the first. Resolves true when this tab got the lock within
 * `waitMs` (a reloaded page waits for the page it replaces, and gets the lock the moment that
 * one lets go of it); it is then held for the life of the page.
 */
export function acquireStoreLock(opts: { waitMs: number; name?: string }): Promise<boolean> {
  return holdLock(opts.name ?? 'varnel-store', opts.waitMs);
}

/**
 * The store's files are open in one worker at a time. The worker that opens them holds this lock
 * for as long as it lives; the next one (the page after a reload) is given it the moment the
 * previous worker has gone. Resolves once held; rejects when not given within `waitMs`.
 */
export async function holdPoolLock(opts: { waitMs: number; name?: string }): Promise<void> {
  if (!(await holdLock(opts.name ?? 'varnel-store-pool', opts.waitMs))) {
    throw new Error('the store files are still held by an earlier worker');
  }
}

/**
 * Which page holds the store's lock now (its client's id), null when none does or the browser
 * cannot tell. A page that loads again is another client.
 */
export async function storeLockHolder(name = 'varnel-store'): Promise<string | null> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return null;
  try {
    const state = await navigator.locks.query();
    return state.held?.find((l) => l.name === name)?.clientId ?? null;
  } catch {
    return null;
  }
}
