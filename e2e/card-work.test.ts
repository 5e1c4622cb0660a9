// Work on the card in the built app, against the reference server: scanning a serial number with
// Chromium's fake camera, sessions, photos through the camera's file chooser into the private data
// directory, and the closing with what it writes and sends.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../server/records.ts';
import { CODE_SENDING, CODE_SENT } from '../src/modules/intervento/sessions.ts';
import { partialText } from '../src/shell/sync-texts.ts';
import { savePending } from '../src/store/upload-pending.ts';
import { type Symbology, writeBarcodeVideo, writeBlankVideo } from './fixtures/barcodes.ts';
import { solidPng } from './fixtures/images.ts';
import { type App, openApp, profileDir } from './harness.ts';
import {
  CardWork,
  CONFIRM_CLOSING,
  fakeCameraArgs,
  IDLE,
  MISSING_NEGATIVE,
  MISSING_POSITIVE,
  RUNNING,
  RUNNING_SESSION,
  VIBRATION_RECORDER,
} from './pages/card-work.ts';
import { dataFiles, jpegInfo, readDataFile, removeDataFile } from './pages/device-files.ts';
import { FirmaPage } from './pages/firma.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ListaInterventiPage } from './pages/lista_interventi.ts';
import {
  componentRecord,
  customerRecord,
  holdRecordList,
  imageRecord,
  openSynced,
  plantRecord,
  sessionRecord,
  synchronise,
  TECHNICIAN,
  workOrderRecord,
} from './pages/technician.ts';

/**
 * The app's clock is set to this moment, so times written by the app fall on 10/03/2026. DAY below
 * must name the same date, or the work orders would no longer be today's.
 */
const TODAY = '2026-03-10T10:00:00+01:00';
const DAY = 20260310;
const A = 'E2E-A';
const B = 'E2E-B';
// Letters in both cases, leading zeros, punctuation: compared as plain text.
const SERIAL = 'Matr. 00A-7/b';
/**
 * Matches a time the app wrote itself during a test, such as '10/03/2026 10:00'. The sessions
 * dated 09/03/2026 that some tests put on the server do not match, which tells the two apart.
 */
const TIME = /^10\/03\/2026 \d\d:\d\d$/;

/** Two open work orders of today, each with one plant; `extra` adds to what the server holds. */
const dataset = (extra: DownloadRecord[] = []): DownloadRecord[] => [
  customerRecord(7001),
  customerRecord(7002),
  workOrderRecord(A, 7001, DAY),
  workOrderRecord(B, 7002, DAY),
  plantRecord(8001, 'IMP-A1', A),
  plantRecord(8002, 'IMP-B1', B),
  componentRecord(9001, 8001, 'SN-A-0001'),
  componentRecord(9002, 8002, 'SN-B-0002'),
  ...extra,
];

/** A signature the management server already holds for the work order. */
const serverSignature = (id: string) => imageRecord(id, 'firma', '/files/demo/firma-3.svg');

let dir: string;
/**
 * Starts empty and is filled in beforeAll. The tables given to it.each are evaluated earlier, when
 * the tests are collected, so they carry only the format's name and the test body looks up the
 * path.
 */
const videos = {} as Record<Symbology, string>;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-card-work-'));
  // The same serial is written in both symbologies, so a difference between the cases below comes
  // from the components on the server and not from the code read.
  for (const format of ['QRCode', 'PDF417'] as const)
    videos[format] = await writeBarcodeVideo(dir, SERIAL, format);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The camera permission follows the launch arguments: it is granted only when Chromium's fake
 * media prompt is among them. The test with the camera refused relies on this by passing the fake
 * device alone.
 */
async function openCard(records: DownloadRecord[], launchArgs?: string[]) {
  const app = await openSynced(records, {
    clock: TODAY,
    launchArgs,
    permissions: launchArgs?.includes('--use-fake-ui-for-media-stream') ? ['camera'] : undefined,
  });
  const card = new InterventoPage(app);
  return { app, card, work: new CardWork(card) };
}

/**
 * Rows come back in the order they were inserted, and the tests depend on it when they take a
 * session by its position. synch is read raw: 0 is work waiting to go, 1 is sent, and null is a
 * session that came from the server and was not changed here.
 */
const sessions = (app: App, id: string) =>
  app.sql(
    'SELECT barcode, descrizione, start, stop, synch, stato, sanificazione, controllo_ph FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid',
    [id],
  );

/**
 * Gives undefined once the work order is no longer in the store, since there is no first row to
 * take.
 */
const workOrderRow = async (app: App, id: string) =>
  (
    await app.sql('SELECT idstatointervento, stato, edited FROM in_interventi WHERE idintervento = ?', [id])
  )[0];

/**
 * There is no starting point here, unlike in a search by sequence number: every list the control
 * server still holds is returned. A test that wants only later ones must call clearReceived first.
 */
