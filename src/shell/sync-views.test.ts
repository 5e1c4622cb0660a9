/*
 * Feeds synchronisation events to the shell's listener and checks what the technician would see,
 * in order. The fake screen writes its calls as strings into one shared log, and alerts can be
 * held open to test what waits for their dismissal. Events go through the reporter, which updates
 * the sync status before the listener, so tests also check the running mark and the last failure.
 * Delays run on the test store's timers, which move only when a test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { HTTPS_REQUIRED } from '../core/network-error.ts';
import type { SyncEvent, UploadOutcome } from '../core/sync-events.ts';
import { beginSync, isSyncing, lastFailure, STORAGE_FULL, syncStatus } from '../core/sync-status.ts';
import { NEWER_STORE } from '../store/migrations.ts';
import { reporter } from '../sync/listener.ts';
import { INVALID_ANSWER } from '../sync/protocol.ts';
import {
  COMPLETED,
  DOWNLOADING,
  dumpOutcomeText,
  failureText,
  INTERRUPTED,
  NO_CONNECTION,
  NOT_MARKED,
  NOT_RECORDED,
  partialText,
} from './sync-texts.ts';
import { createSyncListener, type SyncScreen } from './sync-views.ts';

// What the technician sees of each event, in order, on a screen that records it.
let s: TestStore;
/**
 * One log for the whole screen, so comparing it also checks the order between alerts, pages and
 * notes.
 */
let seen: string[];
/**
 * While true, an alert stays open until the test calls its `dismiss`; otherwise it counts as
 * dismissed at once.
 */
let holdAlerts: boolean;
let held: { message: string; dismiss: () => void }[];
/**
 * What the screen answers when asked whether a note beside the sync button is still to be read.
 */
let standing: boolean;
/**
 * Stands for the download that follows an upload. It looks up `seen` when called, so it writes to
 * the current test's log.
 */
const download = vi.fn(async () => void seen.push('download'));

const screen: SyncScreen = {
  // The icon's place is recorded too: '[warning] text' when it comes first, 'text [warning]'
  // otherwise.
  info: (text, icon, iconFirst) =>
    void seen.push(iconFirst ? `info: [${icon}] ${text}` : `info: ${text}${icon ? ` [${icon}]` : ''}`),
  noteStanding: () => standing,
  progress: (percent, done) => void seen.push(done ? 'bar done' : `bar ${percent}%`),
  clear: () => void seen.push('info: (empty)'),
  alert: (message) => {
    // Logged when the alert opens, not when it is dismissed, so a held alert is already in `seen`.
    seen.push(`alert: ${message}`);
    if (!holdAlerts) return Promise.resolve();
    // The promise's own resolve is the dismissal: code awaiting the alert goes on only after the
    // test calls it.
    return new Promise<void>((resolve) => held.push({ message, dismiss: resolve }));
  },
  dialog: (message) => void seen.push(`dialog: ${message}`),
  // The running mark is read at the moment the page is shown, which tells a mark cleared before
  // the page from one cleared after it.
  show: (id) => void seen.push(`page: ${id} (${isSyncing() ? 'syncing' : 'nosync'})`),
  reload: () => void seen.push('reload'),
  enableInputs: () => void seen.push('enabled'),
  keep: (text) => void seen.push(text === null ? 'kept: (none)' : `kept: ${text}`),
  ended: (text) => void seen.push(`ended: ${text}`),
};

/** The shell's listener as the operations reach it: the status first. */
let report: ReturnType<typeof reporter>;
const upload = (outcome: UploadOutcome) => report({ op: 'upload', type: 'outcome', outcome });

beforeEach(async () => {
  s = await createTestStore();
  seen = [];
  holdAlerts = false;
  held = [];
  standing = false;
  // Forgets the calls made so far but keeps the implementation.
  download.mockClear();
  // A new listener for each test, so an alert left waiting in one cannot hold back the next.
  report = reporter(createSyncListener(screen, download));
});

