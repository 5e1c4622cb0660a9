/*
 * Follows closed work orders from the device's live tables into the history and out again through
 * its readers. `closedAndOpen` fills a store and returns the rows that `markSent` takes as sent;
 * the marking writes the entry and, when tidying, removes the closed work order. Later groups
 * compare a migrated store with a fresh one, then run a real upload and download against a
 * reference server. That last group also sets the global `app` and the server session, which the
 * sync reads besides the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMovement,
  addSession,
  addStock,
  customer,
  insertRows,
  workOrder,
} from '../../test-support/device-rows.ts';
import {
  type ReferenceServer,
  startReferenceServer,
  TECH,
  workOrderRecord,
} from '../../test-support/reference-server.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { loadStore, phoneWithStore, STORE_V2 } from '../../test-support/store-fixtures.ts';
import { STORE_V1 } from '../../test-support/store-v1.ts';
import { recordSync } from '../../test-support/sync-recorder.ts';
import { setServerSession } from '../core/server-session.ts';
import { app } from '../core/state.ts';
import { download_all } from '../sync/download.ts';
import { send_to_portal } from '../sync/upload.ts';
import { MOVEMENT_COLUMNS, markSent, SESSION_COLUMNS } from '../sync/upload-final.ts';
import { dropOldHistory, HISTORY, readHistorySize, readReadyReports, saveSigner } from './history.ts';
import { readHistoryEntry, readHistoryList } from './history-entries.ts';
import { bringUpToDate, SCHEMA_VERSION } from './migrations.ts';
import { writeAll } from './queries.ts';
import { restoreSetAside } from './set-aside.ts';
import { movePassword, reset_database } from './setup.ts';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 15 January 2026 at 18:00 local time. A fixed moment keeps the
 * age arithmetic below exact.
 */
const SENT_AT = new Date(2026, 0, 15, 18, 0).getTime();

/** Work order 101 closed with a positive outcome, 102 still open, each with a session to send. */
async function closedAndOpen(s: TestStore) {
  // Phone, email and VAT number sit on the customer's row, not on the work order, so finding them
  // in the entry proves the copy joined them in.
  await insertRows(s.sql, 'an_anagrafiche', [
    customer(1, { telefono: '02 123', email: 'bar@example.it', piva: 'IT01' }),
  ]);
  await insertRows(s.sql, 'in_interventi', [
    workOrder('101', { idstatointervento: 'POK', stato: 'Completata', edited: 1 }),
    workOrder('102'),
  ]);
  // Only SN-OK is a component of the work order's plant. The second session below uses SN-NO,
  // which has no such row, so the report can tell a known serial number from an unknown one.
  await insertRows(s.sql, 'mg_distinte', [{ id: 5, codice: 'SPINA-5', idintervento: 101 }]);
  await insertRows(s.sql, 'mg_articoli_distinte', [
    { iddistinta: 5, codice: 'C1', serial_number: 'SN-OK', stato: 'installato' },
  ]);
  await addStock(s.sql, 7, 1, 10);
  await addSession(s.sql, {
    idintervento: '101',
    barcode: 'SN-OK',
    stato: 'POK',
    sanificazione: 1,
    controllo_ph: 1,
  });
  await addSession(s.sql, {
    idintervento: '101',
    barcode: 'SN-NO',
    stato: 'POK',
    sanificazione: 1,
    controllo_ph: 1,
  });
  await addSession(s.sql, { idintervento: '102' });
  await addMovement(s.sql, { idintervento: '101', idarticolo: 7, qta: 2 });
  await s.sql(
    'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, ?, ?)',
    ['101', 'firma', 'opfs:/files/signature_101_1.png', '15/01/2026 09:40', 0],
  );
  // The spaces around the name are deliberate: `saveSigner` trims them, and the entry is expected
  // to hold 'Anna Verdi'.
  await writeAll(s.db, saveSigner('101', 'opfs:/files/signature_101_1.png', '  Anna Verdi '));
  // The rows are read back with their rowids, in the column lists the upload itself uses, because
  // `markSent` is given them as the list that went. They cover the sessions of both work orders,
  // so the open one is sent too and must still stay out of the history.
  return {
    sessions: await s.sql(`SELECT rowid, ${SESSION_COLUMNS.join(', ')} FROM in_interventi_log`),
    movements: await s.sql(`SELECT rowid, ${MOVEMENT_COLUMNS.join(', ')} FROM mg_movimenti`),
  };
}

