/*
 * Runs `dump_all` against a fresh test store and checks which rows leave, in what order and how
 * the ending is told. Most tests pass their own `send`, so the JSON text of each row is caught
 * before any network, while a recording listener turns the dump's events into lines to compare.
 * The last group sends over HTTP to a reference server and reads back what it stored. Expected
 * totals count one row more than a test inserts, because a new store already holds its
 * configuration row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSetting } from '../../server/faults.ts';
import {
  addImage,
  addMovement,
  addSession,
  customer,
  insertRows,
  workOrder,
} from '../../test-support/device-rows.ts';
import { type ReferenceServer, startReferenceServer } from '../../test-support/reference-server.ts';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { recordSync } from '../../test-support/sync-recorder.ts';
import { ALL_TABLES } from '../store/schema.ts';
import { DUMP_CONCURRENCY, DUMPED_TABLES, dump_all } from './dump.ts';
import { sendDiagnosticRow } from './protocol.ts';

/**
 * Replaced before each test, so a test may drop tables or change the configuration row without
 * touching the next one.
 */
let s: TestStore;

/** What the dump reported: its endings, its progress as [ended, total], and every line in order. */
function recordingUi() {
  // The accessors filter the recorder's arrays when called, so they must be read after the dump
  // has been awaited. The prefix 'dump ended: ' is 12 characters long, hence the slice: 'dump
  // ended: sent 8/8' gives 'sent 8/8'.
  const rec = recordSync();
  const endings = () => rec.lines.filter((l) => l.startsWith('dump ended: ')).map((l) => l.slice(12));
  const progress = () =>
    rec.events.flatMap((e) => (e.op === 'dump' && e.type === 'progress' ? [[e.ended, e.total]] : []));
  return { listener: rec.listener, endings, progress, lines: rec.lines };
}

/** A support server that takes every row, recording them in the order the requests started. */
function accepting() {
  const sent: string[] = [];
  // The push happens in the call itself, before the promise settles, so `sent` keeps the order of
  // starting whatever order the requests end in.
  return { sent, send: async (json: string) => void sent.push(json) };
}

const columnsOf = (name: string) => ALL_TABLES.find((t) => t.name === name)!.columns.map(([c]) => c);

beforeEach(async () => {
  s = await createTestStore();
});

