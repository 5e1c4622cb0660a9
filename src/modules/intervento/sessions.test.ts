/*
 * Checks how work sessions are started, stopped, checked against serial numbers and given a new
 * code. The store functions are called directly first, then the same paths run through a test
 * card, whose state, dialogs and vibrations are compared with the stored rows. Every test gets a
 * new store in `s` holding work orders 501 and 502, and nested `beforeEach` blocks add plants or a
 * started session on top. Card actions return before their writes finish, so those tests call
 * `settle` before reading what the writes led to. Failures are provoked by dropping or renaming a
 * table that a statement needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testCard } from '../../../test-support/card.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { app } from '../../core/state.ts';
import { setPlatform } from '../../platform/index.ts';
import { createFakeScanner } from '../../platform/scanner/fake.ts';
import { writeAll } from '../../store/queries.ts';
import type { Row } from '../../store/types.ts';
import { savePending } from '../../store/upload-pending.ts';
import type { SessionEntry } from './card.ts';
import {
  CODE_GONE,
  CODE_SENDING,
  CODE_SENT,
  CODE_STOPPED,
  codeLocked,
  inizio_attivita,
  recordStart,
  recordStop,
  replaceCode,
  scansiona_di_nuovo,
  serialCheck,
  stop_attivita,
  WRONG_SERIAL_VIBRATION_MS,
} from './sessions.ts';

let s: TestStore;

/**
 * Writes a row directly, without `recordStart`, so the work order's `edited` mark stays as it was.
 * An empty `stop` makes the session an open one, and `synch` may be null as well as 0 or 1.
 */
const addSession = (
  idintervento: string,
  start: string,
  stop: string,
  synch: number | null,
  descrizione = '',
) =>
  s.sql(
    'INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES (?, ?, ?, ?, ?, ?)',
    [idintervento, '', descrizione, start, stop, synch],
  );

/**
 * Rowid order lets the tests address rows by position: the first session added is at index 0.
 */
const sessions = () =>
  s.sql(
    'SELECT idintervento, barcode, descrizione, start, stop, synch, stato FROM in_interventi_log ORDER BY rowid',
  );

beforeEach(async () => {
  s = await createTestStore();
  // The second work order is there to show that a write for 501 does not spill over to 502. Both
  // begin with `edited` at 0, so a mark that gets set is visible.
  await s.sql(
    "INSERT INTO in_interventi (idintervento, stato, edited) VALUES ('501', 'Aperta', 0), ('502', 'Aperta', 0)",
  );
});

describe('session start', () => {
  it('stores an open session with the code and marks only its work order as changed', async () => {
    // The number resolved must be the row's rowid, because `codeLocked` and `replaceCode` later
    // find the session by it.
    const row = await recordStart(s.db, '501', 'SN-77', '15/01/2026 09:00');
    expect(await s.sql('SELECT rowid FROM in_interventi_log')).toEqual([{ rowid: row }]);
    expect(await sessions()).toEqual([
      {
        idintervento: '501',
        barcode: 'SN-77',
        descrizione: '',
        start: '15/01/2026 09:00',
        stop: '',
        synch: 0,
        stato: null,
      },
    ]);
    expect(await s.sql('SELECT idintervento, edited FROM in_interventi ORDER BY idintervento')).toEqual([
      { idintervento: '501', edited: 1 },
      { idintervento: '502', edited: 0 },
    ]);
    // The insert names neither column, so both stay null: a start says nothing about sanitisation
    // or pH.
    expect((await s.sql('SELECT sanificazione, controllo_ph FROM in_interventi_log'))[0]).toEqual({
      sanificazione: null,
      controllo_ph: null,
    });
  });

  it('a failed write keeps nothing of the start and reports no row', async () => {
    // The session insert still works, but the second statement of the same transaction has no
    // table to update. The rollback must therefore take back a row that was already inserted.
    await s.sql('DROP TABLE in_interventi');
    expect(await recordStart(s.db, '501', '', '15/01/2026 09:00')).toBeNull();
    expect(await sessions()).toEqual([]);
  });
});