describe('the history of what was sent', () => {
  it('copies in the marking each work order whose closing went, as its report reads it, and no open one', async () => {
    const s = await createTestStore();
    const sent = await closedAndOpen(s);
    await markSent(s.db, { ...sent, images: [] }, { tidy: true, sentAt: SENT_AT });

    // Tidying removed 101 from the live table, so what the next reads say about it can come only
    // from the history.
    expect(await s.sql('SELECT idintervento FROM in_interventi')).toEqual([{ idintervento: '102' }]);
    expect(await readHistoryList(s.db, 0)).toEqual([
      { idintervento: '101', inviato: SENT_AT, esito: 'POK', cliente: 'Bar 1' },
    ]);
    const entry = await readHistoryEntry(s.db, '101');
    const rows = entry!.rows;
    expect(rows.workOrder[0]).toMatchObject({
      idstatointervento: 'POK',
      telefono: '02 123',
      email: 'bar@example.it',
      piva: 'IT01',
    });
    expect(rows.sessions.map((r) => [r.barcode, r.matricola, r.sanificazione])).toEqual([
      ['SN-OK', 1, 1],
      ['SN-NO', 0, 1],
    ]);
    // The article as the van stock named it before the tidying took the movement away.
    expect(rows.articles).toEqual([
      { idarticolo: 7, qta: 2, data_ora: '15/01/2026 09:10', codice: 'ART7', descrizione: 'Guarnizione' },
    ]);
    // The signature is in the entry although `images` was passed empty: the copy reads the work
    // order's images from the store, not from the list of what was sent.
    expect(rows.images.map((r) => r.tipo)).toEqual(['firma']);
    expect(rows.signers).toEqual([{ nomefile: 'opfs:/files/signature_101_1.png', nome: 'Anna Verdi' }]);
    expect(await readReadyReports(s.db)).toEqual(['101']);
    expect((await readHistorySize(s.db)).entries).toBe(1);
  });

  it('keeps nothing of a marking that fails, and one entry for a list marked twice', async () => {
    const s = await createTestStore();
    const sent = await closedAndOpen(s);
    // The van stock's update fails after the copy: the whole marking rolls back.
    await s.sql('ALTER TABLE mg_magazzino RENAME TO mg_gone');
    // Both the copy and the later update belong to one transaction, so a failure in the second
    // must also undo the first.
    await expect(
      markSent(s.db, { ...sent, images: [] }, { tidy: true, sentAt: SENT_AT }),
    ).rejects.toBeTruthy();
    expect(await s.sql(`SELECT * FROM ${HISTORY}`)).toEqual([]);
    await s.sql('ALTER TABLE mg_gone RENAME TO mg_magazzino');

    // The list as it went before the marking, sent again on a restart: marked untidied, then tidied.
    await markSent(s.db, { ...sent, images: [] }, { tidy: false, sentAt: SENT_AT });
    // The work order is the history's primary key, so the second marking cannot add another row
    // for 101.
    await markSent(s.db, { ...sent, images: [] }, { tidy: true, sentAt: SENT_AT + 1000 });
    expect((await readHistoryList(s.db, 0)).map((r) => r.idintervento)).toEqual(['101']);
  });

  it('drops what was sent more than the kept days ago, at start-up and with the next marking', async () => {
    const s = await createTestStore();
    const now = SENT_AT + 40 * DAY;
    // Three entries around the limit, 31, 30 and 29 days old. Their rows are an empty JSON object
    // because only the dates matter here.
    await s.sql(
      `INSERT INTO ${HISTORY} (idintervento, inviato, avviso, righe) VALUES (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)`,
      ['old', now - 31 * DAY, 0, '{}', 'edge', now - 30 * DAY, 0, '{}', 'new', now - 29 * DAY, 0, '{}'],
    );
    // The statement deletes what is strictly older than `now` minus 30 days. 'old' goes, while
    // 'edge', sent exactly at the limit, stays.
    await dropOldHistory(s.db, now, 30);
    expect((await readHistoryList(s.db, 0)).map((r) => r.idintervento)).toEqual(['new', 'edge']);
    // Nothing is sent, yet the marking still drops old entries. Half a day later 'edge' is 30.5
    // days old and goes, and 'new' is 29.5 days old and stays.
    await markSent(s.db, { sessions: [], images: [], movements: [] }, { tidy: true, sentAt: now + DAY / 2 });
    expect((await readHistoryList(s.db, 0)).map((r) => r.idintervento)).toEqual(['new']);
    // A store not set up yet has none to drop.
    const empty = await createTestStore({ setUp: false });
    await expect(dropOldHistory(empty.db, now, 30)).resolves.toBeUndefined();
  });

  it('is emptied by the reset, with the signers', async () => {
    const s = await createTestStore();
    const sent = await closedAndOpen(s);
    await markSent(s.db, { ...sent, images: [] }, { tidy: true, sentAt: SENT_AT });
    // The reset reports its end through a callback, so it is wrapped in a promise; reading the
    // tables earlier could find them not yet emptied.
    await new Promise<void>((resolve) => reset_database(1, resolve));
    expect(await s.sql(`SELECT * FROM ${HISTORY}`)).toEqual([]);
    expect(await s.sql('SELECT * FROM firmatari')).toEqual([]);
  });
});

