// Version 2 of the app, built only here (test-support/next-version.ts): its movements and their
// holding table carry the batch, the download fills it and the upload sends it. It opens a phone's
// store of version 1 with unsent work and a download cut short.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReceivedRequest } from '../../server/capture.ts';
import { LOT, NEXT_VERSION, VERSION_2_STEPS } from '../../test-support/next-version.ts';
import {
  type ReferenceServer,
  startReferenceServer,
  TECH,
  workOrderRecord,
} from '../../test-support/reference-server.ts';
import type { TestStore } from '../../test-support/store.ts';
import { phoneWithStore } from '../../test-support/store-fixtures.ts';
import { STORE_V1 } from '../../test-support/store-v1.ts';
import { recordSync } from '../../test-support/sync-recorder.ts';
import { setServerSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import type { createFakeFiles } from '../platform/files/fake.ts';
import { download_all } from '../sync/download.ts';
import { send_to_portal } from '../sync/upload.ts';
import { bringUpToDate, readVersion } from './migrations.ts';
import { OWN_TABLES } from './own-tables.ts';
import { ALL_TABLES } from './schema.ts';
import { restoreSetAside } from './set-aside.ts';
import { movePassword } from './setup.ts';

const { BATCH, release } = vi.hoisted(() => {
  /** Each list version 2 adds the batch to, with what it adds: taken out while a test plays version 1. */
  const added: [unknown[], unknown][] = [];
  return {
    BATCH: 'lotto',
    release: {
      adds<T>(list: readonly T[], entry: T): T[] {
        const grown = [...list, entry];
        added.push([grown, entry]);
        return grown;
      },
      /** A list that holds `entry` in version 2 already (made from one that `adds` grew). */
      holds<T>(list: readonly T[], entry: T): void {
        added.push([list as T[], entry]);
      },
      /** The code of version 1 or 2 runs from now on. */
      play(version: 1 | 2) {
        for (const [list, entry] of added) {
          const at = list.indexOf(entry);
          if (version === 1 && at >= 0) list.splice(at, 1);
          if (version === 2 && at < 0) list.push(entry);
        }
      },
    },
  };
});

// Version 2's schema: the movements (and so their holding table) have the batch column.
vi.mock(import('./schema.ts'), async (importOriginal) => {
  const schema = await importOriginal();
  Object.assign(schema.mg_movimenti, {
    columns: release.adds<readonly [string, string]>(schema.mg_movimenti.columns, [BATCH, 'TEXT']),
  });
  return schema;
});
// Version 2's download: a movement record's batch goes into it, as into every column of the table
// by itself (the record is made from the table); its upload sends it.
vi.mock(import('../sync/records.ts'), async (importOriginal) => {
  const records = await importOriginal();
  const def = records.RECORD_DEFS.find((d) => d.tipo_record === 'movimenti')!;
  release.holds(def.pairs, def.pairs.find(([key]) => key === BATCH)!);
  release.holds(def.columns, BATCH);
  Object.assign(records.UPLOAD_KEYS, {
    movimento_articolo: release.adds<string>(records.UPLOAD_KEYS.movimento_articolo, BATCH),
  });
  return records;
});
afterEach(() => release.play(2));

const WORK_ORDERS = ['7001', '7002', '7003', '7004'];
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ demo: null, workOrders: WORK_ORDERS.map((id) => ({ id })) });
});
afterAll(() => server.close());

// Takes a successful upload over, as the shell does when it starts the download.
const rec = recordSync({ takeOverSuccess: true });
const listener = rec.listener;
/** The upload's endings so far. */
const endings = () => rec.lines.filter((l) => l.startsWith('upload ended'));

/** The phone's store of version 1, its photos and signature in the data directory, on the test server. */
async function phoneOfVersion1(): Promise<{ s: TestStore; files: ReturnType<typeof createFakeFiles> }> {
  return phoneWithStore(STORE_V1, server.url, TECH.password);
}

/** The records of the record lists among `requests`, in the order sent. */
const listed = (requests: ReceivedRequest[]) =>
  requests.filter((r) => r.route === 'records').flatMap((r) => (r.records ?? []) as { type: string }[]);

/** What the held work is, as the tables hold it once back (the batch column aside). */
const unsent = (s: TestStore) =>
  Promise.all([
    s.sql(
      'SELECT idintervento, barcode, descrizione, sanificazione, controllo_ph, start, stop, stato FROM in_interventi_log WHERE synch = ? ORDER BY start',
      [0],
    ),
    s.sql(
      'SELECT idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora FROM mg_movimenti WHERE synch = ? ORDER BY data_ora',
      [0],
    ),
    s.sql('SELECT idintervento, tipo, nomefile FROM in_interventi_img WHERE synch = ? ORDER BY rowid', [0]),
  ]);

