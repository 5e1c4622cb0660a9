/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { DevLog } from '../log/types.ts';
import type { AppUpdates, BuildIdentity, UpdateListeners } from './types.ts';

// An app left open all day would otherwise only look for a new version when it is started.
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** What a starting page tells the service worker (see the build's previous-build script). */
const PAGE_STARTED = 'PAGE_STARTED';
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
  let listeners: UpdateListeners | null = null;
  let replaced = false;
  let asked = false;
  const current = async () => registration ?? (await navigator.serviceWorker?.getRegistration());
  return {
    watch(l) {
      if (!('serviceWorker' in navigator)) return;
      listeners = l;
      // A first visit's page is claimed by the first worker: that is no new version.
      let controlled = navigator.serviceWorker.controller !== null;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (!controlled) {
          controlled = true;
          return;
        }
        replaced = true;
        l.replaced(asked);
      });
      // The worker keeps the files of a build it replaced while a page may still run it.
      navigator.serviceWorker.controller?.postMessage({ type: PAGE_STARTED });
      update = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          void current()
            .then((r) => askIdentity(r?.waiting))
            .then(
              (identity) => l.waiting(identity),
              () => l.waiting(null),
            );
        },
        // The page decides when it reloads (`reload`), once the new version has taken over.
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
      asked = true;
      // Another page let it in already: this one has only to reload.
      if (replaced) return listeners?.replaced(true);
      if (!update) return;
      await update(true);
    },
    replaced: () => replaced,
    reload: () => window.location.reload(),
    async check() {
      const r = await current();
      if (!r) return false;
      await r.update();
      if (r.installing) await installed(r.installing);
      return r.waiting !== null;
    },
  };
}
