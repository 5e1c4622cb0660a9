// The service report of a work order, made from the real store and read back with a PDF reader.

import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { solidPng } from '../../../e2e/fixtures/images.ts';
import { customer, insertRows, workOrder } from '../../../test-support/device-rows.ts';
import { solidJpeg } from '../../../test-support/images.ts';
import { firstOutOfOrder, readPdf } from '../../../test-support/pdf.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { serverSession, setServerSession } from '../../core/server-session.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { saveSigner } from '../../store/history.ts';
import { writeAll } from '../../store/queries.ts';
import { ALL_TABLES } from '../../store/schema.ts';
import { markSent } from '../../sync/upload-final.ts';
import { ACCEPTANCE, DRAFT_MARK, SERIAL_NOT_FOUND } from './content.ts';
import { type MakeOptions, makeReport, reportFileName } from './make.ts';
import { drawJob } from './pdf.ts';
import { readHistoryReport } from './reads.ts';
import type { CheckPictures, RenderReport, ScalePictures } from './render.ts';
import { scaledSize } from './scale.ts';

/**
 * Ids are kept as text here, while arrange() writes the plants' `idintervento` as the numbers 501
 * and 502. readReport() binds the same text id to every query, so both spellings must reach the
 * same work order.
 */
const WO = '501';
const OTHER = '502';

// As the server sends them: character references, markup that is only text, characters the
// standard fonts cannot draw (emoji with a modifier, a direction override, a letter from Hungarian).
const REQUEST_STORED =
  'L&#39;impianto &amp; la &quot;spina&quot; – caffè però città <b>grassetto</b> 🍺👍🏽 ő\u202Efine';
/**
 * Character references are decoded once, and `<b>` stays as the text it is. The glass becomes one
 * "?", the thumb with its skin-tone modifier one more, "ő" falls back to "o", and the direction
 * override leaves nothing behind: hence "?? ofine".
 */
const REQUEST_SHOWN = `L'impianto & la "spina" – caffè però città <b>grassetto</b> ?? ofine`;
/**
 * Two lengths in one text: 120 repeats of a 44-character phrase make some 5,300 characters, more
 * than a page holds, and the 300 X's are a single word wider than any line, which has to be broken
 * inside. The words at both ends show that nothing was cut off.
 */
const LONG_DESCRIPTION = `Sostituita guarnizione “O-ring”. ${'Lavaggio accurato delle linee di spillatura '.repeat(120)}${'X'.repeat(300)} fine.`;

/**
 * Each photo has a size of its own, so the tests can tell from the pixel sizes read out of the PDF
 * which pictures were painted. The three times differ for the same reason: they tell the captions
 * apart.
 */
const PHOTOS = [
  { name: '501_1.jpg', bytes: solidJpeg(40, 30, 60), dataora: '10/03/2026 09:20' },
  { name: '501_2.jpg', bytes: solidJpeg(30, 40, 120), dataora: '10/03/2026 09:21' },
  { name: '501_3.jpg', bytes: solidJpeg(24, 48, 200), dataora: '10/03/2026 09:22' },
];
/**
 * A PNG, unlike the photos, and 60 × 20, a size none of them has.
 */
const SIGNATURE = {
  name: 'signature_501_9.png',
  bytes: new Uint8Array(solidPng(60, 20)),
  dataora: '10/03/2026 09:40',
};

/**
 * Both are made anew by beforeEach, so no row or file of one test reaches the next. Helpers read
 * them when called, not when defined.
 */
let s: TestStore;
let files: ReturnType<typeof createFakeFiles>;

/** An image row; `synch` null for one a download brought. */
async function imageRow(
  idintervento: string,
  tipo: string,
  nomefile: string,
  dataora: string,
  synch: number | null,
) {
  // Writes the row alone: `nomefile` may point at a file that was never stored, which is how a
  // test gets a missing picture.
  await s.sql(
    'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, ?, ?)',
    [idintervento, tipo, nomefile, dataora, synch],
  );
}

/** A stored file and its image row. */
async function storedImage(
  idintervento: string,
  tipo: string,
  name: string,
  bytes: Uint8Array,
  dataora: string,
  synch = 0,
) {
  // The file is written first because the row needs the address that write() resolves to, not the
  // bare name.
  await imageRow(idintervento, tipo, await files.write(name, bytes), dataora, synch);
}

