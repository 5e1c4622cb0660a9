// What the list benchmarks share: the test build of the app served with the reference server,
// opened in Chromium with a persistent profile (the store in OPFS as on a phone), rows inserted
// through the app's own store queue, and the measures of a list screen against plain text rows
// of the same reads: the time from load_page to the frame after the last item, and the longest
// main-thread tasks (Long Tasks API) while showing and while a search is typed and deleted.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { VarnelTestHook } from '../../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find-chromium.ts';
import { buildServer } from '../../server/app.ts';
import type { AppState } from '../../src/core/state.ts';
import type { SqlValue } from '../../src/store/types.ts';
import { root } from './browser.ts';

// BENCH_APP_DIR=<dir> measures a test build made elsewhere (say, of an earlier commit) instead.
const given = process.env.BENCH_APP_DIR;
const appDir = given ? path.resolve(given) : path.join(root, 'test-results', 'bench-list-app');
// A key is held for a while and released before the next one, as fingers do.
const KEY_HOLD_MS = 60;
const KEY_GAP_MS = 90;

type Win = Window & { __varnelTest: VarnelTestHook };

export interface Measure {
  /** From load_page (or the start of the plain reads) to the first frame after the last item. */
  shownMs: number;
  /** The longest task meanwhile (Long Tasks API; 0: none over 50 ms), and how many. */
  showTaskMs: number;
  showTasks: number;
  items: number;
  /** While typing and deleting the search: the Long Tasks API's longest (0: none over 50 ms) and count. */
  longestTaskMs: number;
  longTasks: number;
  /** Longest key event from input to the next paint (Event Timing, 8 ms resolution). */
  longestKeyEventMs: number;
  /** Items left shown by the whole search text. */
  matched: number;
}

export interface ListBench {
  page: Page;
  context: BrowserContext;
  /** The address the app is served at. */
  base: string;
  errors: string[];
  /** The profile's directory: it names this browser's processes. */
  profileDir: string;
  close(): Promise<void>;
}

export interface ListBenchOptions {
  /** CSS pixels; 412 × 915 by default. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Given with the permission to read it (the nearby map). */
  geolocation?: { latitude: number; longitude: number };
}

async function buildApp(): Promise<void> {
  // BENCH_REUSE_BUILD=1 measures the app already built there (for instance a variant being tried).
  if (given) {
    if (!existsSync(path.join(appDir, 'index.html')))
      throw new Error(`BENCH_APP_DIR=${given} holds no build`);
    return;
  }
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(path.join(appDir, 'index.html'))) return;
  await build({
    root,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
}

/** The app on a phone-sized page with a persistent profile, started on an empty store. */
export async function openListBench(opts: ListBenchOptions = {}): Promise<ListBench> {
  await buildApp();
  const files = mkdtempSync(path.join(tmpdir(), 'varnel-bench-files-'));
  const server = await buildServer({ dbFile: ':memory:', filesDir: files, staticDir: appDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const profile = mkdtempSync(path.join(tmpdir(), 'varnel-bench-profile-'));
  let context: BrowserContext | undefined;
  const cleanUp = async () => {
    await context?.close().catch(() => {});
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS],
      viewport: opts.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: opts.deviceScaleFactor,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
    });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const base = `http://127.0.0.1:${address.port}`;
    await page.goto(`${base}/`);
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
    await page.locator('#content > .screen').waitFor();
    await page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
    return { page, context, base, errors, profileDir: profile, close: cleanUp };
  } catch (e) {
    await cleanUp();
    throw e;
  }
}

/** Inserts rows through the app's store queue, as many per statement as the engine binds. */
export async function seedRows(
  page: Page,
  table: string,
  cols: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const per = Math.floor(30_000 / cols.length);
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    const one = `(${cols.map(() => '?').join(',')})`;
    const sql = `INSERT INTO ${table} (${cols.join(',')}) VALUES ${part.map(() => one).join(',')}`;
    await page.evaluate(([s, p]) => (window as unknown as Win).__varnelTest.sql(s, p), [
      sql,
      part.flat(),
    ] as const);
  }
}

interface Seen {
  tasks: number[];
  keys: number[];
}

/** Starts watching long tasks and key events; `stopWatching` hands back what was seen. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    // No animation-frame loop here: it would make the page render at every frame, as it does not
    // while a technician types.
    const w = window as unknown as { __seen: Seen; __observers: PerformanceObserver[] };
    w.__seen = { tasks: [], keys: [] };
    const tasks = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__seen.tasks.push(e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const keys = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name.startsWith('key')) w.__seen.keys.push(e.duration);
    });
    keys.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    w.__observers = [tasks, keys];
  });
}

async function stopWatching(page: Page): Promise<Seen> {
  // Let the last frame and the observers' callbacks through first.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __seen: Seen; __observers: PerformanceObserver[] };
    for (const o of w.__observers) {
      for (const e of o.takeRecords())
        (e.entryType === 'longtask' ? w.__seen.tasks : w.__seen.keys).push(e.duration);
      o.disconnect();
    }
    return w.__seen;
  });
}

async function key(page: Page, name: string): Promise<void> {
  await page.keyboard.down(name);
  await page.waitForTimeout(KEY_HOLD_MS);
  await page.keyboard.up(name);
  await page.waitForTimeout(KEY_GAP_MS);
}

/**
 * Types each text key by key and deletes it again (deleting shows items again, the costly way);
 * returns how many items the first text left shown.
 */