describe('version 2 opening a store of version 1', () => {
  it('adds the column to the movements and their holding table, puts the held work back, sends it once and stores the new records', async () => {
    const { s } = await phoneOfVersion1();
    // What version 1 holds unsent: the sessions and movements held aside, the photos in place.
    const held = {
      sessions: await s.sql('SELECT * FROM keep_interventi_log ORDER BY rowid'),
      movements: await s.sql('SELECT * FROM keep_mg_movimenti ORDER BY rowid'),
    };
    expect([held.sessions.length, held.movements.length]).toEqual([3, 2]);

    // Start-up's order: the version first, then the password move and the held rows.
    expect(await bringUpToDate(s.db, VERSION_2_STEPS)).toEqual({ state: 'ready', version: NEXT_VERSION });
    for (const table of ['mg_movimenti', 'keep_mg_movimenti']) {
      const columns = (await s.sql(`PRAGMA table_info(${table})`)).map((c) => c.name);
      expect(columns, table).toEqual([
        ...ALL_TABLES.find((t) => t.name === 'mg_movimenti')!.columns.map(([c]) => c),
      ]);
      expect(columns.at(-1)).toBe(LOT);
    }
    await movePassword(s.db);
    await restoreSetAside(s.db);
    const [sessions, movements, images] = await unsent(s);
    const strip = ({ synch: _s, ...rest }: Record<string, unknown>) => rest;
    expect(sessions).toEqual(held.sessions.map(strip));
    expect(movements).toEqual(held.movements.map(strip));
    expect(images.map((i) => i.nomefile)).toHaveLength(4);

    // The server's answer of version 2: every movement with its batch.
    await server.control.clearReceived();
    await server.control.answer(
      [
        ...WORK_ORDERS.slice(1).map((id) => workOrderRecord(id)),
        {
          tipo_record: 'movimenti',
          id: 11,
          idarticolo: 501,
          idintervento: '7002',
          qta: 1,
          idproprietario: 1,
          idautomezzo: 3,
          [LOT]: 'L-2026-01',
        },
        {
          tipo_record: 'movimenti',
          id: 12,
          idarticolo: 501,
          idintervento: '7003',
          qta: 1.5,
          idproprietario: 1,
          idautomezzo: 3,
          [LOT]: 'L-2026-02',
        },
      ],
      TECH.username,
    );
    setServerSession({ url: server.url, username: TECH.username, password: TECH.password });
    app.is_db_installed = true;
    rec.clear();
    expect(await send_to_portal({ listener })).toBe('handed-over');
    expect(await download_all({ listener })).toBe('complete');
    expect(endings()).toEqual(['upload ended: sent']);
    expect(s.log.entries().filter((e) => e.level === 'error')).toEqual([]);

    // Every unsent row reached the server once.
    const received = await server.control.received();
    const records = listed(received);
    expect(records.filter((r) => r.type === 'intervento')).toEqual(
      sessions.map((r) => ({ type: 'intervento', ...r })),
    );
    expect(records.filter((r) => r.type === 'movimento_articolo')).toEqual(
      movements.map((m) => ({ type: 'movimento_articolo', ...m, [LOT]: null })),
    );
    const sentFiles = received.filter((r) => r.route === 'upload').map((r) => r.file?.filename);
    expect(sentFiles.sort()).toEqual(images.map((i) => String(i.nomefile).split('/').at(-1)).sort());

    // The download of version 2's records stored the batch.
    expect(await s.sql(`SELECT idintervento, ${LOT} FROM mg_movimenti ORDER BY rowid`)).toEqual([
      { idintervento: '7002', [LOT]: 'L-2026-01' },
      { idintervento: '7003', [LOT]: 'L-2026-02' },
    ]);
    // Nothing is left to send: a second synchronisation sends the work orders' states only.
    expect((await unsent(s)).flat()).toEqual([]);
    await server.control.clearReceived();
    expect(await send_to_portal({ listener })).toBe('handed-over');
    const again = await server.control.received();
    const kinds = [
      ...listed(again).map((r) => r.type),
      ...again.filter((r) => r.route === 'upload').map(() => 'upload'),
    ];
    expect(kinds.filter((k) => k !== 'stato_intervento')).toEqual([]);
    expect(await readVersion(s.db)).toBe(NEXT_VERSION);

    // The store holds no table that is neither one of the eleven nor one of the app's own.
    const known = new Set([...ALL_TABLES, ...OWN_TABLES].map((t) => t.name));
    const tables = await s.sql('SELECT name FROM sqlite_master WHERE type = ?', ['table']);
    expect(tables.map((t) => String(t.name)).filter((n) => !known.has(n))).toEqual([]);
  });

  it('a list version 1 sent and never heard back from goes again once, and its movements are applied once', async () => {
    // Version 1 starts, puts the held work back and sends it: applied, the answer lost.
    release.play(1);
    const { s } = await phoneOfVersion1();
    await movePassword(s.db);
    await restoreSetAside(s.db);
    setServerSession({ url: server.url, username: TECH.username, password: TECH.password });
    const held = await unsent(s);
    const onServer = async () =>
      ((await server.control.state(TECH.username)) as { movements: unknown[] }).movements.length;
    const before = await onServer();
    await server.control.clearReceived();
    await server.control.setFaults({ route: 'records', afterApply: true, close: true, times: 1 });
    expect(await send_to_portal({ listener })).toBe('ended');
    expect(await onServer()).toBe(before + held[1].length);

    // The update: version 2 opens the store, its list still pending, and synchronises.
    release.play(2);
    expect(await bringUpToDate(s.db, VERSION_2_STEPS)).toEqual({ state: 'ready', version: NEXT_VERSION });
    await movePassword(s.db);
    await restoreSetAside(s.db);
    expect(await send_to_portal({ listener })).toBe('handed-over');

    expect(await onServer()).toBe(before + held[1].length);
    const keys = (await server.control.received())
      .filter((r) => r.route === 'records')
      .map((r) => r.fields?.idinvio);
    expect(keys).toEqual([keys[0], keys[0]]);
    // Only the photos waited beside the list: everything is marked sent.
    expect((await unsent(s)).flat()).toEqual([]);
  });
});