describe('what the upload shows', () => {
  // The texts are written out instead of imported, so a change of wording in the table of reads
  // fails here.
  it.each([
    ['sessions', 'Errore lettura log'],
    ['work-orders', 'Errore lettura interventi'],
    ['movements', 'Errore lettura movimenti'],
    ['images', 'Errore lettura foto/firme'],
  ] as const)('a failed read of the %s: the store error, then which read failed', async (read, text) => {
    // Two separate notes: the store's message first, then the name of the read, as uploadWarnings
    // returns them.
    await upload({ reason: 'store-failure', read, message: 'no such table: x' });
    expect(seen).toEqual(['info: no such table: x [warning]', `info: ${text} [warning]`]);
  });

  // Events on the way, before any ending. Ended files are shown under step 5, the step the files
  // go in, with their count beside it.
  it.each<[string, SyncEvent, string[]]>([
    ['a step', { op: 'upload', type: 'step', step: 3 }, ['info: upload 3 di 6 [spinner]']],
    [
      'the files ended',
      { op: 'upload', type: 'files-ended', ended: 2, total: 5 },
      ['info: upload 5 di 6 · file 2 di 5 [spinner]'],
    ],
    ['the marking', { op: 'upload', type: 'marking' }, ['info: (empty)']],
    ['a store of a later version', { op: 'upload', type: 'writes-refused' }, [`dialog: ${NEWER_STORE}`]],
  ])('%s', async (_what, event, shown) => {
    await report(event);
    expect(seen).toEqual(shown);
  });

  // Endings that leave the technician where they are. A missing marking is told in a dialog, with
  // a text that depends on whether the acceptance was written; a 'stopped' upload shows nothing at
  // all.
  it.each<[string, UploadOutcome, string[]]>([
    [
      'a failed write of the list',
      { reason: 'store-failure', message: 'disk full' },
      ['info: disk full [warning]'],
    ],
    ['a refusal', { reason: 'refused' }, ['info: login errata [warning]']],
    ['a foreign answer', { reason: 'foreign-answer' }, [`info: ${INVALID_ANSWER} [warning]`]],
    ['no configuration', { reason: 'unconfigured' }, ['info: configurazione mancante [warning]']],
    [
      'a marking that failed, no acceptance written',
      { reason: 'not-recorded', acceptanceKept: false },
      [`dialog: ${NOT_RECORDED}`],
    ],
    [
      'a marking that failed, its acceptance written',
      { reason: 'not-recorded', acceptanceKept: true },
      [`dialog: ${NOT_MARKED}`],
    ],
    ['a failure of its own', { reason: 'stopped', message: 'boom' }, []],
  ])('%s', async (_what, outcome, shown) => {
    beginSync('upload');
    // No 'taken-over' here: the listener has nothing left to do after these endings.
    expect(await upload(outcome)).toBeUndefined();
    expect(seen).toEqual(shown);
  });

  it.each([
    ['an upload', 'upload'],
    ['a download', 'download'],
  ] as const)(
    '%s stopped by the technician: the sync button back with the text beside it, no download',
    async (_w, op) => {
      // Both rows begin as an upload: its running mark stays on for the download that follows, so
      // a download can be stopped within the same run.
      beginSync('upload');
      expect(await report({ op, type: 'outcome', outcome: { reason: 'interrupted' } })).toBe('taken-over');
      expect(seen).toEqual([`ended: ${INTERRUPTED}`]);
      // Well past the 500 ms after which a sent upload starts its download, so a timer left behind
      // would have fired.
      s.timers.advance(1000);
      expect(download).not.toHaveBeenCalled();
      // The two directions take different paths through failureText, uploadWarnings for one and
      // downloadWarning for the other, and must end on the same words.
      expect(failureText(lastFailure(syncStatus())!)).toBe(INTERRUPTED);
    },
  );

  // Files left behind change only the alert: the download still follows, as after a full success.
  it.each<[string, UploadOutcome, string]>([
    ['sent', { reason: 'sent' }, COMPLETED],
    ['sent but for a file', { reason: 'partial-files', unsentFiles: 1 }, partialText(1)],
  ])(
    '%s: the alert, then home, and 500 ms later the download, the running mark kept',
    async (_w, o, text) => {
      beginSync('upload');
      expect(await upload(o)).toBe('taken-over');
      expect(seen).toEqual([`alert: ${text}`, 'page: home (syncing)']);
      // 499 ms and then 1 ms pin the delay from both sides: not yet at 499, started at 500.
      s.timers.advance(499);
      expect(download).not.toHaveBeenCalled();
      s.timers.advance(1);
      expect(download).toHaveBeenCalledTimes(1);
      // The mark must not drop between the two halves, or the sync would look finished while the
      // download runs.
      expect(isSyncing()).toBe(true);
    },
  );

  it('shows home only once the alert is dismissed', async () => {
    holdAlerts = true;
    beginSync('upload');
    // Not awaited yet: this promise settles only after the dismissal, so awaiting it here would
    // hang the test.
    const ending = upload({ reason: 'sent' });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(seen).toEqual([`alert: ${COMPLETED}`]);
    held[0].dismiss();
    expect(await ending).toBe('taken-over');
    expect(seen.at(-1)).toBe('page: home (syncing)');
  });

  it('clears the running mark when the download fails to start, keeping why', async () => {
    // Fails the next call only; later tests get the usual stub back.
    download.mockRejectedValueOnce(new Error('no store'));
    beginSync('upload');
    await upload({ reason: 'sent' });
    s.timers.advance(500);
    // The rejection is handled some turns after the timer fires, so the mark is polled rather than
    // read at once.
    await vi.waitFor(() => expect(isSyncing()).toBe(false));
    // Kept under 'download', although the run began as an upload: the upload itself had succeeded.
    expect(lastFailure(syncStatus())).toMatchObject({ op: 'download', outcome: { reason: 'stopped' } });
  });

  // When https is required, the reason is added on a second line of the same alert.
  it.each([
    [false, NO_CONNECTION],
    [true, `${NO_CONNECTION}\n${HTTPS_REQUIRED}`],
  ])(
    'no connection (https required: %s): the alert, then the list with the running mark cleared first',
    async (httpsRequired, text) => {
      holdAlerts = true;
      beginSync('upload');
      const ending = upload({ reason: 'unreachable', httpsRequired });
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // The mark stays while the alert shows.
      expect(isSyncing()).toBe(true);
      held[0].dismiss();
      expect(await ending).toBe('taken-over');
      // 'nosync' shows the mark was already cleared when the list appeared; the alert still had it
      // on.
      expect(seen).toEqual([`alert: ${text}`, 'page: lista_interventi (nosync)']);
      s.timers.advance(1000);
      expect(download).not.toHaveBeenCalled();
    },
  );

  it('shows the failed transfers one alert after another, each answered once its own is dismissed', async () => {
    holdAlerts = true;
    const failed = (name: string): SyncEvent => ({
      op: 'upload',
      type: 'file-failed',
      source: `opfs:/files/${name}`,
      target: 'https://gestionale.example/api/receive.php',
    });
    // Spelled out in full, line breaks included, rather than built with fileFailedText, so the
    // wording itself is checked.
    const alertText = (name: string) =>
      `Errore durante il caricamento degli allegati!\nFile sorgente: opfs:/files/${name}\nDestinazione: https://gestionale.example/api/receive.php`;
    let firstEnded = false;
    let secondEnded = false;
    // Promise.resolve accepts a plain value as well as a promise, whichever the reporter returns.
    // Neither report is awaited, so both failures are pending together.
    void Promise.resolve(report(failed('a.jpg'))).then(() => {
      firstEnded = true;
    });
    void Promise.resolve(report(failed('c.jpg'))).then(() => {
      secondEnded = true;
    });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Both failed, but the second alert waits for the first to be dismissed.
    expect(seen).toEqual([`alert: ${alertText('a.jpg')}`]);
    held[0].dismiss();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The first report is answered by the time the second alert opens; the second stays unanswered
    // until its own dismissal.
    expect(firstEnded).toBe(true);
    expect(secondEnded).toBe(false);
    expect(held[1].message).toBe(alertText('c.jpg'));
    held[1].dismiss();
    await vi.waitFor(() => expect(secondEnded).toBe(true));
  });
});