const recordLists = async (app: App) =>
  (await app.control.received()).filter((r) => r.route === 'records').map((r) => r.records);

describe('serial check of a scanned code', () => {
  const WRONG = 'MATRICOLA ERRATA ! [bold red]';
  // Each case gives the symbology, its place in the test name, the components added on the server,
  // and the lines expected under the code. Plant 8001 belongs to the card's own work order A and
  // 8002 to B, so the plant number alone decides between correct and wrong. In the last case the
  // serial is there twice, in upper and in lower case, and must still not be found.
  it.each<[Symbology, string, DownloadRecord[], string[]]>([
    [
      'QRCode',
      'on a plant of this work order',
      [componentRecord(9100, 8001, SERIAL)],
      ['MATRICOLA CORRETTA! [bold green]'],
    ],
    [
      'PDF417',
      "on another work order's plant",
      [componentRecord(9100, 8002, SERIAL)],
      [WRONG, 'IMPIANTO SELEZIONATO: IMP-B1 [red]'],
    ],
    ['QRCode', 'found nowhere', [], [WRONG, 'NESSUN RISCONTRO PER QUESTA MATRICOLA. [red]']],
    [
      'PDF417',
      'held only in other letter cases',
      [componentRecord(9100, 8001, SERIAL.toUpperCase()), componentRecord(9101, 8002, SERIAL.toLowerCase())],
      [WRONG, 'NESSUN RISCONTRO PER QUESTA MATRICOLA. [red]'],
    ],
  ])('a %s whose serial is %s', async (format, _where, components, check) => {
    const { app, card, work } = await openCard(dataset(components), fakeCameraArgs(videos[format]));
    await card.show(A);
    await work.scan();
    await work.checkShown();
    const [row] = await sessions(app, A);
    // The session row exists as soon as the code is read: it has a start, no stop, and the code
    // exactly as filmed, with its case, zeros and punctuation.
    expect(row).toMatchObject({
      barcode: SERIAL,
      descrizione: '',
      stop: '',
      synch: 0,
      start: expect.stringMatching(TIME),
    });
    // The expected entry takes its time from the stored row, so the card and the store are checked
    // against each other.
    expect(await work.logEntries()).toEqual([[row.start, `CODICE: ${SERIAL}`, ...check]]);
    expect(await work.sessionControls()).toEqual(RUNNING);
    expect((await app.state()).sessione_in_corso).toBe(true);
    expect(await workOrderRow(app, A)).toMatchObject({ edited: 1 });
    expect(await app.page.locator('dialog.scanner-dialog').count()).toBe(0);

    // The result lives only in the entry it was shown in.
    await work.stop();
    // Showing the card again rebuilds the log from the stored rows. These hold the code and the
    // times but not the outcome of the check, so the coloured lines are gone.
    await card.show(A);
    const [done] = await sessions(app, A);
    expect(await work.logEntries()).toEqual([[done.start, `CODICE: ${SERIAL}`, done.stop]]);
  });

  // The last column is what the vibration recorder must hold: one pulse of 200 ms for a wrong
  // serial, and nothing at all for a correct one.
  it.each<[string, DownloadRecord[], string[], number[]]>([
    [
      "another work order's plant",
      [componentRecord(9100, 8002, SERIAL)],
      ['MATRICOLA ERRATA ! [bold red]', 'IMPIANTO SELEZIONATO: IMP-B1 [red]'],
      [200],
    ],
    ['this one', [componentRecord(9100, 8001, SERIAL)], ['MATRICOLA CORRETTA! [bold green]'], []],
  ])(
    'on a card with a long log, a serial of %s: the result in view above the description, the phone vibrating only when wrong',
    async (_where, components, check, vibrations) => {
      // Yesterday's sessions fill the log, so the new entry lands below the first screen.
      const earlier = Array.from({ length: 8 }, (_, i) =>
        sessionRecord(500 + i, A, `09/03/2026 0${i + 1}:00`, `09/03/2026 0${i + 1}:30`, {
          descrizione: `lavaggio linea ${i + 1}, guarnizioni controllate e rubinetti smontati`,
        }),
      );
      // The earlier sessions all have a stop time, so the card opens idle and the scan starts a
      // new session of its own.
      const { app, card, work } = await openCard(
        dataset([...components, ...earlier]),
        fakeCameraArgs(videos.QRCode),
      );
      // An init script runs only on pages loaded after it is added, hence the reload before the
      // card is shown.
      await app.context.addInitScript(VIBRATION_RECORDER);
      await app.reload();
      await card.show(A);
      await work.scan();
      await work.checkShown();
      expect(await work.checkResult()).toEqual(check);
      expect(await work.inView('esito_matricola')).toBe(true);
      expect(await work.inView('descrizione')).toBe(true);
      // The entry has the same lines, far below.
      expect((await work.logEntries()).at(-1)?.slice(2)).toEqual(check);
      expect(
        await app.page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
      ).toEqual(vibrations);
      // It stays while the session runs and after its stop, until the card is shown again.
      await work.stop('fatto');
      // The stop redraws the controls but must leave the result in place; only showing the card
      // again takes the element away.
      expect(await work.checkResult()).toEqual(check);
      await card.show(A);
      expect(await card.el('esito_matricola').count()).toBe(0);
    },
  );

  it('with the camera refused: the failure line in the log, controls idle, no session', async () => {
    // With the fake device but neither the fake prompt nor the permission, Chromium has a camera
    // and the page is not allowed to use it. This is a refusal, not a missing camera.
    const { app, card, work } = await openCard(dataset(), ['--use-fake-device-for-media-stream']);
    await card.show(A);
    await work.scan();
    await expect
      .poll(() => work.logNotes())
      .toEqual(['Scansione fallita (errore: accesso alla fotocamera negato)']);
    // The failure is a note in the log and not an entry. No row is written either, so a failed
    // scan leaves nothing that would need a stop or block a closing.
    expect(await work.logEntries()).toEqual([]);
    expect(await work.sessionControls()).toEqual(IDLE);
    expect(await sessions(app, A)).toEqual([]);
    expect((await app.state()).sessione_in_corso).toBe(false);
    expect(await app.page.locator('dialog.scanner-dialog').count()).toBe(0);
  });
});