async function typeAndDelete(
  page: Page,
  field: string,
  items: string,
  texts: readonly string[],
): Promise<number> {
  // A tap, as on the phone: no mouse pointer left over the list to hit-test at every change.
  await page.locator(field).tap();
  let matched = -1;
  for (const text of texts) {
    for (const ch of text) await key(page, ch === ' ' ? 'Space' : ch);
    await page.waitForTimeout(200);
    if (matched < 0) {
      matched = await page.evaluate(
        (sel) => [...document.querySelectorAll(sel)].filter((e) => !(e as HTMLElement).hidden).length,
        items,
      );
    }
    for (let i = 0; i < text.length; i++) await key(page, 'Backspace');
  }
  return matched;
}

function summary(shown: { ms: number; items: number }, showing: Seen, seen: Seen, matched: number): Measure {
  return {
    shownMs: shown.ms,
    showTaskMs: Math.max(0, ...showing.tasks),
    showTasks: showing.tasks.length,
    items: shown.items,
    longestTaskMs: Math.max(0, ...seen.tasks),
    longTasks: seen.tasks.length,
    longestKeyEventMs: Math.max(0, ...seen.keys),
    matched,
  };
}

export type FilterKey = keyof Pick<AppState, 'filtro_intervento' | 'filtro_anagrafica' | 'filtro_magazzino'>;

/** A list screen of the app: load_page until every item is in (and the list no longer busy). */
export async function measureAppList(
  page: Page,
  opts: {
    screen: string;
    arg?: string | number;
    filterKey: FilterKey;
    items: number;
    search: readonly string[];
  },
): Promise<Measure> {
  await page.evaluate((k) => {
    (window as unknown as Win).__varnelTest.app[k] = '';
  }, opts.filterKey);
  await watchTasks(page);
  const shown = await page.evaluate(
    async ([screen, arg, n]) => {
      const t0 = performance.now();
      void (window as unknown as Win).__varnelTest.load_page(screen, arg);
      await new Promise<void>((resolve) => {
        const check = () => {
          const list = document.querySelector('#content #list');
          // Items may stand in blocks of the list; they are counted only once it is no longer
          // busy: counting thousands at every frame would slow the frames measured.
          const done =
            list &&
            list.getAttribute('aria-busy') !== 'true' &&
            list.querySelectorAll('[role="button"]').length >= n;
          if (done) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // The frame that shows the last items, then past its paint.
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return {
        ms: performance.now() - t0,
        items: document.querySelectorAll('#content #list [role="button"]').length,
      };
    },
    [opts.screen, opts.arg ?? 0, opts.items] as const,
  );
  await page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
  const showing = await stopWatching(page);
  await page.waitForTimeout(500);
  await watchTasks(page);
  const matched = await typeAndDelete(page, '#search', '#content #list [role="button"]', opts.search);
  return summary(shown, showing, await stopWatching(page), matched);
}

/**
 * The baseline: the same reads through the same queue, one after the other, each row shown as one
 * text node of the given columns, filtered the plain way (upper-cased texts kept beside the rows).
 */
export async function measurePlainList(
  page: Page,
  opts: {
    reads: readonly { sql: string; params?: readonly SqlValue[]; cols: readonly string[] }[];
    search: readonly string[];
  },
): Promise<Measure> {
  await watchTasks(page);
  const shown = await page.evaluate(async (reads) => {
    const content = document.getElementById('content')!;
    content.replaceChildren();
    const t0 = performance.now();
    const input = Object.assign(document.createElement('input'), { id: 'plain-search' });
    const list = Object.assign(document.createElement('div'), { id: 'plain-list' });
    content.append(input, list);
    const texts: string[] = [];
    const hook = (window as unknown as Win).__varnelTest;
    const all = reads.map((r) => hook.sql(r.sql, [...(r.params ?? [])]));
    for (const [i, pending] of all.entries()) {
      const rows = await pending;
      const frag = document.createDocumentFragment();
      for (const row of rows) {
        const t = reads[i].cols.map((c) => String(row[c] ?? '')).join(' ');
        texts.push(t.toUpperCase());
        const div = document.createElement('div');
        div.textContent = t;
        frag.append(div);
      }
      list.append(frag);
    }
    input.addEventListener('keyup', () => {
      const needle = input.value.toUpperCase();
      const items = list.children;
      for (let i = 0; i < items.length; i++) {
        (items[i] as HTMLElement).hidden = needle !== '' && !texts[i].includes(needle);
      }
    });
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { ms: performance.now() - t0, items: list.childElementCount };
  }, opts.reads);
  const showing = await stopWatching(page);
  await page.waitForTimeout(500);
  await watchTasks(page);
  const matched = await typeAndDelete(page, '#plain-search', '#plain-list > *', opts.search);
  return summary(shown, showing, await stopWatching(page), matched);
}

/** The best showing time with the worst task and key event seen in any run. */
export function worst(runs: Measure[]): Measure {
  return {
    shownMs: Math.min(...runs.map((r) => r.shownMs)),
    showTaskMs: Math.max(...runs.map((r) => r.showTaskMs)),
    showTasks: Math.max(...runs.map((r) => r.showTasks)),
    items: runs[0].items,
    longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
    longTasks: Math.max(...runs.map((r) => r.longTasks)),
    longestKeyEventMs: Math.max(...runs.map((r) => r.longestKeyEventMs)),
    matched: runs[0].matched,
  };
}

/** One line of a report: a measure with its search texts. */
export function measureLine(name: string, m: Measure, search: readonly string[]): string {
  const f = (n: number) => n.toFixed(0);
  return (
    `  ${name}: shown in ${f(m.shownMs)} ms (best run, longest task ${f(m.showTaskMs)} ms);` +
    ` typing ${search.map((s) => `"${s}"`).join(', ')} and deleting:` +
    ` ${m.longTasks} long tasks (over 50 ms${m.longTasks ? `, longest ${f(m.longestTaskMs)} ms` : ''}),` +
    ` longest key event ${f(m.longestKeyEventMs)} ms (${m.matched} items matched)`
  );
}

export function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}