describe('what the download shows', () => {
  // The figures show the rounding: 3,250,000 bytes read as 3,2 MB with a decimal comma, and 1 of 3
  // as 33%. At 3 of 3 the bar is reported done instead of as a percentage.
  it.each<[string, SyncEvent, string[]]>([
    ['the request', { op: 'download', type: 'begun' }, [`info: ${DOWNLOADING} [spinner]`]],
    [
      'the bytes received',
      { op: 'download', type: 'received', bytes: 3_250_000 },
      [`info: ${DOWNLOADING} · 3,2 MB [spinner]`],
    ],
    ['the answer read', { op: 'download', type: 'answered', records: 4 }, ['info: scaricati: 4 elementi']],
    ['a statement stored', { op: 'download', type: 'progress', stored: 1, total: 3 }, ['bar 33%']],
    ['the last one', { op: 'download', type: 'progress', stored: 3, total: 3 }, ['bar done']],
  ])('%s', async (_what, event, shown) => {
    await report(event);
    expect(seen).toEqual(shown);
  });

  it('leaves a note beside the sync button to be read before the figure of the bytes', async () => {
    // With a note standing, the byte count must not overwrite it, so the event leaves the area
    // untouched.
    standing = true;
    await report({ op: 'download', type: 'received', bytes: 10 });
    expect(seen).toEqual([]);
  });

  it('keeps the share stored in the status', async () => {
    await report({ op: 'download', type: 'progress', stored: 2, total: 3 });
    // 2 of 3 is 66.67 per cent and is kept as 66: the share is cut down, not rounded to 67.
    expect(syncStatus().progress).toBe(66);
  });

  // A full storage replaces the store's own message, a null message falls back to the general
  // text, and the message of a 'stopped' download is not shown, unlike an upload's. Only the
  // refusal puts its icon first.
  it.each<[string, Extract<SyncEvent, { type: 'outcome'; op: 'download' }>['outcome'], string]>([
    ['a refusal', { reason: 'refused' }, 'info: [warning] Errore: login non corretta'],
    ['a foreign answer', { reason: 'foreign-answer' }, `info: ${INVALID_ANSWER} [warning]`],
    ['no server', { reason: 'unreachable', httpsRequired: false }, 'info: download non riuscito [warning]'],
    ['no configuration', { reason: 'unconfigured' }, 'info: configurazione mancante [warning]'],
    [
      'an unreadable configuration',
      { reason: 'store-failure', message: 'no such table: configurazione' },
      'info: no such table: configurazione [warning]',
    ],
    [
      'a full storage',
      { reason: 'store-failure', message: 'database or disk is full', storageFull: true },
      `info: ${STORAGE_FULL} [warning]`,
    ],
    [
      'an emptying failed with no word',
      { reason: 'store-failure', message: null },
      'info: download non riuscito [warning]',
    ],
    [
      'a partial store',
      { reason: 'partial', storageFull: false },
      'info: Ultimo download incompleto: sincronizza di nuovo [warning]',
    ],
    ['a partial store, full', { reason: 'partial', storageFull: true }, `info: ${STORAGE_FULL} [warning]`],
    ['a failure of its own', { reason: 'stopped', message: 'boom' }, 'info: download non riuscito [warning]'],
  ])('%s: its warning, kept as the last failure', async (_what, outcome, shown) => {
    beginSync('download');
    expect(await report({ op: 'download', type: 'outcome', outcome })).toBeUndefined();
    expect(seen).toEqual([shown]);
    // `shown` also carries the 'info:' prefix and the icon, hence a containment check: the
    // recalled text must be the one the technician saw.
    expect(shown).toContain(failureText(lastFailure(syncStatus())!));
  });

  it('a complete one: 1000 ms later the inputs enabled, the running mark cleared, the screen shown again', async () => {
    beginSync('download');
    expect(
      await report({ op: 'download', type: 'outcome', outcome: { reason: 'stored', statements: 3 } }),
    ).toBe('taken-over');
    // Taken over, yet nothing is visible until the full second has passed; the mark stays on
    // meanwhile, so the sync still counts as running.
    s.timers.advance(999);
    expect(seen).toEqual([]);
    expect(isSyncing()).toBe(true);
    s.timers.advance(1);
    expect(seen).toEqual(['enabled', 'reload']);
    expect(isSyncing()).toBe(false);
  });

  // With 0 statements stored there is nothing new to show, so the listener does not take the
  // ending over and sets no timer; 5000 ms is far past the second a complete download waits.
  it('an empty one: nothing shown again, the mark left to the download', async () => {
    beginSync('download');
    expect(
      await report({ op: 'download', type: 'outcome', outcome: { reason: 'stored', statements: 0 } }),
    ).toBeUndefined();
    s.timers.advance(5000);
    expect(seen).toEqual([]);
  });
});

