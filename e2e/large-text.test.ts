// Text at 200 % and more, as the browser's own setting makes it, on a phone 412 px wide: the top bar
// keeps its menu, title and sync button, and no screen scrolls sideways.

import { describe, expect, it } from 'vitest';
import { demoVisits } from '../test-support/demo-visits.ts';
import { type App, openApp } from './harness.ts';
import { InterventoPage } from './pages/intervento.ts';
import { setTextSize, sidewaysScroll, spillingButtons, topBarFit } from './pages/layout.ts';
import { ReportPanel } from './pages/rapporto.ts';
import { synchronise } from './pages/technician.ts';

const PHONE = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true };

/** The demo technician's store, synchronised for real; every screen then has a record to show. */
async function synced(): Promise<App> {
  const app = await openApp({ context: PHONE });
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
    await app.reload();
    await app.context.setOffline(true);
    await app.page.locator('#offline_badge:not([hidden])').waitFor();
    const [wo] = await app.sql('SELECT idintervento FROM in_interventi ORDER BY rowid LIMIT 1');
    const seen: Record<string, { reachPx: number; off: string[] }> = {};
    for (const percent of [100, 200, 300]) {
      await setTextSize(app.page, percent);
      for (const [screen, arg] of [
        ['intervento', String(wo.idintervento)],
        ['home', undefined],
      ] as const) {
        await app.loadPage(screen, arg);
        await app.shell.quickInfo.locator('.quick-warning').waitFor();
        seen[`${screen} ${percent} %`] = await topBarFit(app.page);
      }
    }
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
    const one = async (sql: string) => (await app.sql(sql))[0] ?? {};
    const { visits } = await demoVisits(one);
    for (const [name, screen, arg] of [...visits, ['firma', 'firma', undefined] as const]) {
      await app.loadPage(screen, arg, { syncButton: screen !== 'firma' });
      await app.idle();
      sideways[name] = await sidewaysScroll(app.page);
      spilling[name] = await spillingButtons(app.page);
      if (screen !== 'intervento') continue;
      // With its report made: the panel's buttons side by side.
      const report = new ReportPanel(new InterventoPage(app));
      await report.record({ sharing: false });
      await report.make();
      spilling[`${name}, report made`] = await spillingButtons(app.page);
    }
    expect(Object.entries(sideways).filter(([, px]) => px > 0)).toEqual([]);
    expect(Object.entries(spilling).filter(([, buttons]) => Object.keys(buttons).length > 0)).toEqual([]);
  });
});
