import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordedUi, recordingUi, testCard } from '../../../test-support/card.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { app } from '../../core/state.ts';
import { beginSync, endSync, isSyncing } from '../../core/sync-status.ts';
import { type AutomaticSends, installAutomaticSends } from '../../shell/auto-upload.ts';
import { descrizione_temp, readDrafts } from '../../store/drafts.ts';
import type { Card } from './card.ts';
import {
  CLOSING_AFTER_SYNC,
  CLOSING_NOT_RECORDED,
  type ClosingFlags,
  CONFIRM_CLOSING,
  chiudi,
  MISSING_NEGATIVE,
  MISSING_POSITIVE,
  pre_chiusura_intervento,
  RUNNING_SESSION,
  set_negativo,
  set_positivo,
} from './closing.ts';
import { keepDraft } from './draft.ts';

let s: TestStore;
let ui: RecordedUi;

type Flags = Partial<ClosingFlags> & { descrizione?: string; running?: boolean };

/** A card where everything a positive closing needs is there; `flags` changes what differs. */
function showCard(flags: Flags = {}): Card {
  // `descrizione` and `running` are taken out because they are not card state: the first is what
  // the host reports as the field's text, the second lives in `app`. The rest is spread over the
  // complete defaults, so `{ foto_ok: false }` gives a card lacking just the photo.
  const { descrizione = 'pulizia linee', running = false, ...state } = flags;
  const { card } = testCard('501', {
    ui,
    description: descrizione,
    state: {
      orario_ok: true,
      foto_ok: true,
      firma_ok: true,
      esito_ok: true,
      sanificazione: '0',
      controllo_ph: '0',
      esito: '1',
      ...state,
    },
  });
  // Set on every call, false by default, so a running session from an earlier test cannot carry
  // over.
  app.sessione_in_corso = running;
  return card;
}

const workOrder = async () =>
  (await s.sql("SELECT idstatointervento, stato, edited FROM in_interventi WHERE idintervento = '501'"))[0];
/**
 * Ordered by rowid, that is by insertion here, so expectations can compare sessions by position.
 */
const sessionsOf = (id: string) =>
  s.sql(
    'SELECT start, stop, stato, sanificazione, controllo_ph, synch FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid',
    [id],
  );

beforeEach(async () => {
  s = await createTestStore();
  // This is the time a session still open at the closing is expected to get as its stop.
  s.timers.advance(75 * 60_000); // 15/01/2026 10:15
  ui = recordingUi();
  app.idintervento = '501';
  await s.sql(
    "INSERT INTO in_interventi (idintervento, idstatointervento, stato, edited) VALUES ('501', 'APE', 'Aperta', 0), ('502', 'APE', 'Aperta', 0)",
  );
  // Work order 501 has two completed sessions, one already sent and one not; 502 has an open one
  // and must come through every closing unchanged.
  await s.sql(
    `INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES
      ('501', '', 'ieri', '14/01/2026 08:00', '14/01/2026 09:00', 1),
      ('501', '', '', '15/01/2026 08:00', '15/01/2026 09:30', 0),
      ('502', '', '', '15/01/2026 07:00', '', 0)`,
  );
});

async function close(card: Card) {
  const done = await pre_chiusura_intervento(card);
  // Lets the database finish its queued work, so the assertions read settled rows.
  await s.db.idle();
  return done;
}