/** Work order 501 with everything a report holds, and 502 beside it, whose rows must stay out. */
async function arrange(): Promise<void> {
  // The name is stored with a character reference; the report must show it decoded, in brackets
  // after the alias.
  await insertRows(s.sql, 'an_anagrafiche', [
    customer(1, { alias: 'Bar Sport', ragione_sociale: 'Birreria &amp; Figli srl', citta: 'Forlì' }),
  ]);
  await insertRows(s.sql, 'in_interventi', [
    workOrder(WO, { richiesta: REQUEST_STORED, tecnici: 'Mario Bianchi, Luca Neri' }),
    workOrder(OTHER, { richiesta: 'Richiesta di un altro intervento', tecnici: 'Altro Tecnico' }),
  ]);
  // One plant for each work order. The components below hang on these ids, as they carry no work
  // order id of their own.
  await insertRows(s.sql, 'mg_distinte', [
    { id: 5, codice: 'IMP-5', idintervento: 501, descrizione: 'Colonna spina' },
    { id: 6, codice: 'IMP-6', idintervento: 502, descrizione: 'Colonna altrui' },
  ]);
  // The three rows try the two conditions of the components' query: SN-5001 passes both, SN-RIT is
  // on the right plant but has the retired state, and SN-6001 is installed but on the plant of
  // 502.
  await insertRows(s.sql, 'mg_articoli_distinte', [
    { iddistinta: 5, codice: 'RUB', descrizione: 'Rubinetto', serial_number: 'SN-5001', stato: 'installato' },
    {
      iddistinta: 5,
      codice: 'OLD',
      descrizione: 'Rubinetto tolto',
      serial_number: 'SN-RIT',
      stato: 'ritirato',
    },
    {
      iddistinta: 6,
      codice: 'RUB',
      descrizione: 'Rubinetto altrui',
      serial_number: 'SN-6001',
      stato: 'installato',
    },
  ]);
  // The running session, its `stop` empty, is stored before the one that began two hours earlier.
  // The sessions are read in rowid order, so the report gets them the wrong way round and has to
  // sort them by start itself.
  await insertRows(s.sql, 'in_interventi_log', [
    { idintervento: WO, barcode: '', descrizione: '', start: '10/03/2026 10:00', stop: '', synch: 0 },
    {
      idintervento: WO,
      barcode: 'SN-5001',
      descrizione: LONG_DESCRIPTION,
      start: '10/03/2026 08:00',
      stop: '10/03/2026 09:30',
      synch: 0,
    },
    {
      idintervento: OTHER,
      barcode: '',
      descrizione: 'Sessione altrui',
      start: '11/03/2026 08:00',
      stop: '11/03/2026 09:00',
      synch: 0,
    },
  ]);
  // The stock is joined on the article and `idproprietario` together. An owner here other than the
  // movement's would leave the article without code and description, though its movement would
  // still be listed.
  await insertRows(s.sql, 'mg_magazzino', [
    {
      idarticolo: 7,
      idproprietario: 1,
      codice: 'ART7',
      descrizione: 'Guarnizione &quot;O-ring&quot;',
      qta: 10,
    },
    { idarticolo: 9, idproprietario: 1, codice: 'ART9', descrizione: 'Detergente', qta: 4 },
    { idarticolo: 11, idproprietario: 1, codice: 'ART11', descrizione: 'Detergente altrui', qta: 4 },
  ]);
  // One whole quantity and one fraction: 0.5 must come out with its decimals, written with a
  // point.
  await insertRows(s.sql, 'mg_movimenti', [
    {
      idarticolo: 7,
      idintervento: WO,
      qta: 2,
      idproprietario: 1,
      idautomezzo: 3,
      data_ora: '10/03/2026 09:10',
      synch: 0,
    },
    {
      idarticolo: 9,
      idintervento: WO,
      qta: 0.5,
      idproprietario: 1,
      idautomezzo: 3,
      data_ora: '10/03/2026 09:12',
      synch: 0,
    },
    {
      idarticolo: 11,
      idintervento: OTHER,
      qta: 1,
      idproprietario: 1,
      idautomezzo: 3,
      data_ora: '11/03/2026 08:30',
      synch: 0,
    },
  ]);
  // One after the other, not in parallel: the pictures are read by rowid, so the order of these
  // inserts is the order of "Foto 1" to "Foto 3".
  for (const p of PHOTOS) await storedImage(WO, 'foto', p.name, p.bytes, p.dataora);
  await storedImage(WO, 'firma', SIGNATURE.name, SIGNATURE.bytes, SIGNATURE.dataora);
  // 50 × 50 is a size no picture of 501 has, so finding it in the PDF means a picture of 502 got
  // in.
  await storedImage(OTHER, 'foto', '502_1.jpg', solidJpeg(50, 50), '11/03/2026 08:40');
}

/** Everything the store holds, table by table. */
async function storeDump() {
  // Rows come in rowid order, so two dumps can be compared as a whole: a row added, changed or
  // removed in any of the tables makes them differ.
  return Object.fromEntries(
    await Promise.all(
      ALL_TABLES.map(async (t) => [t.name, await s.sql(`SELECT * FROM ${t.name} ORDER BY rowid`)]),
    ),
  );
}

/**
 * A function, not a constant: the store and the session exist only once beforeEach has run.
 * `extra` is spread last, so a test can replace any default. drawJob takes the place of
 * renderInWorker, so no Worker is needed.
 */
const options = (extra: Partial<MakeOptions> = {}): MakeOptions => ({
  db: s.db,
  render: drawJob,
  username: serverSession().username,
  ...extra,
});

/** The report's file, and its text with every white space taken out (lines wrap anywhere). */
async function made(id = WO, extra: Partial<MakeOptions> = {}) {
  const report = await makeReport(id, options(extra));
  const bytes = new Uint8Array(await report.file.arrayBuffer());
  const pdf = await readPdf(bytes);
  // Pieces are joined with nothing between them, so a word broken over two lines or pages is whole
  // again. In return, a text looked for must go through squeeze() too: "P. IVA" is found as
  // "P.IVA".
  const text = pdf.pages.flatMap((p) => p.texts).join('');
  return { report, bytes, pdf, text: squeeze(text) };
}

const squeeze = (t: string) => t.replace(/\s+/g, '');
/**
 * Null, which the tests expect, means the wanted texts follow one another as listed. A text listed
 * twice, such as a duration and the same total, therefore has to be printed twice.
 */
const inReadingOrder = (text: string, wanted: string[]) => firstOutOfOrder(text, wanted.map(squeeze));