describe('a wrong code corrected', () => {
  const WRONG = 'MATRICOLA ERRATA ! [bold red]';

  it('"Scansiona di nuovo" under a wrong serial: the right label read replaces the code in the row and the entry, the old one struck through', async () => {
    // The last argument names the video. The second label is written under the same name further
    // down, so the browser, launched with this path, films the new label without being started
    // again.
    const video = await writeBarcodeVideo(dir, 'SN-SBAGLIATO', 'QRCode', 'rescan');
    const { app, card, work } = await openCard(
      dataset([componentRecord(9100, 8001, SERIAL)]),
      fakeCameraArgs(video),
    );
    await card.show(A);
    await work.scan();
    await work.checkShown();
    const [row] = await sessions(app, A);
    expect(await work.logEntries()).toEqual([
      [row.start, 'CODICE: SN-SBAGLIATO', WRONG, 'NESSUN RISCONTRO PER QUESTA MATRICOLA. [red]'],
    ]);
    expect(await work.rescanButton().textContent()).toContain('Scansiona di nuovo');

    // The camera now films the right label.
    await writeBarcodeVideo(dir, SERIAL, 'QRCode', 'rescan');
    await work.rescanButton().click();
    await expect
      .poll(() => work.logEntries())
      .toEqual([
        [row.start, `CODICE: ${SERIAL}`, 'MATRICOLA CORRETTA! [bold green]', 'struck: CODICE: SN-SBAGLIATO'],
      ]);
    expect(await card.el('log_avvio_stop').locator('del').textContent()).toBe('CODICE: SN-SBAGLIATO');
    expect(await work.checkResult()).toEqual(['MATRICOLA CORRETTA! [bold green]']);
    // The same row is corrected rather than a second one added: there is still one session, its
    // start is the first scan's, and only the code differs.
    expect(await sessions(app, A)).toMatchObject([{ barcode: SERIAL, start: row.start, stop: '', synch: 0 }]);
    // Right now: nothing more to correct.
    expect(await work.rescanButton().count()).toBe(0);
    expect(await work.sessionControls()).toEqual(RUNNING);
  });

  // Both cases change the store behind the app's back while the button is still offered. In the
  // first the row is marked as sent; in the second it is still unsent but named in a list whose
  // answer is awaited, when a change could no longer reach the server with it.
  it.each<[string, (app: App, rowid: number) => Promise<unknown>, string]>([
    [
      'sent',
      (app) => app.sql('UPDATE in_interventi_log SET synch = ? WHERE idintervento = ?', [1, A]),
      CODE_SENT,
    ],
    [
      'in the list sent whose answer has not come',
      async (app, rowid) => {
        const list = { idinvio: 'k1', records: '[]', sessions: [{ rowid, idintervento: A }], movements: [] };
        // savePending yields statements with their parameters, which are run one by one in the
        // order given. The row's own synch stays 0, so only the pending list can make the app
        // refuse.
        for (const [sql, params] of savePending(list)) await app.sql(sql, [...params]);
      },
      CODE_SENDING,
    ],
  ])(
    'a code typed on the scanner starts the session with the same check; once its row is %s the button says why and nothing changes',
    async (_state, arrange, why) => {
      // The blank video gives the scanner nothing to read, so the code can only come from what is
      // typed.
      const { app, card, work } = await openCard(dataset(), fakeCameraArgs(writeBlankVideo(dir)));
      await card.show(A);
      await work.scan();
      // The spaces around the code are there to be trimmed: the stored barcode and the log line
      // both hold the bare 'SN-B-0002'.
      await work.typeCode('  SN-B-0002 ');
      await work.checkShown();
      const [row] = await sessions(app, A);
      expect(row).toMatchObject({ barcode: 'SN-B-0002', stop: '', synch: 0 });
      expect(await work.logEntries()).toEqual([
        [row.start, 'CODICE: SN-B-0002', WRONG, 'IMPIANTO SELEZIONATO: IMP-B1 [red]'],
      ]);

      // The rowid is not among the columns that sessions() returns, and the pending list
      // identifies its sessions by it.
      const [{ rowid }] = await app.sql('SELECT rowid FROM in_interventi_log WHERE idintervento = ?', [A]);
      await arrange(app, Number(rowid));
      // The button is still enabled at this point, as the card has not seen the change in the
      // store. It is the tap that finds it, after which the button shows the reason and is
      // disabled, without opening the scanner.
      await work.rescanButton().click();
      await expect.poll(() => work.rescanButton().textContent()).toContain(why);
      expect(await work.rescanButton().isDisabled()).toBe(true);
      expect(await app.page.locator('dialog.scanner-dialog').count()).toBe(0);
      expect((await sessions(app, A))[0].barcode).toBe('SN-B-0002');
      // A stopped session's code is no longer offered for correcting.
      await work.stop('fatto');
      expect(await work.rescanButton().count()).toBe(0);
    },
  );
});