describe('session stop', () => {
  it('completes every open session of the work order, leaves completed ones and other work orders alone', async () => {
    await addSession('501', '14/01/2026 08:00', '14/01/2026 09:00', 1, 'ieri');
    // `recordStop` picks rows by their empty `stop` and does not look at `synch`, so this null row
    // is completed too and ends with `synch` 0, ready beside the one that had 0 already.
    await addSession('501', '15/01/2026 08:00', '', null);
    await addSession('501', '15/01/2026 08:30', '', 0);
    await addSession('502', '15/01/2026 08:45', '', 0);
    // Two of the four rows match: the first already has a stop time and the last belongs to 502.
    expect(await recordStop(s.db, '501', 'pulizia linea', '15/01/2026 10:00')).toBe(2);
    expect((await sessions()).map((r) => [r.idintervento, r.descrizione, r.stop, r.synch])).toEqual([
      ['501', 'ieri', '14/01/2026 09:00', 1],
      ['501', 'pulizia linea', '15/01/2026 10:00', 0],
      ['501', 'pulizia linea', '15/01/2026 10:00', 0],
      ['502', '', '', 0],
    ]);
    // Only `recordStart` sets the work order's mark. The rows here were inserted directly, so it
    // would be 1 only if the stop had written it.
    expect((await s.sql("SELECT edited FROM in_interventi WHERE idintervento = '501'"))[0].edited).toBe(0);
  });

  it('an empty description field stores the empty text', async () => {
    await addSession('501', '15/01/2026 08:00', '', 0, '');
    await recordStop(s.db, '501', '', '15/01/2026 10:00');
    expect((await sessions())[0]).toMatchObject({ descrizione: '', stop: '15/01/2026 10:00' });
  });
});

describe('on the card: a session counts only once it is stored', () => {
  // Waits for the queued database work, then for one more turn of the event loop, so that the
  // promise callbacks that update the card have run as well.
  const settle = async () => {
    await s.db.idle();
    await new Promise((resolve) => setImmediate(resolve));
  };

  it('a start and a stop that are stored set the flag; the stop of nothing stored sets nothing', async () => {
    const { card } = testCard('501', { description: 'pulizia' });
    inizio_attivita(card);
    // Read before settling: the card already runs, but the flag waits for the callback of
    // `recordStart`.
    expect(card.state.orario_ok).toBe(false);
    await settle();
    expect(card.state).toMatchObject({ orario_ok: true, running: true });
    stop_attivita(card);
    await settle();
    expect(card.state).toMatchObject({ orario_ok: true, running: false });

    // The session row went elsewhere (an upload's download, say): this stop completes nothing.
    const other = testCard('502', { description: 'pulizia' }).card;
    // Set by hand, since 502 has no session in the store or in its log. The stop then completes 0
    // rows, which is a successful write but not a session, so the flag must stay false.
    app.sessione_in_corso = true;
    stop_attivita(other);
    await settle();
    expect(other.state.orario_ok).toBe(false);
  });

  it('a start that is not stored: no flag, the card idle again for a retry, and the technician told', async () => {
    // Only the work order table goes away, so the start's transaction fails while the session
    // table can still be read at the end of the test.
    await s.sql('ALTER TABLE in_interventi RENAME TO gone');
    const { card, ui } = testCard('501');
    inizio_attivita(card);
    // The card shows the session at once; the failed write has to undo this.
    expect(card.state.running).toBe(true);
    await settle();
    expect(card.state).toMatchObject({ orario_ok: false, running: false, log: [] });
    expect(app.sessione_in_corso).toBe(false);
    expect(ui.dialogs).toEqual(["Attenzione: l'avvio dell'attività non è stato registrato. Riprova."]);
    expect(await sessions()).toEqual([]);
  });

  it('a stop that is not stored: the session still runs on the card, so the stop can be tried again', async () => {
    await addSession('501', '15/01/2026 08:00', '', 0);
    const { card, ui } = testCard('501', { description: 'pulizia' });
    card.state.running = true;
    // An open entry built by hand to match the stored row. The stop fills in its `closing`
    // straight away and must put back the earlier value, null, when the write fails.
    card.state.log.push({
      kind: 'session',
      start: '15/01/2026 08:00',
      code: '',
      desc: '',
      check: null,
      closing: null,
    });
    app.sessione_in_corso = true;
    await s.sql('ALTER TABLE in_interventi_log RENAME TO gone');
    stop_attivita(card);
    await settle();
    expect(card.state).toMatchObject({ orario_ok: false, running: true });
    expect(card.state.log[0]).toMatchObject({ closing: null });
    expect(app.sessione_in_corso).toBe(true);
    expect(ui.dialogs).toEqual(["Attenzione: l'arresto dell'attività non è stato registrato. Riprova."]);
  });
});