// The fake files must be the platform's before a report is made, since storedImage() writes into
// this same object. The session must be set before options() runs, which reads the user name from
// it.
beforeEach(async () => {
  s = await createTestStore();
  files = createFakeFiles();
  setPlatform({ files });
  setServerSession({ url: '', username: 'tecnico.rossi', password: '' });
});

describe('the report of a work order', () => {
  // The durations are worked out from the rows: 08:00 to 09:30 gives "1 h 30 min", and the total
  // is the same again because the running session has no end and adds nothing. "Eseguito" likewise
  // ends at 09:30, although a session began after that.
  it('holds every part of the work order in reading order, its texts decoded and drawable, long ones whole', async () => {
    await arrange();
    const { text } = await made();
    expect(
      inReadingOrder(text, [
        'Rapporto di intervento',
        'Intervento n.',
        WO,
        'Data pianificata:',
        '10/03/2026',
        // The earliest start and the latest stop as times: 10:00 is running, 08:00 began first.
        'Eseguito:',
        'dal 10/03/2026 08:00 al 10/03/2026 09:30',
        'Tipo:',
        'Manutenzione',
        'Stato:',
        'Assegnata al Tecnico',
        'Richiesta:',
        REQUEST_SHOWN,
        'Cliente',
        'Bar Sport (Birreria & Figli srl)',
        'Via Roma 1',
        '20121 Forlì (MI)',
        'Fatturazione:',
        'Birrificio Alto',
        'Impianti',
        'Impianto:',
        'IMP-5 - Colonna spina',
        'Matricola SN-5001: RUB - Rubinetto',
        'Sessioni di lavoro',
        // The sessions by their start, whatever order they were stored in.
        '10/03/2026 08:00',
        '10/03/2026 09:30',
        '1 h 30 min',
        // Word by word: a table head repeated on a new page may stand between two of them.
        ...LONG_DESCRIPTION.split(' '),
        'Codice: SN-5001',
        '10/03/2026 10:00',
        'in corso',
        'Durata totale:',
        '1 h 30 min',
        'Articoli utilizzati',
        'ART7',
        'Guarnizione "O-ring"',
        '2',
        '10/03/2026 09:10',
        'ART9',
        'Detergente',
        '0.5',
        '10/03/2026 09:12',
        'Foto',
        'Foto 1 - 10/03/2026 09:20',
        'Foto 2 - 10/03/2026 09:21',
        'Foto 3 - 10/03/2026 09:22',
        'Tecnico',
        'Tecnici:',
        'Mario Bianchi, Luca Neri',
        'Firma del cliente',
        'Firma salvata il 10/03/2026 09:40',
        "Il cliente conferma l'esecuzione dei lavori descritti",
      ]),
    ).toBeNull();
    // The technicians by name: the configured user is named only where the work order names none.
    expect(text).not.toContain('tecnico.rossi');
  });

  it('numbers its pages "Pagina N di M" and says when it was made, on every page', async () => {
    await arrange();
    const { pdf } = await made();
    // The long description alone takes more than one page.
    expect(pdf.pages.length).toBeGreaterThan(1);
    // The footer is expected as the last two texts of a page, so anything drawn after it breaks
    // this check. The date is a fixed one: these expectations, and the file names below, hold
    // while the clock reads 15 January 2026, 09:00.
    pdf.pages.forEach((p, i) => {
      expect(p.texts.slice(-2)).toEqual([
        'Intervento 501 - rapporto creato il 15/01/2026 09:00',
        `Pagina ${i + 1} di ${pdf.pages.length}`,
      ]);
    });
    expect(pdf.title).toBe('Rapporto di intervento 501');
  });

  it('holds the three photos and the signature, the photos as the very files stored', async () => {
    await arrange();
    const { pdf, bytes } = await made();
    // Sizes are compared as sorted text, so this says which pictures were painted and that none
    // came twice, not in which order.
    const painted = pdf.pages.flatMap((p) => p.images).map(([w, h]) => `${w}x${h}`);
    expect(painted.sort()).toEqual(['24x48', '30x40', '40x30', '60x20']);
    const pdfBytes = Buffer.from(bytes);
    // The JPEG bytes must stand in the PDF unchanged, which a photo encoded again would fail.
    // indexOf() gives -1 when they are absent, and 0 is impossible as a PDF starts with its own
    // header. The signature is not looked for this way: a PNG is unpacked on its way in.
    for (const p of PHOTOS) expect(pdfBytes.indexOf(Buffer.from(p.bytes))).toBeGreaterThan(0);
  });

  // SN-RIT is the exception in the list: it belongs to 501 itself, but to a component taken off
  // the plant. The date 11/03/2026 occurs in the session, the movement and the photo of 502 alone,
  // so it covers the three at once.
  it('holds nothing of another work order', async () => {
    await arrange();
    const { text, pdf } = await made();
    for (const other of [
      'IMP-6',
      'SN-6001',
      'SN-RIT',
      'Richiesta di un altro',
      'Sessione altrui',
      'ART11',
      'Altro Tecnico',
      '11/03/2026',
    ]) {
      expect(text).not.toContain(squeeze(other));
    }
    // A picture leaves no text behind, so it is looked for by its size.
    expect(pdf.pages.flatMap((p) => p.images)).not.toContainEqual([50, 50]);
  });

  it('is named Rapporto_<idintervento>_<DDMMYYYY>.pdf and changes nothing in the store or the files', async () => {
    await arrange();
    // Taken before the report is made, or a write made by it would be in both dumps.
    const before = await storeDump();
    // Addresses alone, so this notices a file added or removed. That the bytes stay the same is
    // checked with the full-size photos.
    const filesBefore = [...files.stored.keys()];
    const { report } = await made();
    expect(report.file.name).toBe('Rapporto_501_15012026.pdf');
    expect(report.file.type).toBe('application/pdf');
    expect(await storeDump()).toEqual(before);
    expect([...files.stored.keys()]).toEqual(filesBefore);
  });

  // The name goes to mail and messaging apps as it is: nothing in it may turn or hide its end.
  it.each([
    ['letters, digits and "-"', 'R-501', 'Rapporto_R-501_15012026.pdf'],
    ['path separators', '123/2024\\x', 'Rapporto_123-2024-x_15012026.pdf'],
    ['a direction override', '501\u202Efdp.exe', 'Rapporto_501-fdp.exe_15012026.pdf'],
    ['control characters', '501\n\t\u0000', 'Rapporto_501---_15012026.pdf'],
    ['accents, blanks and emoji', 'Caffè 2 🍺', 'Rapporto_Caff--2--_15012026.pdf'],
  ])('with %s in its work order is named by letters, digits, ".", "_" and "-" only', (_name, id, name) => {
    // Each character outside the permitted set becomes one "-", with no runs merged: a line feed,
    // a tab and a null give "---". The emoji, two code units in a JavaScript string, gives one "-"
    // as well, so the replacement goes by whole characters. The month 0 is January, and the time
    // of day is not in the name.
    expect(reportFileName(id, new Date(2026, 0, 15, 9, 30))).toBe(name);
  });
});

