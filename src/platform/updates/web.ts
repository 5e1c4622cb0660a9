/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { DevLog } from '../log/types.ts';
import type { AppUpdates, BuildIdentity } from './types.ts';

// An app left open all day would otherwise only look for a new version when it is started.
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long a waiting version has to tell its build; one of a release before it never does. */
const IDENTITY_WAIT_MS = 1000;

function isIdentity(v: unknown): v is BuildIdentity {
  const o = v as Partial<BuildIdentity> | null;
  return (
    typeof o === 'object' && o !== null && [o.version, o.build, o.date].every((s) => typeof s === 'string')
  );
}

/** Asks a service worker which build it is (public/build-identity.js answers in it). */
function askIdentity(worker: ServiceWorker | null | undefined): Promise<BuildIdentity | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (identity: BuildIdentity | null) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(identity);
    };
    const timer = setTimeout(() => done(null), IDENTITY_WAIT_MS);
    channel.port1.onmessage = (e: MessageEvent<unknown>) => {
      const d = e.data;
      done(isIdentity(d) ? { version: d.version, build: d.build, date: d.date } : null);
    };
    worker.postMessage({ type: 'BUILD_IDENTITY' }, [channel.port2]);
  });
}

/** Resolves once `worker` has installed (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => worker.state !== 'installing';
    if (settled()) return resolve();
    worker.addEventListener('statechange', () => settled() && resolve());
  });
}

/** The service worker's updates (vite-plugin-pwa, prompt flow): nothing reloads unless asked. */
export function createWebUpdates(log: DevLog): AppUpdates {
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  let registration: ServiceWorkerRegistration | undefined;
  const current = async () => registration ?? (await navigator.serviceWorker?.getRegistration());
  return {
    watch(onWaiting) {
      if (!('serviceWorker' in navigator)) return;
      update = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          void current()
            .then((r) => askIdentity(r?.waiting))
            .then(onWaiting, () => onWaiting(null));
        },
        // The library reloads only a page that was controlled when it registered (not a first
        // visit's page, claimed later): `apply` reloads instead, in every case.
        onNeedReload: () => {},
        onRegisteredSW(_url, r) {
          if (!r) return;
          registration = r;
          setInterval(() => {
            if (navigator.onLine) r.update().catch(() => {});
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
    async check() {
      const r = await current();
      if (!r) return false;
      await r.update();
      if (r.installing) await installed(r.installing);
      return r.waiting !== null;
    },
  };
}