describe('serial check', () => {
  beforeEach(async () => {
    await s.sql(
      "INSERT INTO mg_distinte (id, codice, idintervento) VALUES (10, 'IMP-A', 501), (20, 'IMP-B', 502), (30, 'IMP-C', 503)",
    );
    // ZX900 is on plants 20 and 30, which belong to 502 and 503. For 501 it is therefore wrong yet
    // found, and the second look-up, limited to one row, names IMP-B.
    await s.sql(
      `INSERT INTO mg_articoli_distinte (iddistinta, serial_number) VALUES
        (10, 'AB123'), (20, 'ZX900'), (30, 'ZX900'), (20, '00042'), (20, 'Q 7')`,
    );
  });

  const WRONG = { text: 'MATRICOLA ERRATA !', tone: 'wrong' };
  const NONE = { text: 'NESSUN RISCONTRO PER QUESTA MATRICOLA.', tone: 'note' };

  // The code is bound as a parameter and compared as text: '42' does not equal '00042', and quotes
  // in a code remain part of the value.
  it.each([
    ['a serial number of one of its plants', 'AB123', [{ text: 'MATRICOLA CORRETTA!', tone: 'ok' }]],
    [
      'a serial number found only on other work orders: the first plant returned',
      'ZX900',
      [WRONG, { text: 'IMPIANTO SELEZIONATO: IMP-B', tone: 'note' }],
    ],
    ['a code found nowhere', 'NOPE', [WRONG, NONE]],
    ['a code that differs in letter case', 'ab123', [WRONG, NONE]],
    ['a code without its leading zeros', '42', [WRONG, NONE]],
    ['a code without its inner space', 'Q7', [WRONG, NONE]],
    ['a code that tries SQL', "' OR '1'='1", [WRONG, NONE]],
  ])('%s', async (_name, code, lines) => {
    expect(await serialCheck(s.db, '501', code)).toEqual(lines);
  });

  it('matches the integer work order of the plants with the identifier bound as text', async () => {
    expect(await serialCheck(s.db, '502', 'ZX900')).toEqual([{ text: 'MATRICOLA CORRETTA!', tone: 'ok' }]);
  });

  it('a failed look-up gives nothing to show', async () => {
    // Null must stay distinct from the "no match" lines: a look-up that failed says nothing about
    // whether the serial is right.
    await s.sql('DROP TABLE mg_distinte');
    expect(await serialCheck(s.db, '501', 'AB123')).toBeNull();
  });
});