describe('sessions', () => {
  it('without a code: no code line; stops with and without a description', async () => {
    const { app, card, work } = await openCard(dataset());
    await card.show(A);
    await work.start();
    expect(await work.sessionControls()).toEqual(RUNNING);
    const [open] = await sessions(app, A);
    expect(await work.logEntries()).toEqual([[open.start]]);
    expect(await card.el('log_avvio_stop').locator('svg.icon-barcode').count()).toBe(0);
    await work.stop();
    await work.start();
    await work.stop('rubinetti smontati e puliti', 'btn_stop_2');
    const rows = await sessions(app, A);
    expect(rows.map((r) => [r.barcode, r.descrizione, r.synch])).toEqual([
      ['', '', 0],
      ['', 'rubinetti smontati e puliti', 0],
    ]);
    // An empty description adds no line: the first entry is just its two times, while the second
    // has its text between them. The same list is compared again after the card is redrawn, so
    // what the stop adds to the screen must equal what is rebuilt from the store.
    const entries = [
      [rows[0].start, rows[0].stop],
      [rows[1].start, 'rubinetti smontati e puliti', rows[1].stop],
    ];
    expect(await work.logEntries()).toEqual(entries);
    expect(await work.sessionControls()).toEqual(IDLE);
    await card.show(A);
    expect(await work.logEntries()).toEqual(entries);
  });

  it('two open sessions from the server: both open on the card, and one stop completes both', async () => {
    // An empty stop time marks a session as open. The server sends two of them, one from the day
    // before, next to one that is already finished and must not be touched.
    const { app, card, work } = await openCard(
      dataset([
        sessionRecord(600, A, '09/03/2026 09:00', '09/03/2026 10:00', { descrizione: 'primo lavaggio' }),
        sessionRecord(601, A, '09/03/2026 16:00', ''),
        sessionRecord(602, A, '10/03/2026 08:00', '', { barcode: 'SN-A-0001' }),
      ]),
    );
    await card.show(A);
    expect(await work.logEntries()).toEqual([
      ['09/03/2026 09:00', 'primo lavaggio', '09/03/2026 10:00'],
      ['09/03/2026 16:00'],
      ['10/03/2026 08:00', 'CODICE: SN-A-0001'],
    ]);
    expect(await work.sessionControls()).toEqual(RUNNING);
    expect((await app.state()).sessione_in_corso).toBe(true);

    await work.stop('linee sanificate');
    const rows = await sessions(app, A);
    // The stop time is taken from one row and required in both, as one tap must write the same
    // time to each open session.
    const stop = String(rows[1].stop);
    expect(stop).toMatch(TIME);
    // The finished session keeps its null, so it is not sent back. The two completed here go to 0,
    // which makes them work to upload.
    expect(rows.map((r) => [r.start, r.descrizione, r.stop, r.synch])).toEqual([
      ['09/03/2026 09:00', 'primo lavaggio', '09/03/2026 10:00', null],
      ['09/03/2026 16:00', 'linee sanificate', stop, 0],
      ['10/03/2026 08:00', 'linee sanificate', stop, 0],
    ]);
    // The stop's text goes to the last entry only.
    expect(await work.logEntries()).toEqual([
      ['09/03/2026 09:00', 'primo lavaggio', '09/03/2026 10:00'],
      ['09/03/2026 16:00'],
      ['10/03/2026 08:00', 'CODICE: SN-A-0001', 'linee sanificate', stop],
    ]);
    expect((await app.state()).sessione_in_corso).toBe(false);
    await card.show(A);
    // Both rows hold the description in the store, so after a redraw it shows on both entries,
    // unlike just after the stop.
    expect((await work.logEntries()).slice(1)).toEqual([
      ['09/03/2026 16:00', 'linee sanificate', stop],
      ['10/03/2026 08:00', 'CODICE: SN-A-0001', 'linee sanificate', stop],
    ]);
  });

  it("a session left running on one work order refuses another's closing until it is stopped", async () => {
    const { app, card, work } = await openCard(dataset());
    await card.show(A);
    await work.start();
    await card.show(B);
    // The controls of B are idle although the app has a session running: they follow the card's
    // own sessions, while the refusal further down looks at the running one wherever it is.
    expect(await work.sessionControls()).toEqual(IDLE);
    await work.outcome('negativo');
    // Cancelled, the confirmation leaves everything as it was.
    await card.el('btn_chiudi').click();
    await app.shell.dialog().press('Annulla');
    expect(await app.shell.openDialogs()).toBe(0);
    // The confirmation comes first and the checks follow its OK, so a refused closing shows two
    // dialogs in this order.
    expect(await work.close()).toEqual({ title: null, message: CONFIRM_CLOSING, buttons: ['OK', 'Annulla'] });
    expect(await work.dismissAlert()).toEqual({ title: 'Varnel', message: RUNNING_SESSION });
    await app.idle();
    // The row is exactly as downloaded, with edited still 0: choosing an outcome writes nothing to
    // the work order until a closing is accepted.
    expect(await workOrderRow(app, B)).toEqual({
      idstatointervento: '2',
      stato: 'Assegnata al Tecnico',
      edited: 0,
    });
    expect(await recordLists(app)).toEqual([]);

    // Stopped on its own card, the session no longer stands in the way: what is missing does.
    await card.show(A);
    expect(await work.sessionControls()).toEqual(RUNNING);
    await work.stop();
    await card.show(B);
    await work.outcome('negativo');
    await work.close();
    // The refusal has changed from the running session to the missing work, as B has no session or
    // photo of its own. The running session is thus checked before the contents.
    expect(await work.dismissAlert()).toEqual({ title: 'Varnel', message: MISSING_NEGATIVE });
  });

  it('a description entered without keys (pasted, dictated) is kept as the draft across the signature screen', async () => {
    const { app, card, work } = await openCard(dataset());
    await card.show(A);
    await work.start();
    // fill sets the text and fires an input event without any key events, as pasting or dictating
    // does. A draft kept only on key presses would miss it.
    await card.description.fill('testo dettato');
    await work.stop();
    expect((await sessions(app, A)).map((r) => r.descrizione)).toEqual(['testo dettato']);
    const firma = new FirmaPage(app.page, app.shell);
    await app.shell.expectNavigation(() => card.el('btn_firma').click(), 'firma', { syncButton: false });
    await firma.ready();
    await app.shell.expectNavigation(() => firma.button('Indietro').click(), 'intervento');
    await card.settled();
    // The stop has already copied the text into the session, and the field still offers it after
    // the detour. The draft belongs to the work order and not to the session, which is why it is
    // keyed by the work order's id.
    expect(await card.description.inputValue()).toBe('testo dettato');
    expect((await app.state()).descrizione_temp).toEqual({ [A]: 'testo dettato' });
  });
});

