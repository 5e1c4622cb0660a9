/*
 * Checks that a record list or a file upload sent with an `idinvio` key takes effect once however
 * often it is repeated, and that a key is kept only when the send was really applied. The tests
 * post through the app and compare the answers, the state read back and the `repeat` marks in the
 * capture. Two groups put a new server into the shared `server` variable before each test, so no
 * data carries over. The restart group starts its own two servers on one database file instead.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSetting } from './faults.ts';
import {
  download,
  ofType,
  postForm,
  received,
  setFaults,
  startServer,
  state,
  type TestServer,
  UPLOAD_FIELDS,
  uploadFile,
} from './test-helpers.ts';

let server: TestServer;
// The optional call covers the restart test run by itself, when no hook has set `server`. In a
// full run that test finds the last server of the first group here, so closing has to tolerate a
// second call.
afterEach(() => server?.close());

/** A record list that closes a work order and unloads 3 pieces of one van-stock article. */
async function unloadingList(app = server.app) {
  // The default `app` is evaluated at each call, so it is the server the current hook started.
  // This download is captured too and shows up in `received` ahead of the test's own sends.
  const records = await download(app);
  // Article, owner and van all come from this one stock row, so the movement hits a row whose
  // starting quantity is known: applied once it leaves start - 3, applied twice start - 6.
  const stock = ofType(records, 'magazzino')[0];
  const id = String(ofType(records, 'intervento')[0].idintervento);
  const list = [
    { type: 'stato_intervento', idintervento: id, idstatointervento: 'POK' },
    {
      type: 'movimento_articolo',
      idarticolo: stock.id,
      idintervento: id,
      qta: 3,
      idproprietario: stock.idproprietario,
      idautomezzo: stock.idautomezzo,
      data_ora: '17/05/2024 10:00',
    },
  ];
  return { list, article: String(stock.id), owner: String(stock.idproprietario), start: Number(stock.qta) };
}

function post(list: unknown[], idinvio?: string, username = 'tecnico', password = 'demo') {
  const fields: Record<string, string> = { username, password, records: JSON.stringify(list) };
  // Undefined leaves the field out altogether, while an empty string still sends it with no
  // content. The test of sends without a key uses both forms.
  if (idinvio !== undefined) fields.idinvio = idinvio;
  return postForm(server.app, '/api/receive.php', fields);
}

/**
 * Reads the effect back from the server. Only movements with source 'app' are counted, whatever
 * their article, and `qta` is undefined when no van stock row matches both article and owner.
 */
async function applied(article: string, owner: string) {
  const s = await state(server.app, 'tecnico');
  return {
    movements: s.movements.filter((m) => m.source === 'app').length,
    qta: s.vanStock.find((v) => v.article === article && v.owner === owner)?.qta,
  };
}