describe('what the dump shows', () => {
  it('its progress kept in the area, its closing alert, then the area given back', async () => {
    await report({ op: 'dump', type: 'progress', ended: 2, total: 8 });
    await report({ op: 'dump', type: 'outcome', outcome: { reason: 'sent', total: 8, failed: 0 } });
    // A second ending in the same log, to check the other alert: after a failed read the store's
    // message stands alone.
    await report({
      op: 'dump',
      type: 'outcome',
      outcome: { reason: 'store-failure', message: 'no such table: x' },
    });
    // The end of the dump gives the area back, recorded as a `keep` of null.
    await report({ op: 'dump', type: 'ended' });
    expect(seen).toEqual([
      'kept: diagnostica: 2 di 8',
      'alert: Inviato!',
      'alert: no such table: x',
      'kept: (none)',
    ]);
  });

  // For 0 rows both conditions of dumpOutcomeText hold, none failed and all failed. The first is
  // tested first, so an empty dump reads as sent. One failed row takes the singular 'riga'.
  it.each([
    [5, 0, 'Inviato!'],
    [0, 0, 'Inviato!'],
    [5, 2, 'Diagnostica: 2 righe su 5 senza conferma dal server.'],
    [5, 1, 'Diagnostica: 1 riga su 5 senza conferma dal server.'],
    [5, 5, 'Diagnostica: nessuna conferma ricevuta dal server.'],
  ])('%i rows, %i unconfirmed: "%s"', (total, failed, text) => {
    expect(dumpOutcomeText({ total, failed })).toBe(text);
  });
});

