// Work done without a network goes by itself once the network is back, while the app is open: no
// tap, no dialog, no change of screen; the signature screen and the card of a work order closed and
// not yet sent hold it back until they are left. The network is the browser's own, cut and given
// back by DevTools' offline emulation.

import { describe, expect, it } from 'vitest';
import { dateNumber } from '../src/core/format.ts';
import { solidPng } from './fixtures/images.ts';
import type { App } from './harness.ts';
import { countModals, lastSeq, modalsShown as modals } from './pages/auto-upload.ts';
import { CardWork } from './pages/card-work.ts';
import { ConfigurazionePage } from './pages/configurazione.ts';
import { HomePage } from './pages/home.ts';
import { InterventoPage } from './pages/intervento.ts';
import { setTextSize, topBarFit } from './pages/layout.ts';
import { Sync } from './pages/sync.ts';
import {
  customerRecord,
  downloadFollows,
  holdRecordList,
  openSynced,
  TECHNICIAN,
  workOrderRecord,
} from './pages/technician.ts';

const today = dateNumber(new Date());
const A = 'AUTO-A';

type Received = Awaited<ReturnType<App['control']['received']>>[number];
/**
 * Only records of type 'intervento' are kept. A list holding nothing but other records, such as
 * stato_intervento, gives an empty array here, so "a list came" and "a session went" are two
 * separate checks.
 */
const sessionsSent = (requests: Received[]) =>
  requests
    .filter((r) => r.route === 'records')
    .flatMap((r) => r.records as { type: string; idintervento: string; descrizione?: string }[])
    .filter((r) => r.type === 'intervento');

