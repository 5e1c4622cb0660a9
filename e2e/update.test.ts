// A new version of the installed app, found by the service worker: announced, but held back while
// a work session is open or a synchronisation runs, and let in only by the technician's tap.
// The test serves its own copy of the built app, so that it can publish a "new version" of it.

import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type ReferenceServer, startReferenceServer } from '../test-support/reference-server.ts';
import { type App, openApp, waitForStart } from './harness.ts';
import { ConfigurazionePage } from './pages/configurazione.ts';
import { setTextSize, spillingButtons } from './pages/layout.ts';

let dir: string;
let srv: ReferenceServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-update-'));
  await cp(inject('appDir'), dir, { recursive: true });
  srv = await startReferenceServer({ staticDir: dir, demo: null });
});
afterAll(async () => {
  await srv?.close();
  await rm(dir, { recursive: true, force: true });
});

async function controlled(app: App): Promise<void> {
  await app.page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await app.page.evaluate(() => navigator.serviceWorker.controller !== null))) await app.reload();
  await app.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** A new build on the server (another service worker), and the app told to look for it. */
async function publishNewVersion(page: Page, mark: string): Promise<void> {
  await appendFile(path.join(dir, 'sw.js'), `\n// ${mark}\n`);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}

/**
 * A new build of another version on the server: its own build-identity script, which its service
 * worker imports under the build's name, and the app told to look for it.
 */
async function publishBuild(
  page: Page,
  identity: { version: string; build: string; date: string },
): Promise<void> {
  const script = path.join(dir, 'build-identity.js');
  const old = await readFile(script, 'utf8');
  await writeFile(
    script,
    old.replace(/const BUILD_IDENTITY = .*;/, `const BUILD_IDENTITY = ${JSON.stringify(identity)};`),
  );
  const sw = path.join(dir, 'sw.js');
  await writeFile(
    sw,
    (await readFile(sw, 'utf8')).replace(/build-identity\.js\?[^"']*/, `build-identity.js?${identity.build}`),
  );
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}

/** Resolves when the developer log says the waiting version is held back for `reason`. */
const heldBack = (page: Page, reason: string) =>
  page.waitForEvent('console', (m) => m.text() === `new version waiting, held back: ${reason}`);

const setSession = (page: Page, open: boolean) =>
  page.evaluate((o) => {
    window.__varnelTest!.app.sessione_in_corso = o;
  }, open);

describe('a new version', () => {
  it('is held back while a session is open and while a sync runs, announced after, applied on the tap', async () => {
    const app = await openApp({
      server: { baseUrl: srv.url, control: srv.control },
      serviceWorkers: 'allow',
    });
    await controlled(app);
    await app.page.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
    });
    const banner = app.page.locator('#aggiornamento');
    const button = banner.locator('#btn_aggiorna');

    await setSession(app.page, true);
    const sessionHeld = heldBack(app.page, 'a work session is open');
    await publishNewVersion(app.page, 'version 2');
    await sessionHeld;
    await app.page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
    );
    expect(await banner.isVisible()).toBe(false);

    // The session ends while a synchronisation runs: still held back.
    const syncHeld = heldBack(app.page, 'a synchronisation runs');
    await app.page.evaluate(() => window.__varnelTest!.sync.begin('upload'));
    await setSession(app.page, false);
    await syncHeld;
    expect(await banner.isVisible()).toBe(false);

    await app.page.evaluate(() => window.__varnelTest!.sync.end());
    await button.waitFor();
    expect((await banner.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'È disponibile una nuova versione Ricarica',
    );
    // Nothing reloaded the page by itself meanwhile.
    expect(await app.page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBe(true);

    // Only the tap lets the new version in: the page reloads, into it.
    const reloaded = app.page.waitForEvent('load');
    await button.click();
    await reloaded;
    await waitForStart(app.page);
    expect(
      await app.page.evaluate(() => (window as unknown as { __before?: boolean }).__before),
    ).toBeUndefined();
    await app.page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r?.waiting === null && navigator.serviceWorker.controller?.state === 'activated';
    });
    expect(await app.page.locator('#aggiornamento').isVisible()).toBe(false);
  });

  it('held back by a session open in the store, says in the diagnostics on which work order', async () => {
    const app = await openApp({
      server: { baseUrl: srv.url, control: srv.control },
      serviceWorkers: 'allow',
    });
    await controlled(app);
    // A colleague's session a download brought, still open: the card counts it as running.
    await app.sql(
      "INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop) VALUES ('7001', '', '', '14/01/2026 08:00', '')",
    );
    const held = heldBack(app.page, 'a work session is open in the store');
    await publishNewVersion(app.page, 'version held');
    await held;
    const cfg = new ConfigurazionePage(app.page, app.shell);
    await app.loadPage('configurazione');
    await cfg.openDiagnostics();
    expect(await cfg.diagnostics.locator('#versione_in_attesa').textContent()).toBe(
      'Nuova versione in attesa: attività aperta su 7001',
    );
    expect(await app.page.locator('#aggiornamento').isVisible()).toBe(false);
  });

  it('names the version coming, as its service worker tells it', async () => {
    const app = await openApp({
      server: { baseUrl: srv.url, control: srv.control },
      serviceWorkers: 'allow',
    });
    await controlled(app);
    const banner = app.page.locator('#aggiornamento');
    await publishBuild(app.page, { version: '9.9.0', build: 'c0ffee1', date: '2027-01-08' });
    await banner.locator('#btn_aggiorna').waitFor();
    expect((await banner.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'È disponibile una nuova versione: 9.9.0 · build c0ffee1 · 08/01/2027 Ricarica',
    );
    // With the text at 200 % on a phone the text wraps beside "Ricarica", which stays whole.
    await app.page.setViewportSize({ width: 412, height: 860 });
    await setTextSize(app.page, 200);
    expect(await spillingButtons(app.page, '#aggiornamento')).toEqual({});
  });

  it('an earlier build (a rollback) is announced as another version; the end of the page stays above the banner', async () => {
    const app = await openApp({
      server: { baseUrl: srv.url, control: srv.control },
      serviceWorkers: 'allow',
    });
    await controlled(app);
    const banner = app.page.locator('#aggiornamento');
    await publishBuild(app.page, { version: '0.9.0', build: 'abc1234', date: '2026-06-01' });
    await banner.locator('#btn_aggiorna').waitFor();
    expect((await banner.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      "È disponibile un'altra versione: 0.9.0 · build abc1234 · 01/06/2026 Ricarica",
    );
    // A small phone, and a phone with large text: the page scrolls, and at its end the footer is
    // not under the banner.
    for (const [size, width, height] of [
      [100, 360, 520],
      [200, 412, 915],
    ]) {
      await app.page.setViewportSize({ width, height });
      await setTextSize(app.page, size);
      await app.loadPage('configurazione');
      const gap = await app.page.evaluate(async () => {
        const frames = (n: number) =>
          new Promise<void>((r) => {
            const next = (left: number) => (left === 0 ? r() : requestAnimationFrame(() => next(left - 1)));
            next(n);
          });
        // The banner's height at this text size reaches the page's room in a frame or two.
        await frames(3);
        window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
        await frames(1);
        const footer = document.querySelector('footer')!.getBoundingClientRect();
        const bar = document.getElementById('aggiornamento')!.getBoundingClientRect();
        return {
          scrolls: document.documentElement.scrollHeight > window.innerHeight,
          gap: bar.top - footer.bottom,
        };
      });
      expect(gap.scrolls).toBe(true);
      expect(gap.gap).toBeGreaterThanOrEqual(0);
    }
  });
});