describe('the last failure the home screen recalls', () => {
  // Recalled texts are shorter than those shown at the time. A failed read keeps only the last of
  // its two warnings, so 'x' is dropped; no connection leaves out the https line even when it is
  // required; a 'stopped' upload, silent when it happened, is recalled by its message.
  it.each<[string, UploadOutcome, string]>([
    [
      'a failed read',
      { reason: 'store-failure', read: 'movements', message: 'x' },
      'Errore lettura movimenti',
    ],
    ['no connection', { reason: 'unreachable', httpsRequired: true }, NO_CONNECTION],
    ['a marking that failed', { reason: 'not-recorded', acceptanceKept: false }, NOT_RECORDED],
    ['a marking that failed, acceptance kept', { reason: 'not-recorded', acceptanceKept: true }, NOT_MARKED],
    ['a failure of its own', { reason: 'stopped', message: 'boom' }, 'boom'],
  ])('an upload ending on %s', async (_what, outcome, text) => {
    beginSync('upload');
    await upload(outcome);
    expect(failureText(lastFailure(syncStatus())!)).toBe(text);
  });

  it('is the latest of either direction, and none once a download completes after it', async () => {
    beginSync('upload');
    await upload({ reason: 'refused' });
    // The clock moves on between endings, so no two fall at the same moment.
    s.timers.advance(1000);
    await report({ op: 'download', type: 'outcome', outcome: { reason: 'unconfigured' } });
    // The download's failure now hides the upload's refusal, although the refusal was never
    // resolved.
    expect(failureText(lastFailure(syncStatus())!)).toBe('configurazione mancante');
    s.timers.advance(1000);
    await upload({ reason: 'foreign-answer' });
    expect(failureText(lastFailure(syncStatus())!)).toBe(INVALID_ANSWER);
    s.timers.advance(1000);
    // A download that stored 0 statements still counts as complete and clears failures of both
    // directions, the upload's included.
    await report({ op: 'download', type: 'outcome', outcome: { reason: 'stored', statements: 0 } });
    expect(lastFailure(syncStatus())).toBeNull();
    // The timers stand still after the report, so the success carries exactly the current time.
    expect(syncStatus().lastSuccessAt).toEqual(s.timers.now());
  });
});