describe('photos', () => {
  // Each picture has its own size, so its place in the list can be told from its dimensions alone.
  // All are well under the long side at which pictures are scaled down, so the sizes must come
  // back unchanged.
  const PICTURES = [
    { size: [320, 240], rgb: [200, 40, 40] },
    { size: [240, 320], rgb: [40, 160, 60] },
    { size: [400, 100], rgb: [30, 60, 200] },
  ] as const;

  it('several in a row: each its own JPEG of quality 50 in the data directory, its row and its image, in order', async () => {
    const { app, card, work } = await openCard(dataset());
    await card.show(A);
    for (const [i, p] of PICTURES.entries()) {
      await work.takePhoto({
        name: `IMG_${i}.png`,
        mimeType: 'image/png',
        buffer: solidPng(p.size[0], p.size[1], [...p.rgb]),
      });
    }
    const rows = await app.sql(
      'SELECT tipo, nomefile, dataora, synch FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid',
      [A],
    );
    expect(rows).toEqual(
      PICTURES.map(() => ({
        tipo: 'foto',
        nomefile: expect.stringMatching(new RegExp(`^opfs:/files/${A}_\\d{13}\\.jpg$`)),
        dataora: expect.stringMatching(TIME),
        synch: 0,
      })),
    );
    const names = rows.map((r) => String(r.nomefile).slice('opfs:/files/'.length));
    // The 13 digits in the name are the time in milliseconds. They must not go backwards from one
    // row to the next, and the set below also requires the names to differ: two photos with the
    // same name would share one file.
    const times = names.map((n) => Number(n.match(/_(\d+)\.jpg$/)?.[1]));
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(new Set(names).size).toBe(PICTURES.length);
    // Both sides are compared in name order. Equality also shows that the directory holds nothing
    // else, such as a leftover from a picture being converted.
    expect(await dataFiles(app.page)).toEqual([...names].sort());

    const stored = await Promise.all(
      rows.map(async (r) => jpegInfo(await readDataFile(app.page, String(r.nomefile)))),
    );
    expect(stored.map((j) => [j.width, j.height])).toEqual(PICTURES.map((p) => [...p.size]));
    // The quality is estimated from the file, so a difference of up to 2 from 50 is allowed.
    for (const j of stored) expect(Math.abs(j.quality - 50)).toBeLessThanOrEqual(2);

    // naturalWidth and naturalHeight are those of the decoded file, so this proves that the image
    // loaded. One that failed would read 0x0 although its element is there.
    const shown = () =>
      card
        .el('gallery')
        .evaluate((g) =>
          [...g.children].map((c) =>
            c instanceof HTMLImageElement ? `${c.naturalWidth}x${c.naturalHeight}` : c.tagName,
          ),
        );
    // Each photo is followed by a line break, so three photos make six children.
    const expected = PICTURES.flatMap((p) => [`${p.size[0]}x${p.size[1]}`, 'BR']);
    expect(await shown()).toEqual(expected);
    await card.show(A);
    expect(await shown()).toEqual(expected);
  });

  it('one whose file is gone is not shown, and still counts for the closing', async () => {
    const { app, card, work } = await openCard(dataset([serverSignature(A)]));
    await card.show(A);
    await work.start();
    await work.stop('lavaggio completato');
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    const [photo] = await app.sql("SELECT nomefile FROM in_interventi_img WHERE tipo = 'foto'");
    // Only the file goes; its row in in_interventi_img stays. The card needs the file to show the
    // photo, but the closing counts the row.
    await removeDataFile(app.page, String(photo.nomefile));

    await card.show(A);
    expect(await card.photos.count()).toBe(0);
    expect(await card.signatures.count()).toBe(1);
    await work.outcome('positivo');
    await work.close();
    // Accepted: the upload starts, and only its transfer of the lost file fails.
    expect(await work.dismissAlert()).toEqual({
      title: null,
      message: `Errore durante il caricamento degli allegati!\nFile sorgente: ${photo.nomefile}\nDestinazione: ${app.baseUrl}/api/receive.php`,
    });
    // The lost file waits: the ending does not claim a complete synchronisation.
    expect(await work.dismissAlert()).toEqual({ title: null, message: partialText(1) });
    // The list has gone out with the final state all the same: one failed attachment does not hold
    // back the closing.
    const [list] = await recordLists(app);
    expect(list).toContainEqual({ type: 'stato_intervento', idintervento: A, idstatointervento: 'POK' });
  });
});