describe('rows of the dump', () => {
  // Eight dumped rows in all: the configuration row, two customers, one work order, its session,
  // one `mg_articoli_distinte` row and two articles. The notification and the movement add nothing
  // to the count.
  beforeEach(async () => {
    await insertRows(s.sql, 'an_anagrafiche', [
      customer(1, { km: 12.5, latitudine: 45, cap: '20121', note: 'Citofono' }),
      customer(2, { alias: null, note: '' }),
    ]);
    await insertRows(s.sql, 'in_interventi', [workOrder('W1')]);
    await addSession(s.sql, { idintervento: 'W1' });
    await insertRows(s.sql, 'mg_articoli_distinte', [{ id_mg_articoli_distinte: 5, iddistinta: 9, qta: 2 }]);
    await insertRows(s.sql, 'mg_magazzino', [
      { idarticolo: 7, codice: 'A7', qta: 3 },
      { idarticolo: 8, codice: 'A8', qta: 0.5 },
    ]);
    // Not dumped.
    await s.sql("INSERT INTO notifiche (data, titolo) VALUES (1, 'n')");
    await addMovement(s.sql, { idintervento: 'W1' });
  });

  it('every row of the nine tables in their order, columns in table order, as stored; empty tables send nothing', async () => {
    const { sent, send } = accepting();
    const { listener, endings } = recordingUi();
    const outcome = await dump_all({ listener, send });

    // A sent row doesn't name its table, so it is recognised by its keys. The joined names must
    // match a table's columns in order, which makes this a check of column order too; a missing or
    // moved column gives undefined.
    const tablesOf = sent.map((json) => {
      const keys = Object.keys(JSON.parse(json)).join(',');
      return DUMPED_TABLES.find((t) => columnsOf(t.name).join(',') === keys)?.name;
    });
    expect(tablesOf).toEqual([
      'configurazione',
      'an_anagrafiche',
      'an_anagrafiche',
      'in_interventi',
      'in_interventi_log',
      'mg_articoli_distinte',
      'mg_magazzino',
      'mg_magazzino',
    ]);
    expect(JSON.parse(sent[0])).toEqual({ url: 'https://', username: '', password: '', status: 'attivo' });
    const first = JSON.parse(sent[1]);
    expect(first).toMatchObject({
      idanagrafica: 1,
      km: 12.5,
      latitudine: 45,
      cap: '20121',
      longitudine: null,
    });
    // Checked on the raw text: once parsed, 45 and 45.0 are the same number, so only the string
    // shows how it was written.
    expect(sent[1]).toContain('"latitudine":45,');
    expect(JSON.parse(sent[2])).toMatchObject({ alias: null, note: '' });
    expect(JSON.parse(sent[5])).toMatchObject({
      id_mg_articoli_distinte: 5,
      iddistinta: 9,
      qta: 2,
      descrizione: null,
    });
    expect(sent.slice(-2).map((j) => JSON.parse(j).codice)).toEqual(['A7', 'A8']);
    // Compact JSON, as the record formats ask.
    expect(sent.every((j) => j === JSON.stringify(JSON.parse(j)))).toBe(true);
    expect(outcome).toEqual({ kind: 'sent', total: 8, failed: 0 });
    expect(endings()).toEqual(['sent 8/8']);
  });

  it('a failing read ends with the store message and stops there; the tables before it were sent', async () => {
    // `in_interventi` comes fourth in the dump. The configuration row and two customers go out
    // first, `an_sedi` is empty, and the total stays at 3.
    await s.sql('DROP TABLE in_interventi');
    const { sent, send } = accepting();
    const { listener, endings } = recordingUi();
    const outcome = await dump_all({ listener, send });
    expect(sent.map((j) => Object.keys(JSON.parse(j))[0])).toEqual(['url', 'idanagrafica', 'idanagrafica']);
    expect(endings()).toEqual(['store-failure: no such table: in_interventi']);
    expect(outcome).toMatchObject({ kind: 'read-failed', total: 3, failed: 0 });
    expect(s.log.entries().map((e) => e.text)).toContain('1 / no such table: in_interventi');
  });

  it('a password left in the configuration row (its move failed) never travels', async () => {
    await s.sql("UPDATE configurazione SET username = 'mrossi', password = 'S3gr3t0!'");
    const { sent, send } = accepting();
    await dump_all({ listener: recordingUi().listener, send });
    expect(JSON.parse(sent[0])).toEqual({
      url: 'https://',
      username: 'mrossi',
      password: '***',
      status: 'attivo',
    });
    // Looks through each row sent, not just the configuration row, so the password can't slip out
    // in another table's JSON.
    expect(sent.some((j) => j.includes('S3gr3t0!'))).toBe(false);
  });

  it('rows that fail are counted, not sent again; the ending says how many went unconfirmed', async () => {
    const tries: string[] = [];
    // The row is recorded before the throw, so a failed attempt counts in `tries`. The 2nd and 7th
    // requests reject, leaving 8 - 2 = 6 confirmed.
    const send = async (json: string) => {
      tries.push(json);
      if (tries.length === 2 || tries.length === 7) throw new Error('HTTP 500');
    };
    const { listener, endings, progress } = recordingUi();
    const outcome = await dump_all({ listener, send });
    expect(tries).toHaveLength(8);
    // The eight rows all differ in text, so a row sent again would make the set smaller than the
    // list.
    expect(new Set(tries).size).toBe(8);
    expect(outcome).toEqual({ kind: 'sent', total: 8, failed: 2 });
    expect(endings()).toEqual(['sent 6/8']);
    // Progress only once the whole count is known, and it ends at the whole count.
    expect(progress().every(([, total]) => total === 8)).toBe(true);
    // Progress is held to one report per 100 ms, but the last request to end forces its own;
    // without that a quick dump could stop short of 8 of 8.
    expect(progress().at(-1)).toEqual([8, 8]);
  });
});

