/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { DevLog } from '../log/types.ts';
import type { AppUpdates } from './types.ts';

// An app left open all day would otherwise only look for a new version when it is started.
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The service worker's updates (vite-plugin-pwa, prompt flow): nothing reloads unless asked. */
export function createWebUpdates(log: DevLog): AppUpdates {
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  return {
    watch(onWaiting) {
      if (!('serviceWorker' in navigator)) return;
      update = registerSW({
        immediate: true,
        onNeedRefresh: onWaiting,
        // The library reloads only a page that was controlled when it registered (not a first
        // visit's page, claimed later): `apply` reloads instead, in every case.
        onNeedReload: () => {},
        onRegisteredSW(_url, registration) {
          if (!registration) return;
          setInterval(() => {
            if (navigator.onLine) registration.update().catch(() => {});
          }, CHECK_EVERY_MS);
        },
        onRegisterError: (e) => log.error('service worker not registered', e),
      });
    },
    async apply() {
      if (!update) return;
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      await update(true);
    },
  };
}