describe('the migration to the history', () => {
  it.each([
    ['1', STORE_V1],
    ['2 (the indexes)', STORE_V2],
  ])(
    'brings a store of version %s to the tables and indexes of a fresh set-up, its rows kept',
    async (_v, store) => {
      // Names starting with sqlite_ are the engine's own, such as the automatic index behind a
      // TEXT primary key. The fixed order lets the two lists be compared directly.
      const objects = (sql: TestStore['sql']) =>
        sql(
          "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
        );
      const old = await createTestStore({ setUp: false });
      await loadStore(old.sql, store);
      // Read before the migration, to compare with the same query after it: rows set aside by the
      // earlier version must come through unchanged.
      const sessions = await old.sql('SELECT * FROM keep_interventi_log ORDER BY rowid');
      expect(await bringUpToDate(old.db)).toEqual({ state: 'ready', version: SCHEMA_VERSION });
      const fresh = await createTestStore();
      // The app's own tables a store makes when it first writes them are not the migration's.
      const made = [
        'drafts',
        'stored_files',
        'upload_pending',
        'keep_interventi_log',
        'keep_mg_movimenti',
        'sync_meta',
      ];
      // Filtering by `tbl_name` rather than `name` leaves out the indexes of these tables along
      // with the tables.
      const without = (rows: Awaited<ReturnType<typeof objects>>) =>
        rows.filter((r) => !made.includes(String(r.tbl_name)));
      expect(without(await objects(old.sql))).toEqual(without(await objects(fresh.sql)));
      expect(await old.sql('SELECT * FROM keep_interventi_log ORDER BY rowid')).toEqual(sessions);
      // The migration only makes the table. Work sent before it leaves no entry.
      expect(await old.sql(`SELECT * FROM ${HISTORY}`)).toEqual([]);
    },
  );
});

describe('the history of a store of an earlier release', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    // The server starts with 7002 to 7004 only. 7001 exists just on the phone, as closed work
    // still to send.
    server = await startReferenceServer({
      demo: null,
      workOrders: ['7002', '7003', '7004'].map((id) => ({ id })),
    });
  });
  afterAll(() => server.close());

  it.each([
    ['1', STORE_V1],
    ['2 (the indexes)', STORE_V2],
  ])(
    'of version %s, brought up to date, puts its closed work in the history when it is sent',
    async (_v, store) => {
      // Each run gets its own phone and store, while the server is shared by both versions.
      const { s } = await phoneWithStore(store, server.url, TECH.password);
      // The steps follow a start after an update: the tables come up to date first, then the
      // password is moved and the rows set aside return to the live tables. The upload can send
      // those rows only once they are back.
      expect(await bringUpToDate(s.db)).toEqual({ state: 'ready', version: SCHEMA_VERSION });
      await movePassword(s.db);
      await restoreSetAside(s.db);
      app.is_db_installed = true;
      setServerSession({ url: server.url, username: TECH.username, password: TECH.password });
      // Sets what the server will answer to the download: the three work orders, without 7001.
      await server.control.answer(
        ['7002', '7003', '7004'].map((id) => workOrderRecord(id)),
        TECH.username,
      );

      const upload = recordSync({ takeOverSuccess: true });
      expect(await send_to_portal({ listener: upload.listener })).toBe('handed-over');
      // The download that follows replaces the server's tables and leaves the history alone.
      expect(await download_all({ listener: recordSync().listener })).toBe('complete');
      // Lets work put off on the store's timers by up to a second run before the tables are read.
      s.timers.advance(1000);
      expect(await s.sql('SELECT idintervento FROM in_interventi ORDER BY idintervento')).toEqual(
        ['7002', '7003', '7004'].map((idintervento) => ({ idintervento })),
      );
      // 7001 closed before the update; 7003 is under way and stays off the history.
      expect((await readHistoryList(s.db, 0)).map((r) => [r.idintervento, r.esito])).toEqual([
        ['7001', 'POK'],
      ]);
      // Read after the download has replaced the live tables, so these sessions, images and
      // articles come from the entry's own stored text.
      const { rows } = (await readHistoryEntry(s.db, '7001'))!;
      expect(rows.sessions.map((r) => r.descrizione)).toEqual(['Lavaggio linee', 'Sanificazione']);
      expect(rows.images.map((r) => r.tipo)).toEqual(['foto', 'foto', 'firma']);
      expect(rows.articles.map((r) => r.qta)).toEqual([2]);
    },
  );
});
