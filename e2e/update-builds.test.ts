// Two builds of the app served in turn on one origin, and a phone's profile with two tabs open:
// the tab that owns the store offers the update, the other follows; a version let in while a
// session runs leaves the old build's pieces in reach until the page has reloaded.

import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { KEPT_CACHE } from '../scripts/previous-build.ts';
import type { DownloadRecord } from '../server/records.ts';
import { type ReferenceServer, startReferenceServer } from '../test-support/reference-server.ts';
import { type App, profileDir, waitForStart } from './harness.ts';
import { CardWork, RUNNING } from './pages/card-work.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ReportPanel } from './pages/rapporto.ts';
import { customerRecord, openSynced, plantRecord, workOrderRecord } from './pages/technician.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STOPPED =
  "Varnel è già aperta in un'altra scheda o finestra. Chiudi questa scheda e continua nell'altra.";

const now = new Date();
const TODAY = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
const WO = 'U-301';
const dataset: DownloadRecord[] = [
  customerRecord(7301),
  workOrderRecord(WO, 7301, TODAY),
  plantRecord(8301, 'IMP-U1', WO),
];

let served: string;
let buildA: string;
let buildB: string;
let srv: ReferenceServer;

/** Another build of the same sources: one line more in its entry gives its pieces other names. */
async function buildAnother(outDir: string): Promise<void> {
  await build({
    root,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
    plugins: [
      {
        name: 'another-build',
        enforce: 'pre',
        transform(code, id) {
          if (id.endsWith('/src/main.ts'))
            return { code: `${code}\nconsole.debug('another build');\n`, map: null };
        },
      },
    ],
  });
}

/** Puts `dir`'s build on the origin in place of the one there (its files gone, as on a real server). */
async function serve(dir: string): Promise<void> {
  for (const name of await readdir(served))
    await rm(path.join(served, name), { recursive: true, force: true });
  await cp(dir, served, { recursive: true });
}

/** The entry script a build's page loads: which build a page runs. */
async function entryOf(dir: string): Promise<string> {
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(
    await readFile(path.join(dir, 'index.html'), 'utf8'),
  );
  if (!m) throw new Error(`no entry in ${dir}`);
  return m[1];
}
const runs = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');

beforeAll(async () => {
  buildA = inject('appDir');
  buildB = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-build-b-'));
  await buildAnother(buildB);
  served = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-served-'));
  srv = await startReferenceServer({ staticDir: served, demo: null });
}, 120_000);
afterAll(async () => {
  await srv?.close();
  await rm(served, { recursive: true, force: true });
  await rm(buildB, { recursive: true, force: true });
});

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

const lookForUpdate = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