describe('what the report says of the closing', () => {
  // After the name, a row gives the state, the two values the closing writes on the session, the
  // texts that must appear in this order, and the texts that must not. Null and 0 are different
  // answers: null leaves the whole section out, 0 prints "non eseguita" or "non eseguito".
  it.each([
    ['an open work order', '2', null, null, [], ['Sanificazione', 'Esito']],
    [
      'a positive closing',
      'POK',
      1,
      0,
      [
        'Sanificazione e controllo PH',
        'Sanificazione:',
        'eseguita',
        'Controllo PH:',
        'non eseguito',
        'Esito',
        'Esito positivo',
      ],
      [],
    ],
    [
      'a negative closing',
      'PNOK',
      0,
      1,
      ['Sanificazione:', 'non eseguita', 'Controllo PH:', 'eseguito', 'Esito negativo'],
      ['Esito positivo'],
    ],
  ] as const)('%s', async (_what, state, sanificazione, controllo_ph, shown, absent) => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO, { idstatointervento: state })]);
    await insertRows(s.sql, 'in_interventi_log', [
      {
        idintervento: WO,
        start: '10/03/2026 08:00',
        stop: '10/03/2026 08:45',
        sanificazione,
        controllo_ph,
        stato: state,
      },
    ]);
    const { text } = await made();
    // 08:00 to 08:45 is under an hour, so the duration has no hours part. The closing's texts are
    // looked for after "Tecnico", which places them behind the technicians' section.
    expect(inReadingOrder(text, ['Sessioni di lavoro', '45 min', 'Tecnico', ...shown])).toBeNull();
    for (const a of absent) expect(text).not.toContain(squeeze(a));
    // Only a work order with no closing recorded is a draft; a closed one not sent yet is none.
    expect(text.includes(squeeze(DRAFT_MARK))).toBe(state === '2');
  });
});

describe('a session still running', () => {
  // The description is recorded at the stop; until then the card keeps what was typed as a draft.
  it.each([
    ['with a draft typed on the card', 'Sostituita guarnizione', 'Sostituita guarnizione (in corso)'],
    ['without one', '', null],
  ])('%s', async (_what, draft, shown) => {
    // One session finished and one running: the draft must go to the running one and leave "Linee
    // lavate" as it was recorded.
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    await insertRows(s.sql, 'in_interventi_log', [
      { idintervento: WO, descrizione: 'Linee lavate', start: '10/03/2026 08:00', stop: '10/03/2026 09:00' },
      { idintervento: WO, descrizione: '', start: '10/03/2026 10:00', stop: '' },
    ]);
    const { text } = await made(WO, { draft });
    const rows = [
      'Linee lavate',
      '10/03/2026 10:00',
      'in corso',
      ...(shown === null ? [] : [shown]),
      'Tecnico',
    ];
    // Ending the list with "Tecnico" ties the draft to its place: it must stand after the running
    // session's start and before the next section.
    expect(inReadingOrder(text, rows)).toBeNull();
    // Splitting on a text gives one part more than its occurrences. "in corso" is there once as
    // the session's end, and a second time in the brackets after a draft; an empty draft must not
    // leave the brackets alone on the page.
    expect(text.split(squeeze('in corso')).length - 1).toBe(shown === null ? 1 : 2);
  });
});

