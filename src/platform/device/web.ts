import type { Device } from './types.ts';

// The browser's back button or gesture pops a guard entry we keep on top of the
// history; we put it back at once, so back never leaves the app and is ours to handle.
const GUARD = { varnel: 'guard' };

export function createWebDevice(): Device {
  return {
    userAgent: () => navigator.userAgent,
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    onBackKey(handler) {
      history.replaceState({ varnel: 'base' }, '');
      history.pushState(GUARD, '');
      window.addEventListener('popstate', () => {
        history.pushState(GUARD, '');
        handler();
      });
    },
    online: () => navigator.onLine,
    onConnectionChange(handler) {
      window.addEventListener('online', () => handler(true));
      window.addEventListener('offline', () => handler(false));
    },
    vibrate(ms) {
      // Absent in some browsers, refused without a recent tap: the screen says the same anyway.
      if ('vibrate' in navigator) navigator.vibrate(ms);
    },
    close() {
      window.close();
      // A tab the app did not open itself cannot close; leave a clear end state instead.
      setTimeout(() => {
        document.body.replaceChildren(
          Object.assign(document.createElement('p'), {
            className: 'app-closed',
            textContent: 'Varnel è stata chiusa. Puoi chiudere questa finestra.',
          }),
        );
      }, 200);
    },
  };
}
