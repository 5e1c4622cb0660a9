// The service report from the work-order card in the built app: offered to the share sheet (the
// test build records it), downloaded under its name where the browser has no share sheet for files,
// on an open and on a closed work order; the card and the store as they were afterwards.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../server/records.ts';
import { ALL_TABLES } from '../src/store/schema.ts';
import { solidJpeg } from '../test-support/images.ts';
import { solidPng } from './fixtures/images.ts';
import type { App } from './harness.ts';
import { CardWork } from './pages/card-work.ts';
import { InterventoPage, putDataFile } from './pages/intervento.ts';
import { ReportPanel, readReport, squeeze } from './pages/rapporto.ts';
import {
  componentRecord,
  customerRecord,
  holdRecordList,
  openSynced,
  plantRecord,
  sessionRecord,
  workOrderRecord,
} from './pages/technician.ts';

/**
 * The clock, DAY, the date in FILE_NAME and the dates of the sessions below are the same day
 * written in different forms, so they have to change together.
 */
const TODAY = '2026-03-10T10:00:00+01:00';
const DAY = 20260310;
const WO = 'R-501';
const OTHER = 'R-502';
const FILE_NAME = 'Rapporto_R-501_10032026.pdf';

/**
 * The rows carry what the report must cope with: an entity in the customer's name, curly quotes,
 * an accent and an emoji in the request, and a session without an end. The component hangs on
 * plant 8101, which belongs to WO. OTHER has a text of its own, to prove that nothing of it gets
 * into WO's report.
 */
const dataset: DownloadRecord[] = [
  customerRecord(7101, { ragione_sociale: 'Birreria &amp; Figli srl', citta: 'Forlì' }),
  customerRecord(7102),
  workOrderRecord(WO, 7101, DAY, { richiesta: 'Lavaggio “linee” caffè 🍺' }),
  workOrderRecord(OTHER, 7102, DAY, { richiesta: 'Richiesta altrui' }),
  plantRecord(8101, 'IMP-R1', WO),
  componentRecord(9101, 8101, 'SN-R-0001'),
  sessionRecord(952101, WO, '10/03/2026 08:00', '10/03/2026 09:15', { descrizione: 'Linee lavate' }),
  sessionRecord(952102, WO, '10/03/2026 09:30', ''),
];

/**
 * Returns before the card is shown, so that a test can still change the store. The clock option
 * also makes the synchronisation skip the app's delays.
 */
async function openCard(): Promise<{ app: App; card: InterventoPage; report: ReportPanel }> {
  const app = await openSynced(dataset, { clock: TODAY });
  const card = new InterventoPage(app);
  return { app, card, report: new ReportPanel(card) };
}

/** Everything the store holds, table by table. */
async function storeDump(app: App) {
  const out: Record<string, unknown> = {};
  // Ordering by rowid makes two dumps comparable, and going through the whole schema means that a
  // write to any of its tables shows up.
  for (const t of ALL_TABLES) out[t.name] = await app.sql(`SELECT * FROM ${t.name} ORDER BY rowid`);
  return out;
}