describe('empty fields', () => {
  it('leave their lines out: no customer, no type, no request, no plants, no technicians', async () => {
    // No customer row is inserted at all, so customer 99 is found nowhere. The work order itself
    // must still be read and printed.
    await insertRows(s.sql, 'in_interventi', [
      workOrder(WO, {
        idanagrafica: 99,
        tipo: '',
        richiesta: null,
        tecnici: '',
        impianti: '',
        cliente_fatturazione: '',
      }),
    ]);
    // The user name has to be empty too: it is printed as the technician when the work order names
    // none, and "Tecnico:" would then be there.
    setServerSession({ url: '', username: '', password: '' });
    const { text } = await made();
    // The state's own text contains "Tecnico", which is why the list below looks for the label
    // with its colon. This line also proves that a report was made, without which the absences
    // would mean nothing.
    expect(text).toContain(squeeze('Stato:Assegnata al Tecnico'));
    for (const left of [
      'Tipo:',
      'Richiesta:',
      'Cliente',
      'Fatturazione:',
      'Impianti',
      'Sessioni',
      'Articoli',
      'Foto',
      'Firma',
      'Tecnico:',
      'Tecnici:',
    ]) {
      // No squeeze() needed: none of these labels has a space in it.
      expect(text).not.toContain(left);
    }
  });
});