/** Waits up to `ms` for the server to have received a record list since `since`. */
async function recordListWithin(app: App, since: number, ms: number): Promise<Received[]> {
  // The server is read at least once, even with `ms` at 0, and then every 250 ms until a list
  // shows or the deadline passes. Running out of time returns an empty array instead of throwing,
  // so the caller must assert on the result. That is what lets the same helper prove that nothing
  // went.
  const end = Date.now() + ms;
  for (;;) {
    const got = (await app.control.received(since)).filter((r) => r.route === 'records');
    if (got.length > 0 || Date.now() > end) return got;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * The network is still up when this returns: the first download needs it, and each test cuts it
 * afterwards. The modal counter goes in before any work is done, so it covers the whole test.
 */
async function openOffline() {
  const app = await openSynced([customerRecord(1), workOrderRecord(A, 1, today)], { autoSend: true });
  await countModals(app);
  const card = new InterventoPage(app);
  return { app, card, work: new CardWork(card), home: new HomePage(app.page) };
}

describe('the network back', () => {
  it('sends a session done offline within 30 s, with no tap, no dialog and no change of screen', async () => {
    const { app, card, work, home } = await openOffline();
    // Cut only after the data has been downloaded, so the card has a work order to show.
    await app.context.setOffline(true);
    await card.show(A);
    await work.start();
    await work.stop('linee lavate senza rete');
    await app.loadPage('home');
    await home.syncSummary.getByText('Da inviare: sessioni 1').waitFor();
    // The sync button counts what waits.
    await app.shell.syncButton.locator('.sync-badge[data-count="1"]').waitFor();
    // Taken while still offline, so whatever the server receives after this number can only come
    // from the network's return.
    const since = await lastSeq(app);

    await app.context.setOffline(false);
    const lists = await recordListWithin(app, since, 30_000);
    // Exactly one session must go: a second copy in the same list would fail as surely as none.
    expect(sessionsSent(lists)).toEqual([
      expect.objectContaining({ idintervento: A, descrizione: 'linee lavate senza rete' }),
    ]);
    await home.syncSummary.getByText('Inviati automaticamente: 1 sessione').waitFor();
    await home.syncSummary.getByText('Dati inviati: sincronizza per scaricare gli aggiornamenti').waitFor();
    await home.syncSummary.getByText('Tutto il lavoro è stato inviato al server.').waitFor();
    // The log is read rather than the text on screen because the steps follow one another, and a
    // passing one could be missed between two looks.
    const said = (await app.shell.quickInfoLog()).map((s) => s.text);
    // Its steps beside the sync button, then what went.
    expect(said).toContain('upload 1 di 6');
    expect(said.some((t) => t.includes('Inviati automaticamente: 1 sessione'))).toBe(true);
    // The download waits for a tap; nothing was asked of the technician, and the screen stayed.
    expect((await app.control.received(since)).map((r) => r.route)).not.toContain('download');
    expect(await modals(app)).toBe(0);
    expect(await app.shell.currentScreen()).toBe('home');
    // The row stays in the store after the upload and is marked by synch going from 0 to 1; the
    // badge disappears because no such row is left to count.
    expect(await app.sql('SELECT synch FROM in_interventi_log')).toEqual([{ synch: 1 }]);
    expect(await app.shell.syncButton.locator('.sync-badge').count()).toBe(0);
  });

  it('leaves a running session for its stop', async () => {
    const { app, card, work } = await openOffline();
    await app.context.setOffline(true);
    await card.show(A);
    // The photo gives the upload something to send. The session is still open, so without it
    // nothing would show that the upload ran and passed the session over.
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    await work.start();
    const since = await lastSeq(app);
    await app.context.setOffline(false);
    const lists = await recordListWithin(app, since, 30_000);
    // A list does go, and the empty result on the next check means that it carries no session.
    expect(lists).toHaveLength(1);
    expect(sessionsSent(lists)).toEqual([]);
    // The photo's file travels on its own route after the record list, so its arrival is polled
    // for instead of being read once.
    await expect
      .poll(async () => (await app.control.received(since)).filter((r) => r.route === 'upload').length, {
        timeout: 15_000,
      })
      .toBe(1);
    // The row is as the start left it: no stop time and still unsent, so the later stop can
    // complete and send it.
    expect((await app.sql('SELECT stop, synch FROM in_interventi_log'))[0]).toEqual({ stop: '', synch: 0 });
    expect(await card.el('btn_stop_1').isVisible()).toBe(true);
    expect(await modals(app)).toBe(0);
  });
});

describe('a screen that holds it back', () => {
  it('the card of a work order closed offline and not sent: nothing goes until the card is left', async () => {
    const { app, card, work } = await openOffline();
    await app.context.setOffline(true);
    await card.show(A);
    await work.takePhoto({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(64, 48) });
    await work.start();
    await work.stop('impianto fermo, manca il pezzo');
    await work.outcome('negativo');
    await work.close();
    // The closing's own upload found no network: its alert, then the list, as a tapped sync.
    expect((await work.dismissAlert()).message).toMatch(/^Connessione non disponibile!/);
    // After the alert the app goes to the list by itself. The card is then opened again on
    // purpose, as that is the screen meant to hold the upload back.
    await app.shell.waitForScreen('lista_interventi');
    await card.show(A);
    const since = await lastSeq(app);

    await app.context.setOffline(false);
    // Something that must not happen cannot be waited for, so the test gives the upload four
    // seconds to start wrongly and then takes a look with a zero wait.
    await new Promise((r) => setTimeout(r, 4000));
    expect(await recordListWithin(app, since, 0)).toEqual([]);
    expect(await app.shell.currentScreen()).toBe('intervento');

    // Leaving the card is the only thing that changes here; the network has been back for some
    // time. The upload must therefore start from the change of screen, not just from the
    // connection event.
    await app.loadPage('home');
    const lists = await recordListWithin(app, since, 30_000);
    expect(sessionsSent(lists)).toEqual([
      expect.objectContaining({ idintervento: A, descrizione: 'impianto fermo, manca il pezzo' }),
    ]);
    // The closed work order went with it, and left the store.
    await expect
      .poll(async () => await app.sql('SELECT idintervento FROM in_interventi WHERE idintervento = ?', [A]))
      .toEqual([]);
    const server = (await app.control.state(TECHNICIAN.username)) as {
      workOrders: { id: string; idstatointervento: string }[];
    };
    // 'PNOK' is the state of a work order closed with the negative outcome, and it is read from
    // the server to show that the closing arrived along with the session.
    expect(server.workOrders.find((w) => w.id === A)?.idstatointervento).toBe('PNOK');
  });
});

describe('"Invio automatico"', () => {
  it('is on at first; switched off it is kept on the phone, and nothing goes by itself', async () => {
    const { app, card, work } = await openOffline();
    const config = new ConfigurazionePage(app.page, app.shell);
    await app.loadPage('configurazione');
    expect(await config.autoSend.isChecked()).toBe(true);
    await config.root.getByText('Invio automatico', { exact: true }).click();
    // The change must have settled before the reload, or the check below could read the setting as
    // it was before the tap.
    await app.idle();
    await app.reload();
    await app.loadPage('configurazione');
    expect(await config.autoSend.isChecked()).toBe(false);

    await app.context.setOffline(true);
    await card.show(A);
    await work.start();
    await work.stop('resta in attesa');
    const since = await lastSeq(app);
    await app.context.setOffline(false);
    // Starting up with the network there is another chance to send, so the reload checks that the
    // switch holds then too, and not only when the connection returns.
    await app.reload();
    await new Promise((r) => setTimeout(r, 3000));
    expect(await recordListWithin(app, since, 0)).toEqual([]);
  });
});

describe('the sync button', () => {
  it('tapped during an automatic upload joins it: one upload, which ends as a tapped sync', async () => {
    const { app, card, work } = await openOffline();
    await app.context.setOffline(true);
    await card.show(A);
    await work.start();
    await work.stop('unita al tocco');
    // The hold is placed while offline. Placed after the network's return, it could miss the list.
    const held = await holdRecordList(app);
    const since = await lastSeq(app);
    await app.context.setOffline(false);
    await held.arrived;
    // Running by itself, the button stays tappable.
    await app.shell.page.locator('#informazioni_rapide #btn-sync:not([disabled])').click();
    // The disabled button shows that the tap was taken while the list was still held, so the
    // release below ends an upload that both share.
    await app.shell.page.locator('#informazioni_rapide #btn-sync[disabled]').waitFor();
    held.release();
    const sync = new Sync(app.shell);
    await sync.dismissCompletion();
    await app.shell.waitForScreen('home');
    await downloadFollows(app);
    const routes = (await app.control.received(since)).map((r) => r.route);
    // A tap that started an upload of its own would give two lists. The download checked next is
    // the part that only the tap adds.
    expect(routes.filter((r) => r === 'records')).toHaveLength(1);
    expect(routes).toContain('download');
    expect(await new HomePage(app.page).root.locator('.auto-send').count()).toBe(0);
  });

  it('counts what waits in a badge that stays inside the button and the top bar at 100, 200 and 300 %', async () => {
    const { app, card, work } = await openOffline();
    await app.context.setOffline(true);
    await card.show(A);
    // Twelve stopped sessions give the badge two digits, which makes it wider than a single one.
    for (let i = 0; i < 12; i++) {
      await work.start();
      await work.stop(`giro ${i}`);
    }
    // A running session is no waiting work.
    await work.start();
    // Measurements are collected for all six cases, keyed like 'home 200 %', and compared only at
    // the end.
    const seen: Record<string, { off: string[]; badgeInside: boolean; count: string | null }> = {};
    for (const percent of [100, 200, 300]) {
      await setTextSize(app.page, percent);
      for (const [screen, arg] of [
        ['intervento', A],
        ['home', undefined],
      ] as const) {
        await app.loadPage(screen, arg);
        const badge = app.shell.syncButton.locator('.sync-badge');
        await badge.waitFor();
        await app.idle();
        // Measured in one go: the area may be drawn again between two reads.
        const badgeInside = await app.page.evaluate(() => {
          const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
          // Half a pixel of slack on each side absorbs fractional layout positions. A missing
          // element has no box and counts as not inside, so a lost badge cannot pass.
          const [b, btn, bar] = [box('#btn-sync .sync-badge'), box('#btn-sync'), box('.topbar')];
          const within = (inner?: DOMRect, outer?: DOMRect) =>
            !!inner &&
            !!outer &&
            inner.left >= outer.left - 0.5 &&
            inner.top >= outer.top - 0.5 &&
            inner.right <= outer.right + 0.5 &&
            inner.bottom <= outer.bottom + 0.5;
          return within(b, btn) && within(b, bar);
        });
        seen[`${screen} ${percent} %`] = {
          off: (await topBarFit(app.page)).off,
          badgeInside,
          count: await badge.getAttribute('data-count'),
        };
      }
    }
    for (const [where, fit] of Object.entries(seen)) {
      // The key goes in as the message, so a failure names the screen and text size.
      expect(fit, where).toEqual({ off: [], badgeInside: true, count: '12' });
    }
    expect(await app.shell.syncButton.getAttribute('aria-label')).toBe('Sincronizza (da inviare: 12)');
  });
});