describe('record list sent with an idinvio key', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  it('applies four identical sends once and answers each as accepted', async () => {
    const { list, article, owner, start } = await unloadingList();
    const answers: string[] = [];
    // Each post is awaited before the next starts, so these repeats arrive strictly one after
    // another. Overlapping copies have their own test.
    for (let i = 0; i < 4; i++) answers.push((await post(list, 'invio-1')).body);
    expect(answers).toEqual(['OK', 'OK', 'OK', 'OK']);
    expect(await applied(article, owner)).toEqual({ movements: 1, qta: start - 3 });
    // The download made by `unloadingList` is in the capture as well, hence the filter by route.
    const sends = (await received(server.app)).filter((r) => r.route === 'records');
    expect(sends.map((r) => r.repeat)).toEqual([false, true, true, true]);
    // A repeat is captured with an empty `applied` list, not with the outcomes of the first send.
    expect(sends[1].applied).toEqual([]);
    // Four sends leave one stored key: `toMatchObject` lets an entry have further fields but still
    // compares the array length.
    expect((await state(server.app, 'tecnico')).appliedKeys).toMatchObject([
      { technician: 'tecnico', kind: 'records', key: 'invio-1', answer: 'OK' },
    ]);
  });

  it('applies copies that arrive at the same time once', async () => {
    const { list, article, owner, start } = await unloadingList();
    // All four posts start before any is awaited, so looking a key up and storing it must leave no
    // gap for a second copy. With a start of 10 the stock has to end at 7; four applications would
    // give -2.
    const answers = await Promise.all([1, 2, 3, 4].map(() => post(list, 'insieme')));
    expect(answers.map((r) => r.body)).toEqual(['OK', 'OK', 'OK', 'OK']);
    expect(await applied(article, owner)).toEqual({ movements: 1, qta: start - 3 });
  });

  it('takes a repeat of a send whose answer was lost after it was applied as done', async () => {
    const { list, article, owner, start } = await unloadingList();
    // `afterApply` lets the list take effect before the connection drops, and `times: 1` leaves
    // the second post undisturbed. The client sees an error although the work was done.
    await setFaults(server.app, { route: 'records', close: true, afterApply: true, times: 1 });
    await expect(post(list, 'perso')).rejects.toThrow();
    expect((await post(list, 'perso')).body).toBe('OK');
    expect(await applied(article, owner)).toEqual({ movements: 1, qta: start - 3 });
  });

  it('applies again under another key, and every time without a key (old clients)', async () => {
    const { list, article, owner, start } = await unloadingList();
    await post(list, 'a');
    await post(list, 'b');
    expect(await applied(article, owner)).toEqual({ movements: 2, qta: start - 6 });
    await post(list);
    await post(list);
    // An empty key counts as no key: the list is applied and `repeat` stays undefined, where the
    // first use of a real key gives false. Together with 'a', 'b' and the two sends without the
    // field that makes 5 movements of 3 pieces, so start - 15.
    await post(list, '');
    expect(await applied(article, owner)).toEqual({ movements: 5, qta: start - 15 });
    expect((await received(server.app)).map((r) => r.repeat)).toEqual([
      undefined, // the download that built the list
      false,
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps no key of a send that failed before it was applied', async () => {
    const { list, article, owner } = await unloadingList();
    // Each refusal uses the same key 'k' and stops at a different point: wrong password,
    // unreadable records, then a 503 without `afterApply`. Had one of them stored the key, the
    // last send would pass for a repeat and the movements would stay at 0.
    const refusals = [
      await post(list, 'k', 'tecnico', 'sbagliata'),
      await postForm(server.app, '/api/receive.php', {
        username: 'tecnico',
        password: 'demo',
        records: '[{',
        idinvio: 'k',
      }),
    ];
    // Set only after the first two refusals, so that its single use is left for the next post.
    await setFaults(server.app, { route: 'records', status: 503, times: 1 });
    refusals.push(await post(list, 'k'));
    // A wrong password is answered with status 200 and a body starting with KO, so the status
    // alone does not show the refusal.
    expect(refusals.map((r) => [r.statusCode, r.body.slice(0, 2)])).toEqual([
      [200, 'KO'],
      [400, 're'],
      [503, 'Er'],
    ]);
    expect((await applied(article, owner)).movements).toBe(0);
    expect((await post(list, 'k')).body).toBe('OK');
    expect((await applied(article, owner)).movements).toBe(1);
  });

  it('refuses a key that is too long, applying nothing', async () => {
    const { list, article, owner } = await unloadingList();
    // The limit is inclusive: 200 characters pass and 201 do not. The one movement counted at the
    // end belongs to the accepted send.
    expect((await post(list, 'x'.repeat(200))).statusCode).toBe(200);
    expect((await post(list, 'y'.repeat(201))).statusCode).toBe(400);
    expect((await applied(article, owner)).movements).toBe(1);
  });

  it('keeps keys apart per technician', async () => {
    // Each technician closes a work order from their own download, so both sends have something to
    // change.
    const mine = String(ofType(await download(server.app), 'intervento')[0].idintervento);
    const theirs = String(
      ofType(await download(server.app, 'tecnico2', 'demo2'), 'intervento')[0].idintervento,
    );
    await post([{ type: 'stato_intervento', idintervento: mine, idstatointervento: '3' }], 'stessa');
    await post(
      [{ type: 'stato_intervento', idintervento: theirs, idstatointervento: '3' }],
      'stessa',
      'tecnico2',
      'demo2',
    );
    const sends = (await received(server.app)).filter((r) => r.route === 'records');
    // If keys were looked up without the technician, the second row would read true with an empty
    // list.
    expect(sends.map((r) => [r.repeat, r.applied?.map((a) => a.outcome)])).toEqual([
      [false, ['state']],
      [false, ['state']],
    ]);
  });

  it('forgets the keys with a reset, since the data they applied to is gone', async () => {
    const { list } = await unloadingList();
    await post(list, 'prima');
    // The list built before the reset is sent again after it, which works because the reset loads
    // the same demo records. The first movement went with the old data, so a key still remembered
    // would leave 0 movements instead of 1.
    await server.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    await post(list, 'prima');
    expect((await state(server.app, 'tecnico')).movements.filter((m) => m.source === 'app')).toHaveLength(1);
  });
});

describe('applied keys across a restart', () => {
  it('still knows a key after the server was restarted on the same file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varnel-restart-'));
    const dbFile = path.join(dir, 'server.sqlite');
    const first = await startServer({ dbFile });
    const { list, article, owner, start } = await unloadingList(first.app);
    const send = (app: typeof first.app) =>
      postForm(app, '/api/receive.php', {
        username: 'tecnico',
        password: 'demo',
        records: JSON.stringify(list),
        idinvio: 'riavvio',
      });
    await send(first.app);
    // The first server is closed before the second opens the same file, so the key can only come
    // from what was written to disk.
    await first.close();
    const again = await startServer({ dbFile });
    try {
      expect((await send(again.app)).body).toBe('OK');
      const s = await state(again.app, 'tecnico');
      expect(s.movements.filter((m) => m.source === 'app')).toHaveLength(1);
      expect(s.vanStock.find((v) => v.article === article && v.owner === owner)?.qta).toBe(start - 3);
    } finally {
      // The server closes before the directory is removed, since it has the database in there
      // open. The `finally` block does both even when an expectation fails.
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('file upload sent with an idinvio key', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  const photo = { name: '24001_1715935500000.jpg', data: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]) };
  // The key is added to a copy of the fields, so the shared `UPLOAD_FIELDS` stays as it is for the
  // other tests.
  const send = (idinvio?: string, fields: Record<string, string> = UPLOAD_FIELDS) =>
    uploadFile(server.app, photo, idinvio === undefined ? fields : { ...fields, idinvio });

  // Counts an upload in three places that must agree: the file list, the image records and the
  // files directory. Images under `/files/demo/` came with the demo data and are left out.
  async function stored() {
    const s = await state(server.app);
    return {
      files: s.files.length,
      images: s.images.filter((i) => !String(i.nomefile).startsWith('/files/demo/')).length,
      onDisk: readdirSync(server.filesDir).length,
    };
  }

  it('stores a file sent three times once and answers each as taken', async () => {
    const answers = [(await send('foto-1')).body, (await send('foto-1')).body, (await send('foto-1')).body];
    expect(answers).toEqual(['1', '1', '1']);
    expect(await stored()).toEqual({ files: 1, images: 1, onDisk: 1 });
    const uploads = (await received(server.app)).filter((r) => r.route === 'upload');
    // On a repeat the capture still describes the file that arrived, but with a null `storedName`.
    // The comparison with null is false if there is no file entry at all, so true also proves that
    // the entry exists.
    expect(uploads.map((r) => [r.repeat, r.file?.storedName === null])).toEqual([
      [false, false],
      [true, true],
      [true, true],
    ]);
  });

  it('stores copies that arrive at the same time once', async () => {
    const answers = await Promise.all([send('doppio'), send('doppio')]);
    expect(answers.map((r) => r.body)).toEqual(['1', '1']);
    expect(await stored()).toEqual({ files: 1, images: 1, onDisk: 1 });
  });

  it('stores the file again under another key or without one', async () => {
    // Name and content are the same in all four sends, so four files on disk also show that no
    // copy overwrites another.
    await send('a');
    await send('b');
    await send();
    await send();
    expect(await stored()).toEqual({ files: 4, images: 4, onDisk: 4 });
  });

  // The first case answers with status 200 although nothing was stored, so only the body tells the
  // client to send again. Neither fault has `afterApply`, so both strike before storing.
  it.each<[string, FaultSetting, number]>([
    ['answered 0', { route: 'upload', upload0: true, times: 1 }, 200],
    ['refused before it was stored', { route: 'upload', status: 500, times: 1 }, 500],
  ])('keeps no key of a file %s, so the repeat stores it', async (_name, fault, status) => {
    await setFaults(server.app, fault);
    expect((await send('riprova')).statusCode).toBe(status);
    expect(await stored()).toEqual({ files: 0, images: 0, onDisk: 0 });
    expect((await send('riprova')).body).toBe('1');
    expect(await stored()).toEqual({ files: 1, images: 1, onDisk: 1 });
  });

  it('keeps no key when the credentials are refused', async () => {
    expect((await send('k', { ...UPLOAD_FIELDS, password: 'no' })).body).toBe('KO');
    expect((await send('k')).body).toBe('1');
    expect(await stored()).toEqual({ files: 1, images: 1, onDisk: 1 });
  });

  it('answers a repeat of a file whose answer failed after it was stored as taken', async () => {
    // The file is stored before the 502 goes out. The count of 1 after the repeat is therefore the
    // first send's file, and the answer '1' only confirms it.
    await setFaults(server.app, { route: 'upload', status: 502, afterApply: true, times: 1 });
    expect((await send('dopo')).statusCode).toBe(502);
    expect((await send('dopo')).body).toBe('1');
    expect(await stored()).toEqual({ files: 1, images: 1, onDisk: 1 });
  });

  it('keeps the keys of files and record lists apart', async () => {
    // Uses the key 'uno' for a record list first. An upload mistaken for a repeat would be
    // answered '1' as well, so the stored counts decide this test.
    await postForm(server.app, '/api/receive.php', {
      username: 'tecnico',
      password: 'demo',
      records: '[]',
      idinvio: 'uno',
    });
    expect((await send('uno')).body).toBe('1');
    expect(await stored()).toEqual({ files: 1, images: 1, onDisk: 1 });
  });
});
