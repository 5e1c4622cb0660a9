/**
 * One tab owns the store: the SAH pool allows a single connection, and a second tab that
 * opened it anyway could disturb the first. Resolves true when this tab got the lock; it is
 * then held for the life of the page.
 */
export function acquireStoreLock(name = 'varnel-store'): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}