/** What the stopped tab of an earlier release did: its "Ricarica" let the waiting version in. */
async function letInFrom(tab: Page): Promise<void> {
  await lookForUpdate(tab);
  await expect
    .poll(
      () => tab.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  await tab.evaluate(async () =>
    (await navigator.serviceWorker.getRegistration())!.waiting!.postMessage({ type: 'SKIP_WAITING' }),
  );
}

const stoppedText = (tab: Page) => tab.locator('#content > .alert').textContent({ timeout: 15_000 });

/**
 * Build A served and a synchronised app on the card of WO in a profile of its own, its page
 * controlled by A's worker, and a second tab stopped by it.
 */
async function twoTabs(): Promise<{ app: App; card: InterventoPage; tab: Page }> {
  await serve(buildA);
  const app = await openSynced(dataset, {
    server: { baseUrl: srv.url, control: srv.control },
    serviceWorkers: 'allow',
    persistentDir: await profileDir(),
  });
  await controlled(app.page);
  // A first visit's page is claimed by the worker, not loaded through it: start once more under it.
  await app.reload();
  const card = new InterventoPage(app);
  await card.show(WO);
  const tab = await app.openTab({ wait: false });
  expect(await stoppedText(tab)).toBe(STOPPED);
  return { app, card, tab };
}

/** Marks the page, so that a test can tell whether it has been loaded again since. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __marked: boolean }).__marked = true;
  });
const marked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marked?: boolean }).__marked === true);

describe('two tabs, two builds', () => {
  it('only the owner offers the update; its "Ricarica" brings both tabs onto it, the owner back on the card', async () => {
    const { app, tab } = await twoTabs();
    await mark(tab);

    await serve(buildB);
    // The stopped tab finds the new version (it looks as often as the owner does).
    await lookForUpdate(tab);
    const banner = app.page.locator('#aggiornamento');
    await banner.locator('#btn_aggiorna').waitFor();
    expect((await banner.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'È disponibile una nuova versione Ricarica',
    );
    // The stopped tab has no banner at all, and nothing reloaded it.
    expect(await tab.locator('#aggiornamento').count()).toBe(0);
    expect(await marked(tab)).toBe(true);

    const ownerLoaded = app.page.waitForEvent('load');
    const tabLoaded = tab.waitForEvent('load', { timeout: 30_000 });
    await banner.locator('#btn_aggiorna').click();
    await ownerLoaded;
    await waitForStart(app.page);
    expect(await runs(app.page)).toBe(await entryOf(buildB));
    // Back where the technician was, with the way back as it was.
    const state = await app.state();
    expect([state.current_page, state.id_record]).toEqual(['intervento', WO]);
    expect(state.cronologia.at(-1)?.url).toBe('lista_interventi');

    // The other tab follows once the owner has the store again, and stays the stopped one.
    await tabLoaded;
    expect(await stoppedText(tab)).toBe(STOPPED);
    expect(await runs(tab)).toBe(await entryOf(buildB));
    expect(await app.page.locator('#aggiornamento').isVisible()).toBe(false);
    // No page runs the old build any more: its files are dropped.
    await expect
      .poll(() => app.page.evaluate((name) => caches.has(name), KEPT_CACHE), { timeout: 10_000 })
      .toBe(false);
  });

  it('let in by another tab during a session: the old build stays in reach, the banner says so, "Ricarica" comes back to the card with its draft', async () => {
    const { app, card, tab } = await twoTabs();
    const work = new CardWork(card);
    await work.start();
    await card.description.pressSequentially('guarnizione da cambiare');
    await expect
      .poll(() => app.sql('SELECT descrizione FROM drafts'), { timeout: 5000 })
      .toEqual([{ descrizione: 'guarnizione da cambiare' }]);
    await mark(app.page);
    await mark(tab);

    await serve(buildB);
    await letInFrom(tab);
    const banner = app.page.locator('#aggiornamento');
    await banner.locator('#btn_aggiorna').waitFor();
    expect((await banner.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'È stata installata una nuova versione: Varnel si ricarica a fine sessione Ricarica',
    );
    expect(await marked(app.page)).toBe(true);
    expect(await runs(app.page)).toBe(await entryOf(buildA));

    // Build A's report piece is no longer on the server, but the new worker kept it.
    const report = new ReportPanel(card);
    await report.record({ sharing: true });
    await report.make();
    expect(await report.handed()).toHaveLength(1);
    // The other tab waits for the owner, which holds on for its session.
    expect(await marked(tab)).toBe(true);

    const tabLoaded = tab.waitForEvent('load', { timeout: 30_000 });
    const ownerLoaded = app.page.waitForEvent('load');
    await banner.locator('#btn_aggiorna').click();
    await ownerLoaded;
    await waitForStart(app.page);
    expect(await runs(app.page)).toBe(await entryOf(buildB));
    const state = await app.state();
    expect([state.current_page, state.id_record]).toEqual(['intervento', WO]);
    await card.settled();
    expect(await work.sessionControls()).toEqual(RUNNING);
    expect(await card.description.inputValue()).toBe('guarnizione da cambiare');
    await tabLoaded;
    expect(await stoppedText(tab)).toBe(STOPPED);
    expect(await runs(tab)).toBe(await entryOf(buildB));
  });

  it('a piece of the old build gone after all says "tocca Ricarica"; the page reloads when the session stops', async () => {
    const { app, card, tab } = await twoTabs();
    const work = new CardWork(card);
    await work.start();
    await serve(buildB);
    await letInFrom(tab);
    await app.page.locator('#aggiornamento #btn_aggiorna').waitFor();
    // The kept files lost (the browser cleared them under storage pressure, say).
    await app.page.evaluate((name) => caches.delete(name), KEPT_CACHE);
    await new ReportPanel(card).button.click();
    const dialog = app.page.locator('dialog[open]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('È stata installata una nuova versione: tocca Ricarica');
    expect(await dialog.textContent()).not.toContain('server non raggiungibile');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The piece's failure is in the developer log.
    app.consoleErrors.length = 0;

    const ownerLoaded = app.page.waitForEvent('load', { timeout: 30_000 });
    await work.stop('raccordo serrato');
    await ownerLoaded;
    await waitForStart(app.page);
    expect(await runs(app.page)).toBe(await entryOf(buildB));
    const state = await app.state();
    expect([state.current_page, state.id_record]).toEqual(['intervento', WO]);
    // The session was stopped once, with its description.
    expect(
      await app.sql(
        "SELECT descrizione, stop <> '' AS stopped FROM in_interventi_log WHERE idintervento = ?",
        [WO],
      ),
    ).toEqual([{ descrizione: 'raccordo serrato', stopped: 1 }]);
  });
});
