// Text at 200 % and more, as the browser's own setting makes it, on a phone 412 px wide: the top bar
// keeps its menu, title and sync button, no screen scrolls sideways, no word that fits its line is
// broken inside, every button can be reached, and the signature's buttons stay on the screen.

import { describe, expect, it } from 'vitest';
import { demoVisits } from '../test-support/demo-visits.ts';
import { type App, openApp } from './harness.ts';
import { InterventoPage } from './pages/intervento.ts';
import {
  brokenWords,
  buttonsOffScreen,
  placeholderFits,
  setTextSize,
  sidewaysScroll,
  spillingButtons,
  topBarFit,
  unreachableButtons,
} from './pages/layout.ts';
import { ReportPanel } from './pages/rapporto.ts';
import { synchronise } from './pages/technician.ts';

/**
 * The position here counts for nothing without the geolocation permission, which synced() passes
 * beside it. The signature suite at the end builds its own landscape context instead.
 */
const PHONE = {
  viewport: { width: 412, height: 860 },
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: 45.4642, longitude: 9.19 },
};

/** The demo technician's store, synchronised for real; every screen then has a record to show. */
async function synced(): Promise<App> {
  // The three steps build on one another: configure() has to be done before synchronise() can
  // bring any records, and a screen loaded earlier would be measured empty.
  const app = await openApp({ context: PHONE, permissions: ['geolocation'] });
  await app.configure();
  await synchronise(app);
  return app;
}

describe('the top bar', () => {
  it('keeps menu, title and sync button in it at 100, 200 and 300 %, on the card and home, at its fullest', async () => {
    const app = await synced();
    // The offline badge, and the warning of a download cut short beside the sync button (the
    // store's mark, read back at start-up).
    await app.sql('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [
      'download_incomplete',
      '1',
    ]);
    // The mark was written into a running app, so it takes a new start for it to be read. The
    // connection is cut after the reload, so that the reload itself does not depend on being
    // offline-capable.
    await app.reload();
    await app.context.setOffline(true);
    await app.page.locator('#offline_badge:not([hidden])').waitFor();
    // Ordering by rowid makes the chosen card the same from run to run. Had the synchronisation
    // brought no work order, wo would be undefined and the loop below would throw at
    // wo.idintervento.
    const [wo] = await app.sql('SELECT idintervento FROM in_interventi ORDER BY rowid LIMIT 1');
    const seen: Record<string, { reachPx: number; off: string[] }> = {};
    for (const percent of [100, 200, 300]) {
      // Set once per round, before the screens load, so the size has to last through both loadPage
      // calls below.
      await setTextSize(app.page, percent);
      for (const [screen, arg] of [
        ['intervento', String(wo.idintervento)],
        ['home', undefined],
      ] as const) {
        await app.loadPage(screen, arg);
        // Measured before the warning is in, the bar would be short of one of its contents and
        // could pass without having been at its fullest.
        await app.shell.quickInfo.locator('.quick-warning').waitFor();
        seen[`${screen} ${percent} %`] = await topBarFit(app.page);
      }
    }
    // All six measurements are taken before the first check, and the key goes along as the
    // message, so a failure names its screen and size.
    for (const [where, fit] of Object.entries(seen)) {
      expect(fit.off, where).toEqual([]);
      // It grows with the text only so far: the screen below is where large text is read.
      expect(fit.reachPx, where).toBeLessThanOrEqual(where.endsWith(' 100 %') ? 52 : 76);
    }
  });
});

describe('every screen at 200 %', () => {
  it("scrolls only up and down, and keeps every button's label inside the button", async () => {
    const app = await synced();
    await setTextSize(app.page, 200);
    const sideways: Record<string, number> = {};
    const spilling: Record<string, Record<string, number>> = {};
    // An empty result becomes {} instead of undefined, so reading a column off it gives undefined
    // rather than throwing.
    const one = async (sql: string) => (await app.sql(sql))[0] ?? {};
    const { visits } = await demoVisits(one);
    // Results are keyed by the visit's name, not its screen, so two visits to one screen with
    // different arguments stay apart as long as their names differ.
    for (const [name, screen, arg] of [...visits, ['firma', 'firma', undefined] as const]) {
      await app.loadPage(screen, arg, { syncButton: screen !== 'firma' });
      await app.idle();
      sideways[name] = await sidewaysScroll(app.page);
      spilling[name] = await spillingButtons(app.page);
      // The card is the one screen measured twice: as loaded, and again once its report exists.
      // The others go on to the next visit here.
      if (screen !== 'intervento') continue;
      // With its report made: the panel's buttons side by side.
      const report = new ReportPanel(new InterventoPage(app));
      await report.record({ sharing: false });
      await report.make();
      // A key of its own keeps this second measurement from overwriting the one taken when the
      // card was loaded.
      spilling[`${name}, report made`] = await spillingButtons(app.page);
    }
    // Comparing the filtered entries with an empty array prints each offending screen with its
    // pixels at once: { a: 0, b: 12 } leaves [['b', 12]].
    expect(Object.entries(sideways).filter(([, px]) => px > 0)).toEqual([]);
    expect(Object.entries(spilling).filter(([, buttons]) => Object.keys(buttons).length > 0)).toEqual([]);
  });
});

