// Build step: a script the service worker imports, which keeps the files of the build it replaces
// for the pages still running that build (a page holding a work session reloads only once it ends).

/** Cache Storage name of the replaced builds' files. */
export const KEPT_CACHE = 'varnel-previous-build';

/**
 * The script's text. `assets` are this build's files under assets/: the precache serves those;
 * any other file there belongs to an earlier build.
 */
export function previousBuildScript(assets: readonly string[]): string {
  return `// The files of the build this worker replaces, kept until no page runs that build any more.
const KEPT = ${JSON.stringify(KEPT_CACHE)};
const THIS_BUILD = new Set(${JSON.stringify(assets.map((a) => `/${a}`))});
// The pages open when this worker took over: they run an earlier build.
const OLD_PAGES = '/__previous-build-pages';
const earlier = (url) => url.origin === self.location.origin && url.pathname.startsWith('/assets/') && !THIS_BUILD.has(url.pathname);
const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// Before this worker's activation drops them from the precache: the running build's files it lacks.
async function keepRunningBuild() {
  if (!self.registration.active) return;
  const kept = await caches.open(KEPT);
  for (const name of await caches.keys()) {
    if (!name.includes('-precache-')) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (!earlier(url)) continue;
      const response = await cache.match(request);
      if (response) await kept.put(url.pathname, response);
    }
  }
}

async function dropWhenUnused() {
  if (!(await caches.has(KEPT))) return;
  const kept = await caches.open(KEPT);
  const listed = await kept.match(OLD_PAGES);
  const old = listed ? await listed.json() : [];
  if (!(await windows()).some((page) => old.includes(page.id))) await caches.delete(KEPT);
}

self.addEventListener('install', (event) => event.waitUntil(keepRunningBuild()));
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (!(await caches.has(KEPT))) return;
      const kept = await caches.open(KEPT);
      for (const request of await kept.keys()) {
        if (!earlier(new URL(request.url))) await kept.delete(request);
      }
      await kept.put(OLD_PAGES, new Response(JSON.stringify((await windows()).map((page) => page.id))));
      await dropWhenUnused();
    })(),
  );
});
// Each page that starts (one reloaded into this build, say) may have been the last of an earlier one.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'PAGE_STARTED') event.waitUntil(dropWhenUnused());
});
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET' || !earlier(new URL(event.request.url))) return;
  const url = new URL(event.request.url);
  event.respondWith(
    caches.match(url.pathname, { cacheName: KEPT }).then((kept) => kept || fetch(event.request)),
  );
});
`;
}
