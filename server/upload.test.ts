/*
 * Sends uploads and form posts to a running app through injected requests, then checks what was
 * kept and what is served back. Results are read from several sides: the answer itself, the state
 * dump, the files directory and the next download or gallery page. Every test starts with its own
 * server and empty files directory, so exact file lists and counts can be expected. Only the base
 * name rule is tested by calling its function directly.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  download,
  ofType,
  postForm,
  startServer,
  state,
  type TestServer,
  UPLOAD_FIELDS,
  uploadFile,
} from './test-helpers.ts';
import { safeBaseName } from './uploads.ts';

let server: TestServer;
// `server` is reassigned for every test, so test bodies must read it when they run and not keep an
// earlier one.
beforeEach(async () => {
  server = await startServer();
});
// Closes whichever server the variable holds at that moment, which matters for the test that swaps
// it. Returning the promise makes vitest wait for the clean-up.
afterEach(() => server.close());

/**
 * The byte 0xff cannot occur in UTF-8, so handling the upload as text anywhere on the way would
 * change it and fail the comparisons.
 */
const photo = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x0d, 0x0a, 0xff, 0xd9,
]);
/**
 * Computed here and not with the helper in `uploads.ts`, so the expected hash does not depend on
 * the code being tested.
 */
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('file upload', () => {
  it('stores the file byte for byte, serves it and lists it as an image of the work order', async () => {
    const res = await uploadFile(server.app, { name: '24001_1715935500000.jpg', data: photo });
    expect(res.statusCode).toBe(200);
    expect(res.body.trim()).not.toBe('0');
    const [file] = (await state(server.app)).files;
    expect(file).toMatchObject({
      tipo: 'foto',
      idintervento: '24001',
      dataora: UPLOAD_FIELDS.dataora,
      original_name: '24001_1715935500000.jpg',
      size: photo.length,
      sha256: sha(photo),
    });
    expect(readFileSync(path.join(server.filesDir, file.stored_name))).toEqual(Buffer.from(photo));
    const served = await server.app.inject({ method: 'GET', url: `/files/${file.stored_name}` });
    // The upload gave no content type, so this one has to be worked out by the server.
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload).toEqual(Buffer.from(photo));
    // The upload must also come back in the technician's next download, as a record with exactly
    // these fields.
    const image = ofType(await download(server.app), 'immagine').find((i) => i.idintervento === '24001');
    expect(image).toEqual({
      tipo_record: 'immagine',
      idintervento: '24001',
      tipo: 'foto',
      nomefile: `http://localhost:80/files/${file.stored_name}`,
      dataora: UPLOAD_FIELDS.dataora,
    });
  });

  // Covers parent directories with both kinds of slash, an absolute path, a leading dot, non-ASCII
  // letters, an overlong name and a NUL character.
  it.each([
    '../../etc/passwd',
    '..\\..\\windows\\win.ini',
    '/var/www/html/index.php',
    '.htaccess',
    'dir/sotto dir/foto è bella.jpg',
    `${'x'.repeat(300)}.jpg`,
    'nul\u0000byte.jpg',
  ])('keeps a file named %j inside the files directory', async (name) => {
    expect((await uploadFile(server.app, { name, data: photo })).body).toBe('1');
    const stored = (await state(server.app)).files[0].stored_name;
    expect(stored).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
    // The 300-letter name is cut to its last 100 characters. With a time prefix of 8, 8 hex digits
    // and a dash, that makes 117.
    expect(stored.length).toBeLessThan(130);
    expect(readdirSync(server.filesDir)).toEqual([stored]);
    // The parent directory still holds only `files`, so nothing landed one level up.
    expect(readdirSync(server.dir).sort()).toEqual(['files']);
  });

  // Two dots are stripped as leading dots, leaving nothing, hence the fallback `file`; a space
  // turns into an underscore.
  it.each([
    ['a/b/c.jpg', 'c.jpg'],
    ['..', 'file'],
    ['...foto.png', 'foto.png'],
    ['firma 1.png', 'firma_1.png'],
  ])('reduces %j to the base name %j', (name, base) => {
    expect(safeBaseName(name)).toBe(base);
  });

  it('answers KO to bad credentials, and 0 without a file part or file name (as PHP does), storing nothing', async () => {
    const ko = await uploadFile(
      server.app,
      { name: 'a.jpg', data: photo },
      { ...UPLOAD_FIELDS, password: 'no' },
    );
    const none = await uploadFile(server.app, undefined);
    const unnamed = await uploadFile(server.app, { name: '', data: photo });
    expect([ko.body, none.body, unnamed.body]).toEqual(['KO', '0', '0']);
    expect((await state(server.app)).files).toEqual([]);
    // `readdirSync` throws on a missing directory, so this also requires it to exist before any
    // upload has succeeded.
    expect(readdirSync(server.filesDir)).toEqual([]);
  });

  it('refuses a multipart body it cannot parse', async () => {
    // The header announces a boundary that the body never contains.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/receive.php',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: 'not a multipart body',
    });
    expect(res.statusCode).toBe(400);
  });

  // Slashes and dots appear both percent-encoded and plain. The last name is well formed but
  // absent, and gets the same 404 as the refused ones.
  it.each([
    '/files/..%2F..%2Fetc%2Fpasswd',
    '/files/%2e%2e',
    '/files/.hidden',
    '/files/demo/../../x',
    '/files/nope.jpg',
  ])('serves nothing for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('support server', () => {
  it('stores diagnostic rows exactly as sent', async () => {
    // The entity, the accented letter and the null would each show whether the row had been
    // decoded or rewritten on the way.
    const row = JSON.stringify({ idanagrafica: 1001, ragione_sociale: 'Caffè &amp; Co', km: null });
    const res = await postForm(server.app, '/api/receive_debug.php', { data: row });
    expect(res.body).toBe('OK');
    expect((await state(server.app)).debugRows.map((r) => r.data)).toEqual([row]);
  });

  it('shows a customer gallery with images this server serves', async () => {
    await uploadFile(server.app, { name: 'foto.jpg', data: photo });
    const customer = String(
      ofType(await download(server.app), 'intervento').find((w) => w.idintervento === '24001')?.idanagrafica,
    );
    const res = await postForm(server.app, '/api/immagini.php', { idanagrafica: customer });
    const sources = [...res.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    // Checked before the loop, which would pass without testing anything if the page had no
    // images.
    expect(sources.length).toBeGreaterThanOrEqual(3);
    for (const src of sources) {
      const url = new URL(src);
      // An injected request needs only the path, so the origin of the address is dropped.
      const image = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toMatch(/^image\//);
    }
    const name = (await state(server.app)).files[0].stored_name;
    expect(sources.some((s) => s.endsWith(`/files/${name}`))).toBe(true);
  });

  it('shows the photo and the signature sent with a closing, once each, at the public origin', async () => {
    // `afterEach` closes only the server held in the variable, so the first one must be closed
    // before it is replaced.
    await server.close();
    // The trailing slash is deliberate input: the addresses expected below have a single slash
    // before `files`.
    server = await startServer({ publicUrl: 'https://varnel.example:8443/' });
    const order = ofType(await download(server.app), 'intervento')[0];
    const id = String(order.idintervento);
    const fields = { ...UPLOAD_FIELDS, idintervento: id };
    await postForm(server.app, '/api/receive.php', {
      username: 'tecnico',
      password: 'demo',
      records: JSON.stringify([{ type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' }]),
      idinvio: 'chiusura',
    });
    await uploadFile(server.app, { name: `${id}_1.jpg`, data: photo }, { ...fields, idinvio: 'f1' });
    // Repeats the upload above with the same `idinvio`, so it must not store a second file: three
    // uploads, two stored names.
    await uploadFile(server.app, { name: `${id}_1.jpg`, data: photo }, { ...fields, idinvio: 'f1' });
    // The bytes are the same photo; `tipo` is what makes the gallery label it Firma instead of
    // Foto.
    await uploadFile(
      server.app,
      { name: `firma_${id}.png`, data: photo },
      { ...fields, tipo: 'firma', dataora: '17/05/2024 11:00', idinvio: 'f2' },
    );
    const res = await postForm(server.app, '/api/immagini.php', { idanagrafica: String(order.idanagrafica) });
    const stored = (await state(server.app)).files.map((f) => f.stored_name);
    expect(stored).toHaveLength(2);
    const shown = [...res.body.matchAll(/<a href="([^"]+)"[^>]*><img src="([^"]+)"[^>]*alt="([^"]+)"/g)];
    for (const [, href, src] of shown) {
      expect(src).toBe(href);
      expect(src).toMatch(/^https:\/\/varnel\.example:8443\/files\//);
    }
    // The page may show other pictures as well, so only those with a stored upload name are
    // compared. The comparison also fixes their order, photo before signature.
    const uploaded = shown.filter(([, , src]) => stored.some((name) => src.endsWith(`/files/${name}`)));
    expect(uploaded.map(([, , , alt]) => alt)).toEqual([
      `Foto intervento ${id} - ${UPLOAD_FIELDS.dataora}`,
      `Firma intervento ${id} - 17/05/2024 11:00`,
    ]);
  });

  it('escapes customer names once, never twice, and never as markup', async () => {
    // The name is sent with its entities already escaped and must come out unchanged. Escaping it
    // again would give &amp;lt;, and decoding it without escaping would put a real b tag on the
    // page.
    await server.app.inject({
      method: 'POST',
      url: '/__test/seed',
      payload: {
        username: 'prova',
        password: 'x',
        records: [
          {
            tipo_record: 'anagrafica',
            idanagrafica: 77,
            ragione_sociale: '&lt;b&gt;Bar&lt;/b&gt; Rossi &amp; C.',
            alias: '',
          },
        ],
      },
    });
    const res = await postForm(server.app, '/api/immagini.php', { idanagrafica: '77' });
    expect(res.body).toContain('<h5>&lt;b&gt;Bar&lt;/b&gt; Rossi &amp; C.</h5>');
  });

  it('draws the demo pictures as SVG', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/files/demo/firma-3.svg' });
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
    // The picture is served although no `demo` directory exists among the stored files.
    expect(existsSync(path.join(server.filesDir, 'demo'))).toBe(false);
  });
});