describe('the serial check on the card', () => {
  const settle = async () => {
    await s.db.idle();
    await new Promise((resolve) => setImmediate(resolve));
  };

  beforeEach(async () => {
    await s.sql(
      "INSERT INTO mg_distinte (id, codice, idintervento) VALUES (10, 'IMP-A', 501), (20, 'IMP-B', 502)",
    );
    await s.sql(
      "INSERT INTO mg_articoli_distinte (iddistinta, serial_number) VALUES (10, 'AB123'), (20, 'ZX900')",
    );
  });

  // Each case gives the scanned code, a change to the store, the texts expected (null for none)
  // and the vibrations expected.
  it.each<[string, string, () => Promise<unknown>, string[] | null, number[]]>([
    [
      'a right serial: shown above the description and in the entry',
      'AB123',
      async () => {},
      ['MATRICOLA CORRETTA!'],
      [],
    ],
    [
      'a wrong one: shown the same, and felt',
      'ZX900',
      async () => {},
      ['MATRICOLA ERRATA !', 'IMPIANTO SELEZIONATO: IMP-B'],
      [WRONG_SERIAL_VIBRATION_MS],
    ],
    [
      'a failed look-up: nothing shown, nothing felt',
      'AB123',
      () => s.sql('DROP TABLE mg_distinte'),
      null,
      [],
    ],
  ])('%s', async (_what, code, arrange, texts, vibrations) => {
    // Comes before the start, because `inizio_attivita` queues the look-up itself.
    await arrange();
    const { card, reveals } = testCard('501');
    inizio_attivita(card, code);
    await settle();
    expect(card.state.serialCheck?.map((l) => l.text) ?? null).toEqual(texts);
    // The entry and the area above the description must show the same result.
    expect(card.state.log[0]).toMatchObject({ kind: 'session', check: card.state.serialCheck });
    expect(reveals()).toBe(texts ? 1 : 0);
    expect(s.device.vibrations).toEqual(vibrations);
  });

  it("a new session takes the last one's result away, and a late result of the earlier one stays in its entry", async () => {
    const { card } = testCard('501');
    inizio_attivita(card, 'ZX900');
    // Started without settling, so the first session's look-up is still under way when the second
    // entry becomes the newest.
    inizio_attivita(card);
    expect(card.state.serialCheck).toBeNull();
    await settle();
    // The first entry's check came after the second start: only its entry shows it.
    expect(card.state.serialCheck).toBeNull();
    expect(card.state.log[0]).toMatchObject({ check: [{ text: 'MATRICOLA ERRATA !' }, expect.anything()] });
    // ZX900 is wrong, yet nothing is felt: the vibration is skipped when the result is not the one
    // shown above the description.
    expect(s.device.vibrations).toEqual([]);
  });
});