describe('closing refused', () => {
  // A positive outcome needs the two toggles to agree: one on and one off is refused, while both
  // on or both off pass further down. Having no outcome gives the same message as an incomplete
  // negative one. A running session is reported ahead of everything else, which the row with
  // several things missing pins down.
  it.each<[string, Flags, string]>([
    ['positive, sanitisation on and pH check off', { sanificazione: '1' }, MISSING_POSITIVE],
    ['positive, pH check on and sanitisation off', { controllo_ph: '1' }, MISSING_POSITIVE],
    ['positive without the signature', { firma_ok: false }, MISSING_POSITIVE],
    ['positive without a photo', { foto_ok: false }, MISSING_POSITIVE],
    ['positive without a session', { orario_ok: false }, MISSING_POSITIVE],
    ['positive with an empty description field', { descrizione: '' }, MISSING_POSITIVE],
    ['negative with an empty description field', { esito: '0', descrizione: '' }, MISSING_NEGATIVE],
    ['negative without a photo', { esito: '0', foto_ok: false }, MISSING_NEGATIVE],
    ['negative without a session', { esito: '0', orario_ok: false }, MISSING_NEGATIVE],
    ['no outcome chosen', { esito: '', esito_ok: false }, MISSING_NEGATIVE],
    [
      'a running session, even with photo, signature and description missing',
      { running: true, foto_ok: false, firma_ok: false, descrizione: '', sanificazione: '1' },
      RUNNING_SESSION,
    ],
    ['a running session on a complete card', { running: true }, RUNNING_SESSION],
  ])('%s', async (_name, card, message) => {
    // Whole rows are compared before and after, so a refusal that touched any column of the log
    // would show.
    const before = await s.sql('SELECT * FROM in_interventi_log ORDER BY rowid');
    expect(await close(showCard(card))).toBe(false);
    expect(ui.dialogs).toEqual([message]);
    expect(ui.uploads).toBe(0);
    expect(await workOrder()).toEqual({ idstatointervento: 'APE', stato: 'Aperta', edited: 0 });
    expect(await s.sql('SELECT * FROM in_interventi_log ORDER BY rowid')).toEqual(before);
  });
});

describe('closing accepted', () => {
  // A negative outcome needs no signature and lets the toggles differ. The toggles are the strings
  // '0' and '1' on the card but come back as numbers from the session rows.
  it.each<[string, Flags, { code: string; stato: string; san: number; ph: number }]>([
    ['positive with both toggles off', {}, { code: 'POK', stato: 'Completata', san: 0, ph: 0 }],
    [
      'positive with both toggles on',
      { sanificazione: '1', controllo_ph: '1' },
      { code: 'POK', stato: 'Completata', san: 1, ph: 1 },
    ],
    [
      'negative without a signature, toggles differing: their values still go on the sessions',
      { esito: '0', firma_ok: false, sanificazione: '1' },
      { code: 'PNOK', stato: 'Esigo negativo', san: 1, ph: 0 },
    ],
  ])('%s', async (_name, card, want) => {
    expect(await close(showCard(card))).toBe(true);
    expect(ui.dialogs).toEqual([]);
    expect(ui.uploads).toBe(1);
    expect(await workOrder()).toEqual({ idstatointervento: want.code, stato: want.stato, edited: 1 });
    const rows = await sessionsOf('501');
    // Guards the loop below, which would pass without checking anything if no rows came back.
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      // One of the two sessions was seeded with `synch` 1, so 0 on both shows that the closing
      // marks it for sending again.
      expect(r).toMatchObject({ stato: want.code, sanificazione: want.san, controllo_ph: want.ph, synch: 0 });
    }
  });

  it('marks already sent sessions as not sent, ends a still open one now, keeps stop times, leaves other work orders alone', async () => {
    // The row is open in the store while `app.sessione_in_corso` is false, so the running-session
    // check lets the closing through and the write itself has to supply the stop: 10:15, the test
    // clock's time. The earlier stops, 09:00 and 09:30, must survive.
    await s.sql(
      "INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES ('501', '', '', '15/01/2026 10:00', '', 1)",
    );
    await close(showCard());
    expect(await sessionsOf('501')).toEqual([
      {
        start: '14/01/2026 08:00',
        stop: '14/01/2026 09:00',
        stato: 'POK',
        sanificazione: 0,
        controllo_ph: 0,
        synch: 0,
      },
      {
        start: '15/01/2026 08:00',
        stop: '15/01/2026 09:30',
        stato: 'POK',
        sanificazione: 0,
        controllo_ph: 0,
        synch: 0,
      },
      {
        start: '15/01/2026 10:00',
        stop: '15/01/2026 10:15',
        stato: 'POK',
        sanificazione: 0,
        controllo_ph: 0,
        synch: 0,
      },
    ]);
    expect(await sessionsOf('502')).toEqual([
      { start: '15/01/2026 07:00', stop: '', stato: null, sanificazione: null, controllo_ph: null, synch: 0 },
    ]);
    expect(
      (await s.sql("SELECT idstatointervento FROM in_interventi WHERE idintervento = '502'"))[0],
    ).toEqual({
      idstatointervento: 'APE',
    });
  });

  it('a failed write keeps nothing of the closing, says so and starts no upload', async () => {
    // With its table renamed the session update fails. The work order still being 'APE' with
    // `edited` 0 afterwards shows that its own change did not remain without the sessions'.
    await s.sql('ALTER TABLE in_interventi_log RENAME TO gone');
    expect(await close(showCard())).toBe(false);
    expect(ui.dialogs).toEqual([CLOSING_NOT_RECORDED]);
    expect(ui.uploads).toBe(0);
    expect(await workOrder()).toEqual({ idstatointervento: 'APE', stato: 'Aperta', edited: 0 });
  });
});