describe('the photos that go in', () => {
  it('as many as keep the file under its limit, in order; the report says how many were left out', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    // Traced through the 75 kB: the first photo takes 40 and leaves 35, the second needs 60 and is
    // passed over, the third takes 30. The widths 16, 17 and 18 tell them apart afterwards, hence
    // the expected 16 and 18.
    for (const [i, size] of [40_000, 60_000, 30_000].entries()) {
      await storedImage(WO, 'foto', `501_${i}.jpg`, solidJpeg(16 + i, 16, 100, size), `10/03/2026 09:0${i}`);
    }
    // 200 kB are kept for the rest of the file: 75 kB are left for photos, and the second does not fit.
    const limit = 275_000;
    const { report, text, pdf } = await made(WO, { limit });
    expect(report).toMatchObject({ photos: 2, leftOut: 1, unavailable: 0 });
    expect(report.file.size).toBeLessThanOrEqual(limit);
    expect(pdf.pages.flatMap((p) => p.images).map(([w]) => w)).toEqual([16, 18]);
    // Captions number the photos that went in, not those stored: the third one, of 09:02, is "Foto
    // 2". The line on photos left out says 5 MB even under the smaller limit this test sets.
    expect(
      inReadingOrder(text, [
        'Foto 1 - 10/03/2026 09:00',
        'Foto 2 - 10/03/2026 09:02',
        '1 foto non inclusa per tenere il rapporto sotto i 5 MB.',
      ]),
    ).toBeNull();
  });

  it('one fewer each time the file still comes out too big', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    for (const i of [0, 1, 2]) await storedImage(WO, 'foto', `501_${i}.jpg`, solidJpeg(8, 8), '');
    const asked: number[] = [];
    // A file that grows by 100 kB a picture, whatever the pictures weigh on the device.
    const render: RenderReport = async (job) => {
      asked.push(job.images.length);
      // Its size is what counts here. The bytes are no PDF, so the test calls makeReport()
      // directly: made() would try to read them as one.
      return new Blob([new Uint8Array(1000 + 100_000 * job.images.length)]);
    };
    // Three tiny photos pass the budget, but the file comes out at 301,000 bytes, over 250,000.
    // With two it is 201,000 and is accepted, so the job is drawn twice, and the photo dropped
    // counts as left out, not as unavailable.
    const report = await makeReport(WO, options({ render, limit: 250_000 }));
    expect(asked).toEqual([3, 2]);
    expect(report).toMatchObject({ photos: 2, leftOut: 1 });
  });

  it('only pictures that decode: one that does not is left out and said, as an unusable file is', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    await storedImage(WO, 'foto', '501_1.jpg', solidJpeg(40, 30), '10/03/2026 09:00');
    // Its header says 640 × 480; the lower part of the picture is missing.
    const whole = solidJpeg(640, 480, 100);
    // Cut at the end, so its frame header is intact and pictureHeader() still gives a size. A
    // check of the header alone would let this file in.
    await storedImage(WO, 'foto', '501_2.jpg', whole.subarray(0, whole.length - 200), '10/03/2026 09:01');
    await storedImage(WO, 'firma', 'firma_501.jpg', solidJpeg(30, 10), '10/03/2026 09:05');
    const asked: string[][] = [];
    // The browser's decoding refuses the cut file (and here, for the test, the signature).
    const check: CheckPictures = async (images) => {
      asked.push(images.map((i) => i.key));
      // Stands in for the decoding worker: whatever differs in length from the first photo is
      // called unusable, which takes in both the cut photo and the signature.
      return images.filter((i) => i.file.size !== solidJpeg(40, 30).length).map((i) => i.key);
    };
    const { report, text, pdf } = await made(WO, { check });
    // One call for the photos and the signature together, with keys that number the photos from 0
    // in stored order.
    expect(asked).toEqual([['foto-0', 'foto-1', 'firma']]);
    // The signature is not in the count: `unavailable` is of photos, and the signature has a
    // sentence of its own in the report.
    expect(report).toMatchObject({ photos: 1, leftOut: 0, unavailable: 1 });
    expect(pdf.pages.flatMap((p) => p.images)).toEqual([[40, 30]]);
    expect(
      inReadingOrder(text, [
        'Foto 1 - 10/03/2026 09:00',
        '1 foto non inserita: file non presente sul dispositivo o non in formato JPEG o PNG.',
        'Firma non disponibile sul dispositivo.',
      ]),
    ).toBeNull();
  });

  it('count the signature in their budget: a photo that fits only without it is passed over, the later ones go in', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    // The first photo, at 40 kB, would fit the 75 kB if the signature were forgotten. With 25 kB
    // left it is passed over, and the two of 10 kB after it still go in.
    for (const [i, size] of [40_000, 10_000, 10_000].entries())
      await storedImage(WO, 'foto', `501_${i}.jpg`, solidJpeg(16 + i, 16, 100, size), '');
    await storedImage(WO, 'firma', 'firma_501.jpg', solidJpeg(30, 10, 100, 50_000), '');
    const asked: string[][] = [];
    // A file of its 200 kB of text and fonts and every picture's bytes.
    const render: RenderReport = async (job) => {
      asked.push(job.images.map((i) => i.key));
      // With the two small photos and the signature this makes 270,000 bytes, under the limit, so
      // one drawing is enough and `asked` has a single entry.
      return new Blob([new Uint8Array(200_000 + job.images.reduce((n, i) => n + i.file.size, 0))]);
    };
    // 75 kB for the pictures: the signature's 50 kB leave 25 kB for photos.
    const report = await makeReport(WO, options({ render, limit: 275_000 }));
    expect(asked).toEqual([['foto-1', 'foto-2', 'firma']]);
    expect(report).toMatchObject({ photos: 2, leftOut: 1 });
  });

  it('a picture of more pixels than the report may unpack, however small its file, is counted apart and said', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    // A PNG whose header says 4097 × 4096 (a file of zeros that size packs into a few kB).
    const png = new Uint8Array(solidPng(8, 8));
    // Bytes 16 and 20 are where pictureHeader() reads width and height, high byte first, as
    // DataView writes by default. 4097 × 4096 is 16,781,312 pixels, 4,096 over the limit, so this
    // is the narrowest miss at that height. The chunk's checksum no longer matches, which does not
    // matter as the header is read without checking it.
    new DataView(png.buffer).setUint32(16, 4097);
    new DataView(png.buffer).setUint32(20, 4096);
    await storedImage(WO, 'foto', '501_1.png', png, '10/03/2026 09:00');
    await storedImage(WO, 'foto', '501_2.jpg', solidJpeg(4097, 4096), '10/03/2026 09:01');
    // A photo as the camera makes it, its picture after long metadata: it goes in.
    await storedImage(WO, 'foto', '501_3.jpg', solidJpeg(1600, 1200, 90, 300_000), '10/03/2026 09:02');
    const { report, text, pdf } = await made();
    // Both oversized pictures are refused by their pixels, one for each format. They count as
    // unavailable, not as left out, since no larger file limit would let them in.
    expect(report).toMatchObject({ photos: 1, leftOut: 0, unavailable: 2 });
    expect(pdf.pages.flatMap((p) => p.images)).toEqual([[1600, 1200]]);
    expect(
      inReadingOrder(text, [
        'Foto 1 - 10/03/2026 09:02',
        '2 foto non inserite: file non presente sul dispositivo o non in formato JPEG o PNG.',
      ]),
    ).toBeNull();
  });

  // After an upload the next download adds the server's record of each file sent, at a server
  // address: the report takes the phone's own file once, and says nothing is missing.
  it("a photo and the signature sent and downloaded back: each once, from the phone's file", async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    const sent = [
      ['foto', '501_1.jpg', solidJpeg(40, 30, 60)],
      ['firma', 'signature_501_2.png', new Uint8Array(solidPng(60, 20))],
    ] as const;
    // Each picture gets two rows: the phone's, with `synch` 1 and the local address, and the
    // server's, with `synch` null and an address that ends in the same file name.
    for (const [tipo, name, bytes] of sent) {
      await storedImage(WO, tipo, name, bytes, '10/03/2026 09:20', 1);
      await imageRow(WO, tipo, `https://gestionale.example.it/files/k3y-${name}`, '10/03/2026 09:20', null);
    }
    // A photo only the server has (another phone's) stays in, said missing while it cannot be read.
    await imageRow(WO, 'foto', 'https://gestionale.example.it/files/k4y-501_7.jpg', '10/03/2026 09:25', null);
    const { report, text, pdf } = await made();
    // Three photo rows, but a sum of two: the server's record of the phone's own photo counts
    // neither as a photo nor as unavailable. The one left is the other phone's.
    expect(report).toMatchObject({ photos: 1, leftOut: 0, unavailable: 1 });
    expect(pdf.pages.flatMap((p) => p.images).map(([w, h]) => `${w}x${h}`)).toEqual(['40x30', '60x20']);
    expect(
      inReadingOrder(text, [
        'Foto 1 - 10/03/2026 09:20',
        '1 foto non inserita',
        'Firma del cliente',
        'Firma salvata il 10/03/2026 09:20',
      ]),
    ).toBeNull();
    expect(text).not.toContain(squeeze('Firma non disponibile'));
  });

  it('a photo whose file is gone, or is no JPEG or PNG, is counted apart and said; so is a signature gone', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    await storedImage(WO, 'foto', '501_1.jpg', solidJpeg(20, 10), '10/03/2026 09:00');
    // The row is written without any file behind its address, unlike those that go through
    // storedImage().
    await s.sql('INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora) VALUES (?, ?, ?, ?)', [
      WO,
      'foto',
      'opfs:/files/501_gone.jpg',
      '10/03/2026 09:01',
    ]);
    // This file can be read, but it starts with neither the JPEG nor the PNG signature, so
    // pictureHeader() gives null for it whatever its name says.
    await storedImage(
      WO,
      'foto',
      '501_3.svg',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '',
    );
    await s.sql('INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora) VALUES (?, ?, ?, ?)', [
      WO,
      'firma',
      'opfs:/files/signature_501_gone.png',
      '10/03/2026 09:30',
    ]);
    const { report, text, pdf } = await made();
    // One file gone and one of another format make the two. The missing signature is left to its
    // own sentence.
    expect(report).toMatchObject({ photos: 1, leftOut: 0, unavailable: 2 });
    expect(pdf.pages.flatMap((p) => p.images)).toEqual([[20, 10]]);
    expect(
      inReadingOrder(text, [
        '2 foto non inserite: file non presente sul dispositivo o non in formato JPEG o PNG.',
        'Firma del cliente',
        'Firma non disponibile sul dispositivo.',
      ]),
    ).toBeNull();
  });
});

