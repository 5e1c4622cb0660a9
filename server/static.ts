// The built app on the same origin as the APIs, with a single-page fallback to index.html.

import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app's Content-Security-Policy, also in index.html as a meta tag (where frame-ancestors is
 * ignored). No report-uri: a report would carry the page address, whose query may hold a password.
 */
export const APP_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src *; " +
  "img-src * data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; form-action 'none'";

// Files the browser must revalidate, or an update of the app would never reach the phone.
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

const SERVER_PATHS = /^\/(api|files|__test|__portal)(\/|$)/;

export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = path.resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, file) {
      reply.header('content-security-policy', APP_CSP);
      if (NO_CACHE.has(path.basename(file))) reply.header('cache-control', 'no-cache');
    },
  });
  app.log.info({ root }, 'serving the app');
}

/** Client-side routes get the app's index.html; server paths and missing files with an extension get 404. */
export function spaFallback(staticDir: string | undefined) {
  const hasIndex = staticDir !== undefined && existsSync(path.join(staticDir, 'index.html'));
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const pathname = (request.raw.url ?? '/').split('?')[0];
    const isPage = !SERVER_PATHS.test(pathname) && path.extname(pathname) === '';
    if (hasIndex && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
}
