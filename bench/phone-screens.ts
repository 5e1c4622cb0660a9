// The app as a phone shows it, 412 × 860 CSS pixels: on every screen the smallest control a thumb
// uses (Android asks for 48 × 48 px at least), how many typical work-order items one screen holds,
// and how far items jump while the whole list is scrolled (off-screen blocks stand in with a
// placeholder height; a placeholder that is wrong moves everything below it). Then every demo
// work order's card at 360 × 640 and 412 × 860, upright and turned: the tallest, and how low the
// start buttons sit; and at a text size of 200 % (the browser's own setting) the top bar's height
// and the page's sideways scroll on every screen.
//
//   node --import tsx bench/phone-screens.ts        (or `npm run bench -- phone-screens`)
//
// The test build of the app against the reference server and its demo data, synchronised for
// real, in Chromium with a persistent profile.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { setTextSize } from '../e2e/pages/layout.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { DEFAULT_SEED, DEMO_TECHNICIANS } from '../server/demo.ts';
import type { ScreenId } from '../src/core/screens.ts';
import { demoVisits, serveDemoApp } from './lib/demo-app.ts';
import {
  type CardFigures,
  cardFigures,
  type LargeTextFigures,
  largeTextFigures,
} from './lib/phone-layout.ts';

const VIEWPORT = { width: 412, height: 860 };
const CARD_VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 860 },
  { width: 640, height: 360 },
  { width: 860, height: 412 },
];
const MIN_TARGET = 48;

type Win = Window & { __varnelTest: VarnelTestHook };

interface Target {
  what: string;
  width: number;
  height: number;
}

export interface PhoneScreensResult {
  viewport: typeof VIEWPORT;
  screens: { screen: string; controls: number; smallest: Target | null; under: Target[] }[];
  smallestOverall: number;
  workOrderList: { items: number; medianItemPx: number; itemsPerScreen: number; fullyShown: number };
  scrollJumpPx: number;
  cards: CardFigures[];
  largeText: LargeTextFigures[];
}

const hook = (page: Page) => page.evaluate(() => (window as unknown as Win).__varnelTest.idle());

async function show(page: Page, screen: ScreenId, arg?: string | number): Promise<void> {
  await page.evaluate(
    ([s, a]) => (window as unknown as Win).__varnelTest.load_page(s as ScreenId, a ?? undefined),
    [screen, arg ?? null] as const,
  );
  await hook(page);
  // Lists add their items a slice per frame: wait until they are all in.
  await page.waitForFunction(() => !document.querySelector('#content [aria-busy="true"]'));
  await page.waitForTimeout(600);
}

/** Every visible control on the page now, with its box. */
function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const out: { what: string; width: number; height: number }[] = [];
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], summary';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      if (el.closest('[hidden], [inert]') || el.closest('dialog:not([open])')) continue;
      // Off the side (the closed menu) counts for nothing.
      if (r.right <= 0 || r.left >= window.innerWidth) continue;
      const id = el.id ? `#${el.id}` : '';
      const cls = el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : '';
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      out.push({
        what: `${el.tagName.toLowerCase()}${id}${cls} "${label}"`,
        width: Math.round(r.width),
        height: Math.round(r.height),
      });
    }
    return out;
  });
}

async function measureScreen(page: Page, name: string) {
  const all = await targets(page);
  const small = (t: Target) => Math.min(t.width, t.height);
  const sorted = [...all].sort((a, b) => small(a) - small(b));
  return {
    screen: name,
    controls: all.length,
    smallest: sorted[0] ?? null,
    under: sorted.filter((t) => small(t) < MIN_TARGET),
  };
}