describe('the report of a work order sent, from the history', () => {
  const ISSUER = {
    name: 'Impianti Bevande srl',
    address: 'Via Emilia 10, 47121 Forlì',
    vat: '01234567890',
    phone: '0543 123456',
    email: 'ufficio@impianti.example',
  };

  /** 501 closed with a positive outcome, signed by Anna Verdi, sent and taken off the store. */
  async function sent501() {
    // The stages depend on one another: the rows are closed while still live, the signer is saved,
    // markSent() takes the work order off the live tables, and the other tables are emptied last.
    // Emptying them sooner would leave nothing to keep for the history.
    await arrange();
    await s.sql('UPDATE an_anagrafiche SET telefono = ?, email = ?, piva = ? WHERE idanagrafica = ?', [
      '02 555 1234',
      'bar.sport@example.it',
      'IT09876543210',
      1,
    ]);
    // The code and its wording are set together: the outcome goes by "POK", while "Completata" is
    // the text printed as the state.
    await s.sql('UPDATE in_interventi SET idstatointervento = ?, stato = ? WHERE idintervento = ?', [
      'POK',
      'Completata',
      WO,
    ]);
    // The running session stopped by the closing; one more, its code no serial of 501's plants.
    await s.sql(
      'UPDATE in_interventi_log SET stop = ?, stato = ?, sanificazione = ?, controllo_ph = ? WHERE idintervento = ?',
      ['10/03/2026 11:15', 'POK', 1, 1, WO],
    );
    // SN-6001 is a real serial, but of the plant of 502, so it must be marked as not found. The
    // row is stored last and starts a day before the others, which puts the sorting to the test
    // again.
    await insertRows(s.sql, 'in_interventi_log', [
      {
        idintervento: WO,
        barcode: 'SN-6001',
        descrizione: 'Controllo',
        start: '09/03/2026 17:00',
        stop: '09/03/2026 17:20',
        stato: 'POK',
        synch: 0,
      },
    ]);
    // The signer is saved under the address of the signature's file, which the fake files gave
    // out, so it is read back from the row.
    const [signature] = await s.sql('SELECT nomefile FROM in_interventi_img WHERE tipo = ?', ['firma']);
    await writeAll(s.db, saveSigner(WO, String(signature.nomefile), 'Anna Verdi'));
    // `rowid` is asked for by name because `*` does not include SQLite's implicit one.
    const sessions = await s.sql('SELECT rowid, * FROM in_interventi_log WHERE idintervento = ?', [WO]);
    await markSent(s.db, { sessions, images: [], movements: [] }, { tidy: true, sentAt: Date.now() });
    // What the download that follows does: nothing of it is left in the live tables.
    for (const table of [
      'in_interventi_log',
      'mg_distinte',
      'mg_articoli_distinte',
      'mg_magazzino',
      'an_anagrafiche',
    ])
      await s.sql(`DELETE FROM ${table}`);
    // Makes sure of the starting point: with the live row gone, a report that still names this
    // work order can have it from the history alone.
    expect(await s.sql('SELECT * FROM in_interventi WHERE idintervento = ?', [WO])).toEqual([]);
  }

  it('holds the issuer, both dates, the technicians, the signer, the acceptance, the outcome and the marked serial', async () => {
    await sent501();
    // A data URL carries the logo's bytes in itself, so nothing is fetched from a server. At 120 ×
    // 40 it cannot be taken for another picture.
    const logo = `data:image/png;base64,${Buffer.from(solidPng(120, 40)).toString('base64')}`;
    const { text, pdf } = await made(WO, {
      rows: () => readHistoryReport(s.db, WO),
      issuer: { ...ISSUER, logo },
    });
    // The logo at the head of the first page.
    expect(pdf.pages[0].images[0]).toEqual([120, 40]);
    // SN-6001 comes ahead of SN-5001 because its session began on the day before. "Eseguito" ends
    // at 11:15, the stop that the closing wrote on the sessions of that day.
    expect(
      inReadingOrder(text, [
        'Impianti Bevande srl',
        'Via Emilia 10, 47121 Forlì',
        'P. IVA 01234567890',
        'Tel. 0543 123456 - ufficio@impianti.example',
        'Rapporto di intervento',
        'Data pianificata:',
        '10/03/2026',
        'Eseguito:',
        // 17:00 of the day before comes first as a time, though "09/…" sorts after "10/…" as text.
        'dal 09/03/2026 17:00 al 10/03/2026 11:15',
        'Stato:',
        'Completata',
        'Bar Sport (Birreria & Figli srl)',
        'P. IVA:',
        'IT09876543210',
        'Telefono:',
        '02 555 1234',
        'E-mail:',
        'bar.sport@example.it',
        'Matricola SN-5001: RUB - Rubinetto',
        `Codice: SN-6001 (${SERIAL_NOT_FOUND})`,
        'Codice: SN-5001',
        'Articoli utilizzati',
        'ART7',
        'Tecnici:',
        'Mario Bianchi, Luca Neri',
        'Sanificazione:',
        'eseguita',
        'Esito',
        'Esito positivo',
        'Firma del cliente',
        'Nome di chi firma: Anna Verdi',
        'Firma salvata il 10/03/2026 09:40',
        ACCEPTANCE,
      ]),
    ).toBeNull();
    // The code that is a serial of 501's plants is not marked.
    expect(text.split(squeeze(SERIAL_NOT_FOUND)).length - 1).toBe(1);
    expect(text).not.toContain(squeeze(DRAFT_MARK));
    for (const other of ['IMP-6', 'Richiesta di un altro', 'Sessione altrui', 'ART11', 'Altro Tecnico'])
      expect(text).not.toContain(squeeze(other));
    // The outcome and the signature on one page.
    const signed = pdf.pages.find((p) => p.texts.some((t) => t.includes('Firma del cliente')));
    // The page is found by the signature's heading, and the outcome must be on that same page: a
    // customer's signature parted from what it confirms would be of little use.
    expect(signed?.texts.join(' ')).toContain('Esito positivo');
    expect(signed?.images.length).toBeGreaterThan(0);
  });

  it('of a work order not closed, made on its card, says it is a draft on every page; without an issuer, no header of one', async () => {
    await arrange();
    // An issuer is passed, but with empty fields, and that must count as having none. 502 has a
    // photo and no signature, so the acceptance must be absent too.
    const { pdf, text } = await made(OTHER, {
      issuer: { name: '', address: '', vat: '', phone: '', email: '' },
    });
    for (const p of pdf.pages) expect(squeeze(p.texts.join(''))).toContain(squeeze(DRAFT_MARK));
    expect(text).not.toContain('P.IVA');
    expect(text).not.toContain(squeeze(ACCEPTANCE));
  });
});