describe('dump_all', () => {
  it.each([
    ['every table read', null, 'dump ended: sent 1/1'],
    ['a read failing', 'DROP TABLE an_sedi', 'dump ended: store-failure: no such table: an_sedi'],
  ])('reports it is over once its ending has been heard: %s', async (_what, arrange, said) => {
    if (arrange) await s.sql(arrange);
    const { listener, lines } = recordingUi();
    await dump_all({ listener, send: accepting().send });
    // The outcome is awaited before the 'ended' event goes out, on the failing path too, so these
    // two lines close the record in this order.
    expect(lines.slice(-2)).toEqual([said, 'dump over']);
  });

  it('joins the dump that runs: its rows go once, and both callers hear the one ending', async () => {
    const { sent, send } = accepting();
    const first = recordingUi();
    const running = dump_all({ listener: first.listener, send });
    // Called without awaiting the first, while its promise is still held. This call gets that same
    // promise, and its own listener and `send` go unused.
    const joined = dump_all({ listener: recordingUi().listener, send });
    expect(await joined).toEqual(await running);
    expect(sent).toHaveLength(1);
    expect(first.endings()).toEqual(['sent 1/1']);
    // Over: the next call dumps again.
    await dump_all({ listener: recordingUi().listener, send });
    // The held promise is cleared before the callers resume, so one more configuration row goes
    // out: 1 + 1 = 2.
    expect(sent).toHaveLength(2);
  });
});

describe('requests under way', () => {
  it(`never more than ${DUMP_CONCURRENCY} at once, started in the order of the rows`, async () => {
    await insertRows(
      s.sql,
      'mg_magazzino',
      Array.from({ length: 40 }, (_, i) => ({ idarticolo: i + 1, codice: `A${i + 1}` })),
    );
    let underWay = 0;
    let most = 0;
    const started: number[] = [];
    const send = (json: string) => {
      const row = JSON.parse(json);
      // The configuration row has no `codice`, so it is left out of `started` but still counts as
      // under way and in the total of 41.
      if (row.codice) started.push(row.idarticolo);
      underWay++;
      most = Math.max(most, underWay);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          underWay--;
          resolve();
        }, Math.random() * 3),
      );
    };
    const outcome = await dump_all({ listener: recordingUi().listener, send });
    // Equality also proves the limit is reached: the 40 articles are queued together, so a sender
    // working one by one would fail here.
    expect(most).toBe(DUMP_CONCURRENCY);
    expect(started).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(outcome).toEqual({ kind: 'sent', total: 41, failed: 0 });
  });
});

describe('against the support server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ demo: null });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.control.reset();
    await server.control.clearFaults();
  });
  const debugRows = async () =>
    ((await server.control.state()) as { debugRows: { data: string }[] }).debugRows;

  it('receives each row as the form field data, exactly as the store holds it', async () => {
    // Quotes, `&`, `+`, `%` and an accented letter each change meaning or bytes in a form body, so
    // an encoding slip would show in the stored text.
    await insertRows(s.sql, 'an_anagrafiche', [customer(1, { ragione_sociale: 'Caffè & Co. "Bar" +1%' })]);
    await addImage(s.sql, { idintervento: 'W1', nomefile: 'file:///data/W1_1.jpg' });
    const { listener, endings } = recordingUi();
    const sent: string[] = [];
    await dump_all({
      listener,
      send: (json) => {
        sent.push(json);
        return sendDiagnosticRow(server.url, json);
      },
    });
    // Both sides are sorted because requests run side by side and may be stored in another order
    // than they started.
    expect((await debugRows()).map((r) => r.data).sort()).toEqual([...sent].sort());
    expect(sent).toHaveLength(3);
    expect(endings()).toEqual(['sent 3/3']);
  });

  // The app knows only the answers it got: a row whose answer was lost may well be on the server.
  it.each([
    ['down', { route: 'debug', status: 503 }, 0],
    ['storing every row, its answers lost', { route: 'debug', afterApply: true, close: true }, 2],
  ] satisfies [string, FaultSetting, number][])(
    '%s: the ending says no answer confirmed a row',
    async (_what, fault, stored) => {
      await insertRows(s.sql, 'an_anagrafiche', [customer(1)]);
      await server.control.setFaults(fault);
      const { listener, endings } = recordingUi();
      await dump_all({ listener, send: (json) => sendDiagnosticRow(server.url, json) });
      // The server's count differs between the cases, 0 against 2, while the ending below is the
      // same: rows are counted by answers, not by what was stored.
      expect(await debugRows()).toHaveLength(stored);
      expect(endings()).toEqual(['sent 0/2']);
    },
  );
});