describe('a wrong code replaced by a new scan', () => {
  const START = '15/01/2026 09:00';
  let row: number;
  // A function, because `row` is known only once `beforeEach` has stored the session.
  const at = () => ({ row, start: START, code: 'NOPE' });
  const barcodes = async () => (await sessions()).map((r) => r.barcode);
  const pending = (rows: Row[]) =>
    writeAll(s.db, savePending({ idinvio: 'k1', records: '[]', sessions: rows, movements: [] }));

  beforeEach(async () => {
    row = (await recordStart(s.db, '501', 'NOPE', START))!;
  });

  // Each case gives the change made after the start, the reason expected (null when replacing is
  // allowed) and the barcode the first row must hold afterwards.
  it.each<[string, () => Promise<unknown>, string | null, string]>([
    ['a running session never sent: replaced', async () => {}, null, 'AB123'],
    [
      'one beside a pending list of other rows: replaced',
      async () => {
        await addSession('502', START, '', 0);
        // A pending list alone must not lock the code: it names the row just added for 502, one
        // past the session under test.
        await pending([{ rowid: row + 1, idintervento: '502' }]);
      },
      null,
      'AB123',
    ],
    [
      'one sent already: refused',
      () => s.sql('UPDATE in_interventi_log SET synch = ?', [1]),
      CODE_SENT,
      'NOPE',
    ],
    [
      'one in the list sent whose answer is awaited or not yet marked: refused',
      () => pending([{ rowid: row, idintervento: '501', barcode: 'NOPE', start: START, stop: '' }]),
      CODE_SENDING,
      'NOPE',
    ],
    [
      'one stopped meanwhile: refused',
      () => recordStop(s.db, '501', 'fatto', '15/01/2026 10:00'),
      CODE_STOPPED,
      'NOPE',
    ],
    [
      'one a download replaced: refused, and no other row touched',
      async () => {
        await s.sql('DELETE FROM in_interventi_log');
        await addSession('501', '15/01/2026 09:30', '', 0);
        // The new row takes the old rowid but has another start and an empty barcode. Matching on
        // the rowid alone would overwrite a different session.
        await s.sql('UPDATE in_interventi_log SET rowid = ?', [row]);
      },
      CODE_GONE,
      '',
    ],
  ])('%s', async (_name, arrange, why, stored) => {
    await arrange();
    expect(await codeLocked(s.db, '501', at())).toBe(why);
    // Must agree with `codeLocked`: when its guarded update changes no row, `replaceCode` asks
    // that function for the reason.
    expect(await replaceCode(s.db, '501', at(), 'AB123')).toBe(why);
    expect((await barcodes())[0]).toBe(stored);
  });

  describe('on the card', () => {
    const settle = async () => {
      await s.db.idle();
      await new Promise((resolve) => setImmediate(resolve));
    };
    let scanner: ReturnType<typeof createFakeScanner>;

    beforeEach(async () => {
      // Removes the row of the outer `beforeEach`, so the session started on the card is the only
      // one stored.
      await s.sql('DELETE FROM in_interventi_log');
      await s.sql("INSERT INTO mg_distinte (id, codice, idintervento) VALUES (10, 'IMP-A', 501)");
      await s.sql("INSERT INTO mg_articoli_distinte (iddistinta, serial_number) VALUES (10, 'AB123')");
      // New for each test, so `scans` counts only that test's openings.
      scanner = createFakeScanner();
      setPlatform({ scanner });
    });

    const started = async () => {
      const { card, ui } = testCard('501');
      inizio_attivita(card, 'NOPE');
      // Also lets the entry receive its `row`; without it `scansiona_di_nuovo` returns before
      // doing anything.
      await settle();
      const entry = card.state.log[0] as SessionEntry;
      expect(entry.check?.[0]?.text).toBe('MATRICOLA ERRATA !');
      return { card, ui, entry };
    };

    it('the new code with its check, the old one kept struck through; a cancelled scan changes nothing', async () => {
      const { card, entry } = await started();
      scanner.answer({ kind: 'cancelled' });
      await scansiona_di_nuovo(card, entry);
      expect([entry.code, entry.replaced]).toEqual(['NOPE', undefined]);

      scanner.answer({ kind: 'text', text: 'AB123' });
      await scansiona_di_nuovo(card, entry);
      // The new code is in place once the call resolves, but its serial check is not awaited
      // there.
      await settle();
      expect([entry.code, entry.replaced, entry.locked]).toEqual(['AB123', ['NOPE'], undefined]);
      expect(entry.check).toEqual([{ text: 'MATRICOLA CORRETTA!', tone: 'ok' }]);
      expect(card.state.serialCheck).toEqual(entry.check);
      // Still one row: the code is changed in place, and the session stays open and unsent.
      expect((await sessions()).map((r) => [r.barcode, r.stop, r.synch])).toEqual([['AB123', '', 0]]);
    });

    it('once sent: the scanner is not opened, the code stays, the button says why', async () => {
      const { card, entry } = await started();
      await s.sql('UPDATE in_interventi_log SET synch = ?', [1]);
      await scansiona_di_nuovo(card, entry);
      // The lock is looked up before scanning, so the technician is not asked for a scan that
      // could not be used.
      expect(scanner.scans).toBe(0);
      expect(entry).toMatchObject({ code: 'NOPE', locked: CODE_SENT });
      expect(await barcodes()).toEqual(['NOPE']);
    });

    it('sent while the scanner was open: the code stays, the button says why', async () => {
      const { card, entry } = await started();
      scanner.answer({ kind: 'text', text: 'AB123' });
      // Not awaited, so the row is marked as sent while the press is still under way. `synch` is
      // looked at before the scan and again inside the update itself, and a refusal at either
      // point leaves both the entry and the row with the old code.
      const pressed = scansiona_di_nuovo(card, entry);
      await s.sql('UPDATE in_interventi_log SET synch = ?', [1]);
      await pressed;
      expect([entry.code, entry.locked, entry.replaced]).toEqual(['NOPE', CODE_SENT, undefined]);
      expect(await barcodes()).toEqual(['NOPE']);
    });
  });
});