describe('full-size photos', () => {
  it.each([
    [4000, 3000, { width: 1200, height: 900 }],
    [3000, 4000, { width: 900, height: 1200 }],
    [1200, 800, null],
    [1600, 1200, { width: 1200, height: 900 }],
  ])('of %i × %i go in at %o', (w, h, size) => {
    // The longer side is brought to 1200 and the other follows: 4000 × 3000 by 0.3 gives 1200 ×
    // 900, and 1600 × 1200 by 0.75 gives the same. Null means the photo stays as it is, which a
    // longer side of exactly 1200 already does.
    expect(scaledSize(w, h)).toEqual(size);
  });

  it('go in as copies scaled apart, the stored files untouched, all of them within the budget', async () => {
    await insertRows(s.sql, 'in_interventi', [workOrder(WO)]);
    // Twelve-megapixel photos of 1.5 MB each: as they are, three hold the 5 MB budget.
    for (const i of [0, 1, 2, 3, 4]) {
      await storedImage(
        WO,
        'foto',
        `501_${i}.jpg`,
        solidJpeg(4000, 3000, 90, 1_500_000),
        `10/03/2026 09:0${i}`,
      );
    }
    // Small enough to be left alone, this sixth photo shows that scaled and unscaled ones go into
    // the same report.
    await storedImage(WO, 'foto', '501_small.jpg', solidJpeg(300, 200, 60), '10/03/2026 09:09');
    // A hash of the contents with each address, so a file overwritten in its place shows up, which
    // a list of addresses would miss.
    const bytesOf = async () =>
      Promise.all(
        [...files.stored].map(
          async ([k, v]) =>
            `${k} ${createHash('sha256')
              .update(new Uint8Array(await v.arrayBuffer()))
              .digest('hex')}`,
        ),
      );
    const stored = await bytesOf();
    const asked: string[] = [];
    // Stands in for scaleInWorker: it gives back new files of 150 kB under the same keys and does
    // not touch those it was handed. Five of them weigh 750 kB where the stored photos weigh 7.5
    // MB.
    const scale: ScalePictures = async (images) => {
      asked.push(...images.map((i) => i.key));
      return images.map((i) => ({
        key: i.key,
        kind: 'jpg',
        file: new Blob([solidJpeg(1200, 900, 90, 150_000) as Uint8Array<ArrayBuffer>]),
      }));
    };
    const { report, pdf } = await made(WO, { scale });
    // Only the photos larger than the page needs.
    expect(asked).toEqual(['foto-0', 'foto-1', 'foto-2', 'foto-3', 'foto-4']);
    expect(report).toMatchObject({ photos: 6, leftOut: 0, unavailable: 0 });
    expect(report.file.size).toBeLessThan(5_000_000);
    // sort() without a comparer orders numbers as text, 1200 before 300, so the expected list goes
    // through the same sort.
    expect(
      pdf.pages
        .flatMap((p) => p.images)
        .map(([w]) => w)
        .sort(),
    ).toEqual([1200, 1200, 1200, 1200, 1200, 300].sort());
    expect(await bytesOf()).toEqual(stored);

    // Without the scaled copies, the same photos do not all fit.
    const unscaled = await makeReport(WO, options());
    // With 200 kB kept back, 4.8 MB are left for pictures: three photos take 4.5 MB, the next two
    // do not fit in the remaining 300 kB, and the small one does. That makes four in and two left
    // out.
    expect(unscaled).toMatchObject({ photos: 4, leftOut: 2 });
  });
});