/** Scrolls the whole list a step at a time; the largest move of an item already seen, in document terms. */
async function scrollJump(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<string, number>();
    let jump = 0;
    window.scrollTo(0, 0);
    await frame();
    for (let y = 0; y < document.documentElement.scrollHeight; y += Math.round(window.innerHeight * 0.7)) {
      window.scrollTo(0, y);
      await frame();
      for (const el of document.querySelectorAll<HTMLElement>('#list .wo-item')) {
        const r = el.getBoundingClientRect();
        if (r.bottom < -window.innerHeight || r.top > 2 * window.innerHeight) continue;
        const at = r.top + window.scrollY;
        const id = el.dataset.id ?? '';
        const before = seen.get(id);
        if (before !== undefined) jump = Math.max(jump, Math.abs(at - before));
        seen.set(id, at);
      }
    }
    return Math.round(jump);
  });
}

async function workOrderDensity(page: Page) {
  return page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('#list .wo-item')];
    const heights = items
      .map((i) => i.getBoundingClientRect().height)
      .filter((h) => h > 0)
      .sort((a, b) => a - b);
    const median = heights[Math.floor(heights.length / 2)] ?? 0;
    const fully = items.filter((i) => {
      const r = i.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    }).length;
    return {
      items: items.length,
      medianItemPx: Math.round(median),
      itemsPerScreen: median ? Math.round((window.innerHeight / median) * 10) / 10 : 0,
      fullyShown: fully,
    };
  });
}