describe('every screen at 100, 200 and 300 %', () => {
  it('breaks no word that fits its line, keeps every button reachable and the search field whole', async () => {
    const app = await synced();
    const one = async (sql: string) => (await app.sql(sql))[0] ?? {};
    const { visits } = await demoVisits(one);
    const broken: Record<string, string[]> = {};
    const unreachable: Record<string, string[]> = {};
    const bar: Record<string, string[]> = {};
    const search: string[] = [];
    // The size is the outer loop, so a round sets it once and then visits each screen; the key
    // built from name and percent keeps the three rounds apart.
    for (const percent of [100, 200, 300]) {
      await setTextSize(app.page, percent);
      for (const [name, screen, arg] of [...visits, ['firma', 'firma', undefined] as const]) {
        await app.loadPage(screen, arg, { syncButton: screen !== 'firma' });
        await app.idle();
        const where = `${name} ${percent} %`;
        broken[where] = await brokenWords(app.page);
        unreachable[where] = await unreachableButtons(app.page);
        // Just the parts that do not fit are kept here; how far down the bar may reach is held by
        // the first test.
        bar[where] = (await topBarFit(app.page)).off;
        // count() answers at once instead of waiting, so a screen without a search field is passed
        // over rather than timing out in placeholderFits.
        if ((await app.page.locator('#content #search').count()) > 0 && !(await placeholderFits(app.page)))
          search.push(where);
      }
    }
    const failing = (seen: Record<string, string[]>) => Object.entries(seen).filter(([, v]) => v.length > 0);
    expect(failing(broken)).toEqual([]);
    expect(failing(unreachable)).toEqual([]);
    expect(failing(bar)).toEqual([]);
    expect(search).toEqual([]);
  });
});

describe('a work-order item', () => {
  it('sets each heading beside its value at 100 %, above it where that is too narrow', async () => {
    const app = await synced();
    const placing: Record<string, string[]> = {};
    for (const percent of [100, 200, 300]) {
      await setTextSize(app.page, percent);
      await app.loadPage('lista_interventi', 0);
      await app.idle();
      // The callback runs in the browser and sees nothing of this file's scope. It returns plain
      // strings, one per heading, in document order.
      placing[`${percent} %`] = await app.page.evaluate(() => {
        // The first item stands for the list; with an empty list this is null and the
        // querySelectorAll below throws.
        const item = document.querySelector('#list .wo-item')!;
        return [...item.querySelectorAll('.wo-h')].map((h) => {
          const v = h.nextElementSibling!.getBoundingClientRect();
          const r = h.getBoundingClientRect();
          // Beside is tried first, then above with 1 px allowed for fractional edges: a heading
          // ending at 240.6 over a value starting at 240 still counts as above. What is neither is
          // reported as overlapping.
          return r.right <= v.left ? 'beside' : r.bottom <= v.top + 1 ? 'above' : 'overlapping';
        });
      });
    }
    // Five is the number of headings in an item, so a heading missing or added fails here too, not
    // just one wrongly placed.
    const all = (where: string) => Array(5).fill(where);
    expect(placing).toEqual({ '100 %': all('beside'), '200 %': all('above'), '300 %': all('above') });
  });
});

describe('the signature screen', () => {
  it('keeps its buttons on the screen in landscape at 100, 200 and 300 %', async () => {
    // The buttons need no records, so this opens the app without synchronising. At 360 px high,
    // the height is what runs short as the text grows.
    const app = await openApp({
      context: { viewport: { width: 640, height: 360 }, isMobile: true, hasTouch: true },
    });
    const off: Record<string, string[]> = {};
    for (const percent of [100, 200, 300]) {
      await setTextSize(app.page, percent);
      await app.loadPage('firma', undefined, { syncButton: false });
      // A hidden element has no box to measure, so the measurement waits until the buttons are
      // shown.
      await app.page.locator('#firma_pulsanti:not([hidden])').waitFor();
      off[`${percent} %`] = await buttonsOffScreen(app.page, '#firma_pulsanti');
    }
    expect(off).toEqual({ '100 %': [], '200 %': [], '300 %': [] });
  });
});