describe("the description's draft", () => {
  const drafts = async () => Object.fromEntries(await readDrafts(s.db));

  beforeEach(() => {
    keepDraft('501', 'pulizia linee');
    keepDraft('502', 'altra');
  });

  // Product fault: the closing dropped it, so a pre-closed work order whose upload failed came
  // back with an empty field, and a later stop recorded an empty description.
  it('stays, in the store and the app state, after the closing: it goes when the work order leaves', async () => {
    expect(await close(showCard())).toBe(true);
    // Moves the test clock on by a second, so that a draft write waiting on a timer has run before
    // the store is read.
    s.timers.advance(1000);
    await s.db.idle();
    expect(await drafts()).toEqual({ '501': 'pulizia linee', '502': 'altra' });
    expect(Object.fromEntries(descrizione_temp)).toEqual({ '501': 'pulizia linee', '502': 'altra' });
  });

  // Two ways not to close: the first is stopped by the missing photo before writing, the second
  // passes the checks and fails in the store. The draft must outlive both, in the table and in
  // memory.
  it.each<[string, () => Promise<unknown>, Flags]>([
    ['refused', async () => {}, { foto_ok: false }],
    ['not written', () => s.sql('ALTER TABLE in_interventi_log RENAME TO gone'), {}],
  ])('stays, written, when the closing is %s', async (_what, arrange, flags) => {
    await arrange();
    expect(await close(showCard(flags))).toBe(false);
    s.timers.advance(1000);
    await s.db.idle();
    expect(await drafts()).toEqual({ '501': 'pulizia linee', '502': 'altra' });
    expect(descrizione_temp.get('501')).toBe('pulizia linee');
  });
});

describe('the outcome, once chosen, stays', () => {
  // The card hides the other button; the rule holds without it (a stale tap, a second showing's button).
  it.each([
    ['positive, then negative', [set_positivo, set_negativo], '1', 'POK'],
    ['negative, then positive', [set_negativo, set_positivo], '0', 'PNOK'],
    ['positive twice', [set_positivo, set_positivo], '1', 'POK'],
  ] as const)('%s: the first choice is the one closed with', async (_name, taps, esito, code) => {
    // Starts without an outcome, as a fresh card does, so the first tap is the one that decides.
    const card = showCard({ esito: '', esito_ok: false });
    for (const tap of taps) tap(card);
    expect({ esito: card.state.esito, esito_ok: card.state.esito_ok }).toEqual({ esito, esito_ok: true });
    expect(await close(card)).toBe(true);
    expect((await workOrder()).idstatointervento).toBe(code);
    // Both sessions of the work order carry the code of the first choice as well, not just the
    // work order itself.
    expect((await sessionsOf('501')).map((r) => r.stato)).toEqual([code, code]);
  });
});

