// The history of the work sent, in the built app: a work order closed and sent leaves the card
// and the lists, and stays on the phone with its report; home says the report is ready.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../server/records.ts';
import { solidPng } from './fixtures/images.ts';
import { type App, controlled, profileDir } from './harness.ts';
import { CardWork } from './pages/card-work.ts';
import { InterventoPage } from './pages/intervento.ts';
import { readReport, squeeze } from './pages/rapporto.ts';
import { ReadyNotices, StoricoPage } from './pages/storico.ts';
import {
  customerRecord,
  downloadFollows,
  openSynced,
  sessionRecord,
  workOrderRecord,
} from './pages/technician.ts';

const TODAY = '2026-03-10T10:00:00+01:00';
const DAY = 20260310;
const WO = 'S-601';
const OTHER = 'S-602';

const dataset: DownloadRecord[] = [
  customerRecord(7201, { ragione_sociale: 'Birreria del Porto srl', alias: 'Bar Porto' }),
  customerRecord(7202),
  workOrderRecord(WO, 7201, DAY, { tecnici: 'Mario Bianchi' }),
  workOrderRecord(OTHER, 7202, DAY),
  sessionRecord(962101, WO, '10/03/2026 08:00', ''),
  sessionRecord(962201, OTHER, '10/03/2026 08:30', ''),
];

/** Work order `id` closed with a negative outcome on its card; the upload it starts, to its end. */
async function closeAndSend(app: App, id: string, opts: { fullSize?: boolean } = {}): Promise<void> {
  const card = new InterventoPage(app);
  await card.show(id);
  const work = new CardWork(card);
  await work.stop('Linee lavate');
  await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(40, 30) });
  if (opts.fullSize) {
    await work.takePhoto({ name: 'IMG_2.png', mimeType: 'image/png', buffer: solidPng(1600, 1200) });
  }
  await work.outcome('negativo');
  await work.close();
  expect(await work.dismissAlert()).toEqual({ title: null, message: 'Sincronizzazione completata!' });
  await downloadFollows(app, { clock: true });
}

describe('the history of the work sent', () => {
  it('keeps a work order closed and sent: listed, summed up and its report made offline', async () => {
    // Installed: with no network, the report's code comes from the offline copy.
    const app = await openSynced(dataset, {
      clock: TODAY,
      serviceWorkers: 'allow',
      persistentDir: await profileDir(),
    });
    await controlled(app);
    const storico = new StoricoPage(app);
    // Nothing sent yet from this phone: the empty list says whose the history is.
    await storico.open();
    await storico.empty.waitFor();
    expect(await storico.empty.innerText()).toContain('Lo storico è di questo telefono');

    await closeAndSend(app, WO, { fullSize: true });
    await app.context.setOffline(true);
    await storico.open();
    expect(await storico.readItems()).toEqual([
      [
        `Attività ${WO}`,
        'Bar Porto',
        expect.stringMatching(/^Inviata il 10\/03\/2026 \d\d:\d\d$/),
        'Esito negativo',
      ],
    ]);
    await storico.search.fill('nessuno così');
    await storico.search.press('End');
    await expect.poll(() => storico.items.filter({ visible: true }).count()).toBe(0);
    await storico.search.fill('porto');
    await storico.search.press('End');
    await expect.poll(() => storico.items.filter({ visible: true }).count()).toBe(1);

    await storico.openEntry(WO);
    const summary = await storico.root.innerText();
    for (const wanted of [
      'Esito negativo',
      'Linee lavate',
      'Sessioni di lavoro',
      'Foto',
      'Firma del cliente',
    ])
      expect(summary).toContain(wanted);
    await expect.poll(() => storico.root.locator('#storico_foto img').evaluateAll((i) => i.length)).toBe(2);

    // The share sheet, recorded.
    await app.page.evaluate(() => window.__varnelTest!.share.record({ sharing: true }));
    await storico.makeReport();
    const handed = await app.page.evaluate(() => window.__varnelTest!.share.handed());
    expect(handed).toEqual([
      {
        how: 'offer',
        name: `Rapporto_${WO}_10032026.pdf`,
        type: 'application/pdf',
        size: expect.any(Number),
      },
    ]);
    const b64 = await app.page.evaluate(() => window.__varnelTest!.share.bytes(0));
    const pdf = await readReport(new Uint8Array(Buffer.from(b64, 'base64')));
    for (const wanted of [
      `Intervento n. ${WO}`,
      'Esito negativo',
      'Linee lavate',
      'Tecnici:',
      'Mario Bianchi',
    ])
      expect(pdf.text).toContain(squeeze(wanted));
    expect(pdf.text).not.toContain(squeeze('BOZZA'));
    // The small photo as stored; the large one as a copy scaled in the report's worker.
    const painted = pdf.pages.flatMap((p) => p.images);
    expect(painted).toContainEqual([40, 30]);
    expect(painted).toContainEqual([1200, 900]);
    expect(app.pageErrors).toEqual([]);
  });

  it('where the browser shares no files, downloads the report under its name', async () => {
    const app = await openSynced(dataset, { clock: TODAY });
    await closeAndSend(app, WO);
    const storico = new StoricoPage(app);
    await storico.open();
    await storico.openEntry(WO);
    const download = app.page.waitForEvent('download');
    await storico.reportButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Rapporto_${WO}_10032026.pdf`);
    const pdf = await readReport(new Uint8Array(await readFile((await file.path())!)));
    expect(pdf.text).toContain(squeeze('Esito negativo'));
  });
});

describe("home's notice of a report ready", () => {
  it('one line per work order sent, until shared or dismissed; "Storico" opens its entry', async () => {
    const app = await openSynced(dataset, { clock: TODAY });
    const notices = new ReadyNotices(app);
    await closeAndSend(app, WO);
    await closeAndSend(app, OTHER);
    await app.shell.waitForScreen('home');
    expect(await notices.texts()).toEqual([
      `Rapporto dell'attività ${WO} pronto`,
      `Rapporto dell'attività ${OTHER} pronto`,
    ]);

    // Shared: the share sheet takes it, and its line goes.
    await app.page.evaluate(() => window.__varnelTest!.share.record({ sharing: true }));
    await notices.button(WO, 'Condividi').click();
    await notices.line(WO).waitFor({ state: 'detached' });
    expect((await app.page.evaluate(() => window.__varnelTest!.share.handed())).map((h) => h.name)).toEqual([
      `Rapporto_${WO}_10032026.pdf`,
    ]);

    // "Storico" opens the entry; back home, the line is still there until dismissed.
    await app.shell.expectNavigation(() => notices.button(OTHER, 'Storico').click(), 'storico');
    expect(await app.shell.screen('storico').locator('h1').innerText()).toBe(`Attività ${OTHER}`);
    await app.loadPage('home');
    await notices.dismiss(OTHER).click();
    await notices.line(OTHER).waitFor({ state: 'detached' });

    // What the store holds decides: a restart shows none of them again.
    await app.reload();
    await app.loadPage('home');
    expect(await notices.lines.count()).toBe(0);
  });
});