export async function run(): Promise<PhoneScreensResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-phone-'));
  const { server, base } = await serveDemoApp('test', work);
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 45.4642, longitude: 9.19 },
  });
  try {
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
    await page.locator('#content > .screen').waitFor();
    const screens: PhoneScreensResult['screens'] = [];
    screens.push(await measureScreen(page, 'configurazione (first run)'));

    // Configured as a technician would, then the demo data through a real synchronisation.
    const tech = DEMO_TECHNICIANS[0];
    await page.fill('#url', base);
    await page.fill('#username', tech.username);
    await page.fill('#password', tech.password);
    await page.click('#btn_save1');
    await page.locator('dialog.app-dialog[open] button').click();
    await page.locator('#btn-sync:not([disabled])').click();
    await page.locator('dialog.app-dialog[open] button').click({ timeout: 30_000 });
    await page.locator('#informazioni_rapide .progress-bar.bg-success').waitFor({ timeout: 60_000 });
    await page.locator('#btn-sync:not([disabled])').waitFor({ timeout: 30_000 });
    await hook(page);

    const one = async (sql: string) =>
      (await page.evaluate((s) => (window as unknown as Win).__varnelTest.sql(s), sql))[0] ?? {};
    const { workOrder, visits } = await demoVisits(one);
    let density: PhoneScreensResult['workOrderList'] | undefined;
    let jump = 0;
    for (const [name, screen, arg] of visits) {
      await show(page, screen, arg);
      if (screen === 'intervento') {
        // A session running: the stop buttons and the description field show too.
        await page.click('#btn_start_2');
        await hook(page);
      }
      screens.push(await measureScreen(page, name));
      if (name === 'lista_interventi (all)') {
        density = await workOrderDensity(page);
        jump = await scrollJump(page);
      }
      if (screen === 'intervento') {
        await page.click('#btn_stop_1');
        await hook(page);
        await page.evaluate(() => {
          (window as unknown as Win).__varnelTest.app.idintervento = 0;
        });
      }
    }
    // The signature screen, turned landscape as a phone without the lock asks.
    await page.evaluate((id) => {
      (window as unknown as Win).__varnelTest.app.idintervento = id;
    }, workOrder);
    await show(page, 'firma');
    screens.push(await measureScreen(page, 'firma (upright)'));
    await page.setViewportSize({ width: VIEWPORT.height, height: VIEWPORT.width });
    await page.waitForTimeout(700);
    screens.push(await measureScreen(page, 'firma (landscape)'));
    await page.setViewportSize(VIEWPORT);
    // The side menu, open.
    await show(page, 'home');
    await page.click('#menu_toggle');
    await page.waitForTimeout(300);
    screens.push(await measureScreen(page, 'side menu'));

    // Every card, at each size.
    const ids = (
      await page.evaluate(() =>
        (window as unknown as Win).__varnelTest.sql('SELECT idintervento FROM in_interventi ORDER BY rowid'),
      )
    ).map((r) => String(r.idintervento));
    const cards = await cardFigures(page, ids, CARD_VIEWPORTS);

    // Text at 200 %: every screen once more, the card and the signature screen included, with the
    // top bar at its fullest: the offline badge, and the warning of a download cut short beside
    // the sync button (the store's mark, read back at start-up).
    await page.setViewportSize(VIEWPORT);
    await page.evaluate(() =>
      (window as unknown as Win).__varnelTest.sql(
        'INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)',
        ['download_incomplete', '1'],
      ),
    );
    await page.reload();
    await page.locator('#content > .screen').waitFor();
    await hook(page);
    await context.setOffline(true);
    await setTextSize(page, 200);
    const largeText: LargeTextFigures[] = [];
    for (const [name, screen, arg] of [...visits, ['firma', 'firma', undefined] as const]) {
      await show(page, screen, arg);
      await page.locator('#btn-sync').waitFor();
      largeText.push(await largeTextFigures(page, name));
    }
    await setTextSize(page, 100);
    await context.setOffline(false);

    const smallestOverall = Math.min(
      ...screens.flatMap((s) => (s.smallest ? [Math.min(s.smallest.width, s.smallest.height)] : [])),
    );
    return {
      viewport: VIEWPORT,
      screens,
      smallestOverall,
      workOrderList: density ?? { items: 0, medianItemPx: 0, itemsPerScreen: 0, fullyShown: 0 },
      scrollJumpPx: jump,
      cards,
      largeText,
    };
  } finally {
    await context.close().catch(() => {});
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export function report(r: PhoneScreensResult): string {
  const lines = [
    `phone screens at ${r.viewport.width} × ${r.viewport.height}, demo data (seed ${DEFAULT_SEED}) synchronised`,
    `  smallest control a thumb uses, over every screen: ${r.smallestOverall} px (at least ${MIN_TARGET})`,
  ];
  for (const s of r.screens) {
    const t = s.smallest;
    lines.push(
      `  ${s.screen}: ${s.controls} controls, smallest ${t ? `${t.width}×${t.height} ${t.what}` : '-'}` +
        (s.under.length ? `; under ${MIN_TARGET}: ${s.under.length}` : ''),
    );
  }
  const d = r.workOrderList;
  lines.push(
    `  work-order list ("Tutte le attività", ${d.items} items): median item ${d.medianItemPx} px, ${d.itemsPerScreen} per screen, ${d.fullyShown} wholly shown at the top`,
    `  largest jump of an item while scrolling the whole list: ${r.scrollJumpPx} px`,
  );
  for (const c of r.cards) {
    lines.push(
      `  cards at ${c.viewport.width} × ${c.viewport.height} (${c.cards}): tallest ${c.tallest.px} px (${c.tallest.id}); ` +
        `"Avvia attività" ends at ${c.startButtonBottom.px} px at most (${c.startButtonBottom.id}), below the first screen on ${c.startBelowFold}`,
    );
  }
  const tallestBar = Math.max(...r.largeText.map((t) => t.topBarPx));
  const overflowing = r.largeText.filter((t) => t.overflowX > 0);
  const hidden = r.largeText.filter((t) => t.barControlsOff.length > 0);
  lines.push(
    `  text at 200 % (offline badge and the warning of a download cut short shown): top bar up to ${tallestBar} px (card: ${r.largeText.find((t) => t.screen.startsWith('intervento'))?.topBarPx ?? '-'} px); ` +
      `menu, title or sync button not wholly in the bar on ${hidden.length} screens` +
      (hidden.length ? ` (${[...new Set(hidden.flatMap((t) => t.barControlsOff))].join(', ')})` : ''),
    `  text at 200 %: sideways scroll on ${overflowing.length} screens (must be 0)` +
      (overflowing.length ? `: ${overflowing.map((t) => `${t.screen} ${t.overflowX} px`).join(', ')}` : ''),
  );
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await run();
  process.stdout.write(`${report(result)}\n`);
}