describe('"CHIUDI INTERVENTO"', () => {
  it('asks first; a cancelled confirmation writes nothing', async () => {
    ui.answer = false;
    await chiudi(showCard());
    await s.db.idle();
    expect(ui.confirms).toEqual([CONFIRM_CLOSING]);
    expect(ui.uploads).toBe(0);
    expect((await workOrder()).idstatointervento).toBe('APE');
  });

  it('accepted: closes and uploads once, also when tapped again while the first tap is pending', async () => {
    const card = showCard();
    // Both calls start in the same turn, before the first confirmation can be answered, so the
    // second has to notice that one is already pending. Awaiting them one after the other would
    // not test this.
    await Promise.all([chiudi(card), chiudi(card)]);
    await s.db.idle();
    expect(ui.confirms).toHaveLength(1);
    expect(ui.uploads).toBe(1);
    expect((await workOrder()).idstatointervento).toBe('POK');
  });

  /** "CHIUDI INTERVENTO" confirmed while an automatic upload runs; `ended` ends that upload. */
  async function closingDuringAutomaticUpload() {
    beginSync('upload');
    // The promise's executor runs synchronously, so `ended` is assigned before it is used; the `!`
    // tells the compiler so.
    let ended!: () => void;
    const idle = new Promise<void>((resolve) => {
      ended = resolve;
    });
    // Only the two members given here are provided: `running` follows the real sync status, and
    // `idle` hands out the promise that the test resolves through `ended`.
    installAutomaticSends({ running: () => isSyncing(), idle: () => idle } as unknown as AutomaticSends);
    const closed = chiudi(showCard());
    await s.db.idle();
    // Gives promise callbacks already due a turn, so the closing has got as far as it can before
    // the test looks.
    await new Promise((r) => setImmediate(r));
    // The pending promise is wrapped in an object on purpose: returned bare, the async function
    // would wait for it, and it cannot settle until the caller has received `ended`.
    return { closed, ended };
  }

  it('during an automatic upload asks, waits for its end, then closes and uploads', async () => {
    const { closed, ended } = await closingDuringAutomaticUpload();
    try {
      expect(ui.confirms).toEqual([CONFIRM_CLOSING]);
      // Its last step removes the closed work orders: this one's state waits for the next upload.
      expect((await workOrder()).idstatointervento).toBe('APE');
      // The sync status is cleared before the waiting closing is released, so it finds no
      // synchronisation running when it resumes. The next test releases it without clearing the
      // status and gets the opposite result.
      endSync();
      ended();
      await closed;
      await s.db.idle();
      expect((await workOrder()).idstatointervento).toBe('POK');
      expect(ui.uploads).toBe(1);
    } finally {
      installAutomaticSends(null);
    }
  });

  it('during an automatic upload that a tap joins: the download that follows runs, and the technician is told to close after it', async () => {
    const { closed, ended } = await closingDuringAutomaticUpload();
    try {
      // The joined upload hands over to its download: the synchronisation still runs.
      ended();
      await closed;
      await s.db.idle();
      expect((await workOrder()).idstatointervento).toBe('APE');
      expect(ui.dialogs).toEqual([CLOSING_AFTER_SYNC]);
      expect(ui.uploads).toBe(0);
    } finally {
      // The status was deliberately left on during the test, so it is cleared here even if an
      // assertion fails.
      endSync();
      installAutomaticSends(null);
    }
  });

  it('does nothing while a synchronisation runs', async () => {
    beginSync('upload');
    // No automatic sends are installed here, unlike in the two tests above, so there is no upload
    // to wait for and not even the confirmation appears.
    await chiudi(showCard());
    await s.db.idle();
    expect(ui.confirms).toEqual([]);
    expect(ui.uploads).toBe(0);
  });
});
