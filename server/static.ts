// The built app on the same origin as the APIs, with a single-page fallback to index.html.

import { existsSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CompressedFiles, isCompressible, pickEncoding } from './compress.ts';

/**
 * The app's Content-Security-Policy. index.html carries it as a meta tag too, for hosts that send
 * no header, less frame-ancestors: a meta tag cannot hold it and the browser logs an error.
 * No report-uri: a report would carry the page address, whose query may hold a password.
 */
export const APP_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src *; " +
  "img-src * data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; form-action 'none'";

/** The policy as index.html's meta tag holds it. */
export const META_CSP = APP_CSP.replace("frame-ancestors 'none'; ", '');

// Files the browser must revalidate, or an update of the app would never reach the phone.
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

const SERVER_PATHS = /^\/(api|files|__test|__portal)(\/|$)/;

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  const list = vary === undefined ? '' : String(vary);
  if (!list.toLowerCase().includes(name.toLowerCase()))
    reply.header('vary', list ? `${list}, ${name}` : name);
}

export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = path.resolve(dir);
  const compressed = new CompressedFiles();
  // The file each static answer sends, as the static plugin tells it to setHeaders.
  const files = new WeakMap<FastifyReply, { file: string; stat: Stats }>();

  // Only answers of the static plugin are touched: API answers keep their bytes.
  app.addHook('onSend', async (request, reply, payload) => {
    const sent = files.get(reply);
    if (!sent || reply.statusCode !== 200) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    const body = encoding && (await compressed.get(sent.file, sent.stat, encoding));
    if (!encoding || !body) return payload;
    (payload as Readable | undefined)?.destroy?.();
    reply.removeHeader('accept-ranges');
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, file, stat) {
      reply.header('content-security-policy', APP_CSP);
      if (NO_CACHE.has(path.basename(file))) reply.header('cache-control', 'no-cache');
      if (isCompressible(file, stat.size)) {
        addVary(reply, 'Accept-Encoding');
        files.set(reply, { file, stat });
      }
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