describe('the service report from the work-order card', () => {
  it('is offered to the share sheet, holds this work order, and leaves the card and the store as they were', async () => {
    const { app, card, report } = await openCard();
    await card.show(WO);
    await new CardWork(card).takePhoto({
      name: 'IMG_1.png',
      mimeType: 'image/png',
      buffer: solidPng(64, 48),
    });
    await card.el('btn_sanificazione').click();
    await card.el('btn_esito_positivo').click();
    await report.record({ sharing: true });
    // Both snapshots are taken after the photo and the two choices on the card, so that a later
    // difference can come from the report alone.
    const cardBefore = await report.cardApart();
    const storeBefore = await storeDump(app);

    await report.make();
    // The list must hold exactly one entry: a download made in addition to the offer would fail
    // here.
    expect(await report.handed()).toEqual([
      { how: 'offer', name: FILE_NAME, type: 'application/pdf', size: expect.any(Number) },
    ]);
    expect(await report.status.locator('.report-ready').innerText()).toMatch(
      /^Rapporto pronto: Rapporto_R-501_10032026\.pdf \(\d+ KB, 1 foto\)$/,
    );
    const pdf = await report.handedReport();
    // The curly quotes and the accent survive, while the emoji comes out as "?". "in corso" stands
    // for the session whose stop is empty.
    for (const wanted of [
      `Intervento n. ${WO}`,
      'Lavaggio “linee” caffè ?',
      'Birreria 7101 (Birreria & Figli srl)',
      'Matricola SN-R-0001',
      'Linee lavate',
      'in corso',
      'Foto 1 - 10/03/2026',
      'Pagina 1 di 1',
    ]) {
      expect(pdf.text).toContain(squeeze(wanted));
    }
    expect(pdf.text).not.toContain(squeeze('Richiesta altrui'));
    // The photo as the camera stored it.
    expect(pdf.pages[0].images).toEqual([[64, 48]]);

    // Lets pending work finish first, so that a late write to the store is still caught by the
    // comparison.
    await app.idle();
    expect(await report.cardApart()).toEqual(cardBefore);
    expect(await storeDump(app)).toEqual(storeBefore);
    expect(app.pageErrors).toEqual([]);
  });

  it('is downloaded as Rapporto_<idintervento>_<DDMMYYYY>.pdf where the browser shares no files, and previewed', async () => {
    const { app, card, report } = await openCard();
    await card.show(WO);
    // The wait begins before the report is made; begun afterwards, it could miss the event. The
    // wait for the preview's tab below follows the same order.
    const download = app.page.waitForEvent('download');
    await report.make();
    const file = await download;
    expect(file.suggestedFilename()).toBe(FILE_NAME);
    const pdf = await readReport(new Uint8Array(await readFile((await file.path())!)));
    expect(pdf.text).toContain(squeeze(`Intervento n. ${WO}`));
    // No photo taken: the panel says so in words.
    expect(await report.status.locator('.report-ready').innerText()).toMatch(
      /^Rapporto pronto: Rapporto_R-501_10032026\.pdf \(\d+ KB, nessuna foto\)$/,
    );
    // A second copy is a tap away, and "Anteprima" opens it in the browser's own viewer beside the app.
    expect(await report.status.locator('#btn_rapporto_scarica').isVisible()).toBe(true);
    const viewer = app.context.waitForEvent('page');
    await report.status.locator('#btn_rapporto_anteprima').click();
    const tab = await viewer;
    expect(tab.url()).toMatch(/^blob:/);
    // The preview opens in a tab of its own, and the app must still be on the card.
    expect(await app.shell.currentScreen()).toBe('intervento');
  });

  it('works on a closed work order while its upload is on its way', async () => {
    const { app, card, report } = await openCard();
    await card.show(WO);
    const work = new CardWork(card);
    // The session the server left open is stopped here, with what was done.
    await work.stop('Lavaggio completo');
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(32, 32) });
    await work.outcome('negativo');
    await report.record();
    // The hold has to be in place before close(), which sets off the upload. Once `arrived`
    // resolves, the request has left the page and the server has not seen it, and the report is
    // made in that interval.
    const held = await holdRecordList(app);
    await work.close();
    await held.arrived;

    await report.make();
    const pdf = await report.handedReport();
    for (const wanted of ['Esito', 'Esito negativo', 'Sanificazione:', 'non eseguita', 'Lavaggio completo']) {
      expect(pdf.text).toContain(squeeze(wanted));
    }
    // The completion alert depends on the server's answer, so waiting for it before this release
    // would never end.
    held.release();
    expect(await work.dismissAlert()).toEqual({ title: null, message: 'Sincronizzazione completata!' });
  });

  it('leaves out a photo cut short, and says so; the others go in', async () => {
    const { app, card, report } = await openCard();
    // A JPEG whose header says 640 × 480 and whose picture stops short of its end.
    const whole = Buffer.from(solidJpeg(640, 480, 100));
    const photos: [string, Buffer][] = [
      ['R-501_1.png', solidPng(64, 48)],
      ['R-501_2.jpg', whole.subarray(0, whole.length - 200)],
    ];
    // The rows go straight into the store, with the location that putDataFile returned, so the cut
    // file is met when the report is made and not when a photo is taken. The index gives the times
    // 09:00 and 09:01.
    for (const [i, [name, bytes]] of photos.entries()) {
      const location = await putDataFile(app.page, name, bytes);
      await app.sql(
        'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, ?, ?)',
        [WO, 'foto', location, `10/03/2026 09:0${i}`, 0],
      );
    }
    await card.show(WO);
    await report.record({ sharing: true });
    await report.make();
    const pdf = await report.handedReport();
    // Images are gathered from every page, so a 640 × 480 picture anywhere in the report would
    // fail this.
    expect(pdf.pages.flatMap((p) => p.images)).toEqual([[64, 48]]);
    expect(pdf.text).toContain(
      squeeze('1 foto non inserita: file non presente sul dispositivo o non in formato JPEG o PNG.'),
    );
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['a pre-closed work order shown again', 'POK', true],
    ['a work order no longer on the device', null, false],
  ] as const)('%s: the button is there only while the work order is', async (_what, state, there) => {
    const { app, card, report } = await openCard();
    // A null state stands for the work order being deleted; otherwise its state is set before the
    // card is shown.
    if (state)
      await app.sql('UPDATE in_interventi SET idstatointervento = ? WHERE idintervento = ?', [state, WO]);
    else await app.sql('DELETE FROM in_interventi WHERE idintervento = ?', [WO]);
    await card.show(WO);
    expect(await card.closingPanel.isVisible()).toBe(false);
    expect(await report.button.isVisible()).toBe(there);
    if (!there) return;
    await report.record();
    await report.make();
    // No outcome was chosen on the card in this test: "Esito positivo" has to follow from the
    // state POK.
    expect((await report.handedReport()).text).toContain(squeeze('Esito positivo'));
  });
});
