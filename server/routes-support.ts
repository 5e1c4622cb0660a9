// Support server (customer gallery, diagnostic rows) and the image files both servers hand out.

import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { baseUrl, entryOf, formOf, queryOf, respond, text } from './http-util.ts';
import { DEMO_IMAGE, demoSvg, galleryHtml } from './images.ts';
import { customerGalleryOverride, customerImages, customerName } from './store-read.ts';
import { contentTypeOf, resolveInside } from './uploads.ts';

// Uploaded files are served as inert data, never as a page of this origin.
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

export function registerSupport(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/immagini.php',
    handler: (request, reply) =>
      respond(ctx, request, reply, () => {
        const fields = request.method === 'POST' ? formOf(request) : queryOf(request);
        // Noted on the request's entry before the lookups, so the fields are there even if one of
        // them throws.
        entryOf(request).fields = fields;
        const customer = (fields.idanagrafica ?? '').trim();
        const override = customerGalleryOverride(ctx.store, customer);
        // Compared with undefined, so that an override with an empty text still replaces the
        // generated gallery.
        if (override !== undefined) return text(override);
        // One base serves both the image addresses and the page, so they name the same server.
        const base = baseUrl(ctx, request);
        const images = customerImages(ctx.store, customer, base);
        return text(galleryHtml(customer, customerName(ctx.store, customer), images, base));
      }),
  });

  // Answers OK even when the data field is missing; then just the row is left out.
  app.post('/api/receive_debug.php', (request, reply) =>
    respond(ctx, request, reply, () => {
      const fields = formOf(request);
      entryOf(request).fields = fields;
      if (fields.data !== undefined) ctx.store.addDebugRow(fields.data);
      return text('OK');
    }),
  );

  // The picture is drawn from the parts of its name and no file is read, so a name that does not
  // match DEMO_IMAGE is a 404. A missing third part counts as 0.
  app.get<{ Params: { name: string } }>('/files/demo/:name', (request, reply) => {
    const m = DEMO_IMAGE.exec(request.params.name);
    if (!m) return reply.code(404).type('text/plain').send('not found');
    return reply
      .headers(FILE_HEADERS)
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(demoSvg(m[1], Number(m[2]), Number(m[3] ?? 0)));
  });

  // A name that does not resolve inside filesDir and a file that does not exist get the same 404.
  // The file is read whole into memory before it is sent.
  app.get<{ Params: { name: string } }>('/files/:name', (request, reply) => {
    const full = resolveInside(ctx.filesDir, request.params.name);
    if (!full || !existsSync(full)) return reply.code(404).type('text/plain').send('not found');
    return reply.headers(FILE_HEADERS).type(contentTypeOf(full)).send(readFileSync(full));
  });
}