describe('closing with a positive outcome', () => {
  // The two switches must agree. Both on or both off is accepted, and either one alone is refused,
  // whichever it is.
  it.each([
    ['on', 'off', 'refused'],
    ['off', 'on', 'refused'],
    ['off', 'off', 'accepted'],
    ['on', 'on', 'accepted'],
  ] as const)('sanitisation %s, pH check %s: %s', async (san, ph, verdict) => {
    const { app, card, work } = await openCard(dataset([serverSignature(A)]));
    await card.show(A);
    await work.start();
    await work.stop('linee lavate e sanificate');
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    if (san === 'on') await work.toggle('btn_sanificazione');
    if (ph === 'on') await work.toggle('btn_controllo_ph');
    await work.outcome('positivo');
    // Taken after the stop, so it is the session as it was before any closing. The refused cases
    // must find it identical, and the accepted ones compare only what the closing adds.
    const [before] = await sessions(app, A);

    if (verdict === 'refused') {
      await work.close();
      expect(await work.dismissAlert()).toEqual({ title: 'Varnel', message: MISSING_POSITIVE });
      await app.idle();
      expect(await workOrderRow(app, A)).toEqual({
        idstatointervento: '2',
        stato: 'Assegnata al Tecnico',
        edited: 1,
      });
      expect(await sessions(app, A)).toEqual([before]);
      expect(await recordLists(app)).toEqual([]);
      // Nothing on the card changes: the outcome and the toggles stay as chosen.
      expect(await card.el('btn_chiudi').isEnabled()).toBe(true);
      expect(await card.el('btn_sanificazione').getAttribute('data-value')).toBe(san === 'on' ? '1' : '0');
      return;
    }

    // Set before the closing because the upload starts as soon as the closing is accepted. Without
    // the hold the answer could mark the rows as sent, or remove the work order, before they are
    // read.
    const held = await holdRecordList(app);
    await work.close();
    await held.arrived;
    // With the record list held on its way, the store shows what the closing wrote.
    const v = san === 'on' ? 1 : 0;
    expect(await workOrderRow(app, A)).toEqual({ idstatointervento: 'POK', stato: 'Completata', edited: 1 });
    // The closing copies its state and both switches onto the session row, 1 and 1 or 0 and 0.
    // synch is still 0 because the server has not answered.
    expect(await sessions(app, A)).toEqual([
      { ...before, stato: 'POK', sanificazione: v, controllo_ph: v, synch: 0 },
    ]);
    held.release();
    expect(await work.dismissAlert()).toEqual({ title: null, message: 'Sincronizzazione completata!' });
    // The whole list is compared, order included: sessions first, then the state of every work
    // order on the phone. B is in it with its unchanged '2', although nothing was done there.
    expect(await recordLists(app)).toEqual([
      [
        {
          type: 'intervento',
          idintervento: A,
          barcode: '',
          descrizione: 'linee lavate e sanificate',
          sanificazione: v,
          controllo_ph: v,
          start: before.start,
          stop: before.stop,
          stato: 'POK',
        },
        { type: 'stato_intervento', idintervento: A, idstatointervento: 'POK' },
        { type: 'stato_intervento', idintervento: B, idstatointervento: '2' },
      ],
    ]);
    const server = (await app.control.state(TECHNICIAN.username)) as {
      workOrders: { id: string; closed: number; idstatointervento: string }[];
    };
    // The server has closed A and left B open, so B's state in the list did not count as a
    // closing.
    expect(server.workOrders.map((w) => [w.id, w.closed, w.idstatointervento])).toEqual([
      [A, 1, 'POK'],
      [B, 0, '2'],
    ]);
  });
});

