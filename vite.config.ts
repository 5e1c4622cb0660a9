import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootstrapUsed } from './scripts/bootstrap-used.ts';
import { type BuildIdentity, buildIdentity } from './scripts/build-identity.ts';
import { previousBuildScript } from './scripts/previous-build.ts';
import { mapCacheRules, mapStyleAddress, NO_MAP_STYLE } from './src/core/map-style.ts';
import { photoMaxSide } from './src/platform/camera/photo-size.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const DAY_S = 24 * 60 * 60;

/**
 * A script the service worker imports: it answers the page's question of which build it is, so
 * the update prompt can say which version is coming.
 */
function buildIdentityScript(identity: BuildIdentity): Plugin {
  return {
    name: 'varnel-build-identity',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_IDENTITY_SCRIPT,
        source: `// The build this service worker belongs to, for the page's update prompt.
const BUILD_IDENTITY = ${JSON.stringify(identity)};
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'BUILD_IDENTITY' && event.ports[0]) event.ports[0].postMessage(BUILD_IDENTITY);
});
`,
      });
    },
  };
}
const BUILD_IDENTITY_SCRIPT = 'build-identity.js';

/**
 * A script the service worker imports: it keeps the files of the build it replaces for the pages
 * still running that build. It lists this build's files, so it runs after every other plugin.
 */
function previousBuild(): Plugin {
  return {
    name: 'varnel-previous-build',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const assets = Object.keys(bundle).filter(
          (name) => name.startsWith('assets/') && !name.endsWith('.map'),
        );
        this.emitFile({
          type: 'asset',
          fileName: PREVIOUS_BUILD_SCRIPT,
          source: previousBuildScript(assets),
        });
      },
    },
  };
}
const PREVIOUS_BUILD_SCRIPT = 'previous-build.js';

export default defineConfig(({ mode }) => {
  // Test builds never reach for a remote map: the white background alone.
  const styleSetting =
    mode === 'test' ? NO_MAP_STYLE : loadEnv(mode, process.cwd(), 'VITE_').VITE_MAP_STYLE_URL;
  const mapRules = mapCacheRules(mapStyleAddress(styleSetting));
  // A mistyped photo size stops the build, not the app on the phones.
  photoMaxSide(loadEnv(mode, process.cwd(), 'VITE_').VITE_PHOTO_MAX_SIDE);
  const identity = buildIdentity(version, path.dirname(fileURLToPath(import.meta.url)));
  return {
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
      'import.meta.env.VITE_APP_BUILD': JSON.stringify(identity.build),
      'import.meta.env.VITE_APP_BUILD_DATE': JSON.stringify(identity.date),
      'import.meta.env.VITE_MAP_STYLE_URL': JSON.stringify(styleSetting ?? ''),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    // The map library is one lazy chunk of about 1 MB, loaded only by the nearby map.
    build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1200 },
    server: { host: '127.0.0.1' },
    plugins: [
      bootstrapUsed(),
      buildIdentityScript(identity),
      previousBuild(),
      VitePWA({
        // A new version waits until the technician lets it in (src/core/update-prompt.ts).
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['icons/*.svg', 'icons/*.png'],
        manifest: {
          id: '/',
          name: 'Varnel',
          short_name: 'Varnel',
          description: 'Interventi, clienti, impianti e magazzino per i tecnici',
          lang: 'it',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#f4f6f8',
          theme_color: '#0b5e8a',
          icons: [
            { src: '/icons/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The whole app, its SQLite and barcode wasm and the map's code: it starts with no network.
          globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          // Their addresses name the build, so every build's worker reads its own.
          importScripts: [
            `${BUILD_IDENTITY_SCRIPT}?${encodeURIComponent(identity.build)}`,
            `${PREVIOUS_BUILD_SCRIPT}?${encodeURIComponent(identity.build)}`,
          ],
          navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/__test\//],
          // The first visit's page is served by the worker at once (never a reload for it).
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          runtimeCaching: mapRules
            ? [
                // Tiles seen stay for the usual area offline; the oldest go past the limit.
                {
                  urlPattern: mapRules.tiles,
                  handler: 'CacheFirst',
                  options: {
                    cacheName: 'varnel-map-tiles',
                    expiration: { maxEntries: 1500, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
                    cacheableResponse: { statuses: [200] },
                  },
                },
                {
                  urlPattern: mapRules.style,
                  handler: 'StaleWhileRevalidate',
                  options: {
                    cacheName: 'varnel-map-style',
                    expiration: { maxEntries: 300, maxAgeSeconds: 90 * DAY_S, purgeOnQuotaError: true },
                    cacheableResponse: { statuses: [200] },
                  },
                },
              ]
            : [],
        },
      }),
    ],
  };
});
