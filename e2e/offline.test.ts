// The installed app with no network at all: after one online visit (with the service worker) a
// reload with the network off starts the app, opens the store and shows every screen, the map's
// lazy code, the report's PDF worker and the barcode wasm coming from the worker's precache. And
// the app passes the browser's install criteria.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dateNumber } from '../src/core/format.ts';
import { controlled, profileDir } from './harness.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ListaInterventiPage } from './pages/lista_interventi.ts';
import { PosizionePage } from './pages/posizione.ts';
import { ReportPanel } from './pages/rapporto.ts';
import { customerRecord, openSynced, workOrderRecord } from './pages/technician.ts';

const HERE = { latitude: 45.4642, longitude: 9.19 };

/** The precached file whose address matches, fetched through the page (so through the worker). */
function fetchPrecached(page: Page, pattern: string) {
  return page.evaluate(async (source) => {
    const re = new RegExp(source);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (!re.test(new URL(req.url).pathname)) continue;
        const res = await fetch(req.url);
        return { path: new URL(req.url).pathname, ok: res.ok, bytes: (await res.arrayBuffer()).byteLength };
      }
    }
    return null;
  }, pattern);
}

const today = dateNumber(new Date());

describe('offline start', () => {
  it('after one online visit, a reload with no network starts the app and shows every screen', async () => {
    const app = await openSynced(
      [
        customerRecord(1, { latitudine: 45.5, longitudine: 9.25 }),
        customerRecord(2, { latitudine: 45.3, longitudine: 9.05 }),
        workOrderRecord('OFF1', 1, today),
        workOrderRecord('OFF2', 2, today),
      ],
      {
        serviceWorkers: 'allow',
        persistentDir: await profileDir(),
        permissions: ['geolocation'],
        context: { geolocation: HERE },
      },
    );
    await controlled(app);

    await app.context.setOffline(true);
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(false);
    await app.reload();
    expect(await app.shell.currentScreen()).toBe('lista_interventi');
    const list = new ListaInterventiPage(app);
    expect(await list.ids()).toEqual(['OFF1', 'OFF2']);

    await app.loadPage('home');
    await app.loadPage('lista_interventi', 'all');
    expect(await list.ids()).toEqual(['OFF1', 'OFF2']);
    await app.loadPage('intervento', 'OFF1');
    const card = new InterventoPage(app);
    await card.header.waitFor();
    // The report is made with no network: its worker and the PDF library are loaded now, for the
    // first time, from the precache.
    const report = new ReportPanel(card);
    await report.record();
    await report.make();
    expect(await report.handed()).toMatchObject([
      { how: 'offer', name: expect.stringMatching(/^Rapporto_OFF1_\d{8}\.pdf$/), type: 'application/pdf' },
    ]);
    await app.loadPage('firma', 'OFF1');
    // Held upright: the screen asks to turn the phone, the pad waits for the turn.
    await app.shell.screen('firma').locator('#firma_ruota').waitFor();
    await app.loadPage('login');
    await app.shell.screen('login').locator('#username').waitFor();
    await app.loadPage('configurazione');
    await app.shell.screen('configurazione').locator('#btn_invia_diagnostica').waitFor({ state: 'attached' });
    // The map's code is loaded for the first time now, from the precache; no tiles, a white map.
    await app.loadPage('posizione');
    const map = new PosizionePage(app.page, app.shell);
    expect(await map.placed()).toBe(2);
    expect(await map.ownPosition.count()).toBe(1);

    const barcode = await fetchPrecached(app.page, String.raw`/assets/zxing_reader-[\w-]+\.wasm$`);
    expect(barcode).toMatchObject({ ok: true });
    expect(barcode!.bytes).toBeGreaterThan(100_000);
    const sqlite = await fetchPrecached(app.page, String.raw`/assets/sqlite3-[\w-]+\.wasm$`);
    expect(sqlite).toMatchObject({ ok: true });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('installation', () => {
  it('passes the browser install criteria with the manifest the app states', async () => {
    // A persistent profile: the browser installs nothing from an incognito one.
    const app = await openSynced([], { serviceWorkers: 'allow', persistentDir: await profileDir() });
    await controlled(app);
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = (await (await app.page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Varnel',
      short_name: 'Varnel',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b5e8a',
    });
    const icon = (sizes: string, purpose: string) =>
      manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
    for (const found of [icon('192x192', 'any'), icon('512x512', 'any'), icon('512x512', 'maskable')]) {
      expect(found).toBeDefined();
      expect((await app.page.request.get(found!.src)).headers()['content-type']).toBe('image/png');
    }
  });
});