describe('closing, later', () => {
  it('after a restart with a session open and nothing typed: running, no description, and no closing until stopped with one', async () => {
    // The signature comes from the server and the photo is taken below. What is missing at the
    // refusals is therefore the work itself and nothing else.
    const { app, card, work } = await openCard(dataset([serverSignature(A)]));
    await card.show(A);
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    await work.start();
    // The reload drops whatever the page held in memory, so the running session has to be found
    // again from its stored row.
    await app.reload();

    await card.show(A);
    expect(await work.sessionControls()).toEqual(RUNNING);
    expect(await card.description.inputValue()).toBe('');
    expect((await app.state()).sessione_in_corso).toBe(true);
    await work.outcome('positivo');
    await work.close();
    expect(await work.dismissAlert()).toEqual({ title: 'Varnel', message: RUNNING_SESSION });
    await work.stop();
    await work.close();
    // One session is finished by now, but its description is empty, and that is not enough for a
    // positive closing. The message has changed because no session is running any more.
    expect(await work.dismissAlert()).toEqual({ title: 'Varnel', message: MISSING_POSITIVE });
    await work.start();
    await work.stop('impianto lavato');
    // The outcome was chosen before the first refusal and is not chosen again, so it must have
    // outlived both refusals.
    await work.close();
    expect(await work.dismissAlert()).toEqual({ title: null, message: 'Sincronizzazione completata!' });
    const [list] = await recordLists(app);
    // The session without a description is sent as well, with the closing's state. One described
    // session is enough for the closing, and the others are not dropped.
    expect(list?.filter((r) => (r as { type: string }).type === 'intervento')).toEqual([
      expect.objectContaining({ descrizione: '', stato: 'POK' }),
      expect.objectContaining({ descrizione: 'impianto lavato', stato: 'POK' }),
    ]);
  });

  it('typed during a session, then the phone closes the app: the card shows it again, the stop and the closing take it', async () => {
    // A profile of its own on disk, so the store outlives the closing of the first browser. This
    // name hides the outer directory of the videos, which the test does not use.
    const dir = await profileDir();
    const first = await openSynced(dataset([serverSignature(A)]), { clock: TODAY, persistentDir: dir });
    const before = new InterventoPage(first);
    await before.show(A);
    await new CardWork(before).takePhoto({
      name: 'IMG_1.png',
      mimeType: 'image/png',
      buffer: solidPng(64, 48),
    });
    await new CardWork(before).start();
    await before.description.pressSequentially('raccordi serrati');
    // The typing pauses: the draft reaches the store.
    await expect
      .poll(() => first.sql('SELECT idintervento, descrizione FROM drafts'))
      .toEqual([{ idintervento: A, descrizione: 'raccordi serrati' }]);
    await first.close();

    // Opened without a new download: what the card shows comes from the profile, and the draft is
    // already in the state before any card is opened.
    const app = await openApp({ clock: TODAY, persistentDir: dir });
    const card = new InterventoPage(app);
    const work = new CardWork(card);
    expect((await app.state()).descrizione_temp).toEqual({ [A]: 'raccordi serrati' });
    await card.show(A);
    expect(await work.sessionControls()).toEqual(RUNNING);
    expect(await card.description.inputValue()).toBe('raccordi serrati');
    // No text is given to the stop, so the description stored and sent can only be the restored
    // draft.
    await work.stop();
    await work.outcome('positivo');
    await work.close();
    expect(await work.dismissAlert()).toEqual({ title: null, message: 'Sincronizzazione completata!' });
    const [list] = await recordLists(app);
    expect(list?.filter((r) => (r as { type: string }).type === 'intervento')).toEqual([
      expect.objectContaining({ descrizione: 'raccordi serrati', stato: 'POK' }),
    ]);
    // The closing took it: nothing is kept any more.
    expect(await app.sql('SELECT idintervento FROM drafts')).toEqual([]);
    expect((await app.state()).descrizione_temp).toEqual({});
  });

  it.each<[string, (app: App) => Promise<void>]>([
    [
      'the app goes to the background',
      (app) =>
        app.page.evaluate(() => {
          // visibilityState is a getter on the prototype, so an own property on the document hides
          // it. The property must be in place before the event is sent, as a listener reads the
          // state when it is called.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
    ['the card is left', (app) => app.loadPage('home')],
  ])('typed and not yet written: written at once when %s', async (_what, leave) => {
    const { app, card, work } = await openCard(dataset());
    await card.show(A);
    await work.start();
    // The clock stands still: the pause in the typing never comes.
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
    await card.description.pressSequentially('filtro cambiato');
    await app.idle();
    // The empty table shows that the text has not been written so far. Without this check, the row
    // found at the end could come from the usual pause and not from leaving.
    expect(await app.sql('SELECT descrizione FROM drafts')).toEqual([]);
    await leave(app);
    await app.idle();
    expect(await app.sql('SELECT idintervento, descrizione FROM drafts')).toEqual([
      { idintervento: A, descrizione: 'filtro cambiato' },
    ]);
  });

  it('without a connection: the pre-closed card still takes a photo, and the next sync sends it all', async () => {
    const { app, card, work } = await openCard(dataset([serverSignature(A)]));
    const { shell } = app;
    await card.show(A);
    await work.start();
    await work.stop('guarnizioni sostituite');
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    await work.outcome('positivo');
    // The server drops the connection on the record list only, so the closing succeeds on the
    // phone and its upload fails at the first request.
    await app.control.setFaults({ route: 'records', close: true });
    // The alert is dismissed within the action because the app moves to the list only after it.
    await shell.expectNavigation(async () => {
      await work.close();
      expect(await work.dismissAlert()).toEqual({
        title: null,
        message: 'Connessione non disponibile! Riprovare in un secondo momento...',
      });
    }, 'lista_interventi');
    await app.idle();
    // The failed upload does not undo the closing: the final state is kept on the phone for a
    // later sync.
    expect(await workOrderRow(app, A)).toEqual({ idstatointervento: 'POK', stato: 'Completata', edited: 1 });
    // Pre-closed, with its sessions carrying the state: the lists leave it out.
    expect(await new ListaInterventiPage(app).ids()).toEqual([B]);
    // The fault would otherwise stay in force and stop the sync at the end of the test too.
    await app.control.clearFaults();

    // The back key brings its card again: no closing panel, photos still taken.
    await shell.expectNavigation(() => shell.back(), 'intervento');
    await card.settled();
    expect(await card.closingPanel.isVisible()).toBe(false);
    await work.takePhoto({ name: 'IMG_2.png', mimeType: 'image/png', buffer: solidPng(48, 64) });
    const photos = await app.sql(
      "SELECT nomefile, dataora FROM in_interventi_img WHERE tipo = 'foto' AND synch = 0 ORDER BY rowid",
    );
    // Both photos wait unsent, the one taken before the closing and the one added after it.
    expect(photos).toHaveLength(2);
    // Emptied here so that the lists and files read below belong to the next sync alone.
    await app.control.clearReceived();

    await synchronise(app, { clock: true });
    const received = await app.control.received();
    const [list] = received.filter((r) => r.route === 'records').map((r) => r.records);
    expect(list).toEqual([
      expect.objectContaining({
        type: 'intervento',
        idintervento: A,
        stato: 'POK',
        descrizione: 'guarnizioni sostituite',
      }),
      { type: 'stato_intervento', idintervento: A, idstatointervento: 'POK' },
      { type: 'stato_intervento', idintervento: B, idstatointervento: '2' },
    ]);
    // The order in which the files arrive is not part of the check, so both sides are sorted. The
    // name sent is the stored path without its 'opfs:/files/' prefix.
    expect(
      received
        .filter((r) => r.route === 'upload')
        .map((r) => r.file?.filename)
        .sort(),
    ).toEqual(photos.map((p) => String(p.nomefile).slice('opfs:/files/'.length)).sort());
    // Once its closing has been delivered, A leaves the phone and B stays. Until then A was still
    // in the store, merely left out of the list on screen.
    expect(await app.sql('SELECT idintervento FROM in_interventi')).toEqual([{ idintervento: B }]);
  });
});
