// Browser-test harness: the reference server for this test file, Chromium, and a fresh app per test.
//
//   import { openApp } from './harness.ts';
//   it('shows the configuration screen', async () => {
//     const app = await openApp();                 // fresh profile, app started and settled
//     await app.shell.waitForScreen('configurazione');
//   });
//
// Contexts opened in a test are closed after it; the file's browsers and server after the file.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, inject, onTestFailed } from 'vitest';
import { DEFAULT_SEED, DEFAULT_SIZE, DEMO_TECHNICIANS } from '../server/demo.ts';
import type { ScreenArg } from '../src/core/state.ts';
import type { SyncStatus } from '../src/core/sync-status.ts';
import type { HttpLimits } from '../src/platform/http/types.ts';
import type { Row, SqlValue } from '../src/store/types.ts';
import type { TestAppState } from '../src/test-hook.ts';
import { AUTO_SEND_OFF } from '../test-support/auto-send.ts';
import { type Control, startReferenceServer } from '../test-support/reference-server.ts';
import { closeBrowsers, persistentContext, sharedBrowser } from './chromium.ts';
import { QUICK_INFO_RECORDER, Shell } from './pages/shell.ts';

/** What test builds (vite build --mode test) put on `window.__varnelTest`; see src/test-hook.ts. */
export interface VarnelTestHook {
  app: TestAppState;
  /** One statement in its own transaction, through the app's store queue. */
  sql(text: string, params?: SqlValue[]): Promise<Row[]>;
  load_page(url: string, id?: ScreenArg): Promise<void>;
  /** The build-time settings, which a test may change before the screen that reads them. */
  settings: { supportServerUrl: string; mapStyleUrl: string | null; appVersion: string };
  /** Resolves once every store transaction requested so far has ended. */
  idle(): Promise<void>;
  /** The synchronisation's status, and its running mark set or cleared by hand. */
  sync: { status(): SyncStatus; begin(phase: 'upload' | 'download'): boolean; end(): void };
  /** Shorter time limits for every request from now on (until the page loads again). */
  limits(limits: Partial<HttpLimits>): void;
  /** The links handed to the phone so far (test builds record them instead of following them). */
  links(): string[];
  /** Files handed to the phone: recorded, once `record` is called, instead of shared or downloaded. */
  share: {
    record(opts?: { sharing?: boolean; preview?: boolean }): void;
    handed(): { how: 'offer' | 'download' | 'preview'; name: string; type: string; size: number }[];
    /** The bytes of the i-th file handed, as base64. */
    bytes(i: number): Promise<string>;
  };
}

declare global {
  interface Window {
    __varnelTest?: VarnelTestHook;
  }
}

/** The app state as a test can read it (the drafts map as an object). */
export type AppStateView = Omit<TestAppState, 'descrizione_temp'> & {
  descrizione_temp: Record<string, string>;
};

/** The first demo technician of the reference server. */
export const DEMO = { username: DEMO_TECHNICIANS[0].username, password: DEMO_TECHNICIANS[0].password };

// --- the reference server -------------------------------------------------------------------------

export type { Control };

export interface TestServer {
  baseUrl: string;
  control: Control;
}

// One server per test file: faults, capture and data are the server's global state, so files that
// run in parallel must not share one.
let serverPromise: Promise<TestServer & { close(): Promise<void> }> | undefined;

async function startServer() {
  const srv = await startReferenceServer({
    staticDir: inject('appDir'),
    demo: { seed: DEFAULT_SEED, size: DEFAULT_SIZE, today: new Date() },
  });
  return { baseUrl: srv.url, control: srv.control, close: srv.close };
}

/** The reference server of this test file (test mode, serving the test build), started on first use. */
export async function server(): Promise<TestServer> {
  serverPromise ??= startServer();
  return serverPromise;
}

// --- the app in a browser -------------------------------------------------------------------------

export interface OpenAppOptions {
  /** Installs Playwright's fake clock at this time before the app loads (a string with its UTC offset). */
  clock?: Date | number | string;
  permissions?: string[];
  /** Extra Chromium flags: this context then lives in a browser of its own, shared by tests asking the same. */
  launchArgs?: string[];
  /** A profile on disk (and its own browser): OPFS as on a real install, kept across `openApp` calls with the same dir. */
  persistentDir?: string;
  /** 'block' by default: tests of the offline app ask for 'allow'. */
  serviceWorkers?: 'allow' | 'block';
  /** Default 'Europe/Rome'. */
  timezoneId?: string;
  /** Default '/'. */
  path?: string;
  /** Wait until the app has started (default true). */
  wait?: boolean;
  /** Uncaught page errors fail the test unless allowed. */
  allowPageErrors?: boolean;
  context?: BrowserContextOptions;
  /** Another reference server than the file's (one serving its own copy of the app, say). */
  server?: TestServer;
  /** The automatic upload as the app has it (on); off by default, so a tap decides when work goes. */
  autoSend?: boolean;
}

export interface App {
  page: Page;
  context: BrowserContext;
  shell: Shell;
  baseUrl: string;
  control: Control;
  /** Uncaught errors of the app's pages (they fail the test unless `allowPageErrors`). */
  pageErrors: string[];
  /** Console errors of the app's pages: the developer log's errors land there. */
  consoleErrors: string[];
  /** Another tab of the same profile, at the app (started when `wait` is not false). */
  openTab(opts?: { wait?: boolean }): Promise<Page>;
  reload(opts?: { wait?: boolean }): Promise<void>;
  state(): Promise<AppStateView>;
  /** What runs now: 'idle', 'upload' or 'download'. */
  syncPhase(): Promise<SyncStatus['phase']>;
  sql(text: string, params?: SqlValue[]): Promise<Row[]>;
  idle(): Promise<void>;
  /** The links the app handed to the phone so far, oldest first. */
  handedLinks(): Promise<string[]>;
  /** `load_page` through the test hook; resolves once the screen has loaded (and, unless told, the sync button shows). */
  loadPage(url: string, id?: ScreenArg, opts?: { syncButton?: boolean }): Promise<void>;
  /**
   * Makes the store configured the way an older store would be (credentials in the `configurazione`
   * row; start-up moves the password out) and restarts the app, which then starts configured.
   */
  configure(cfg?: { url?: string; username?: string; password?: string }): Promise<void>;
  close(): Promise<void>;
}

interface Tracked {
  close(): Promise<void>;
  pageErrors: string[];
  allowPageErrors: boolean;
}
const open = new Set<Tracked>();

export async function appState(page: Page): Promise<AppStateView> {
  await waitForHook(page);
  return page.evaluate(() => {
    const h = window.__varnelTest!;
    const { descrizione_temp, ...rest } = h.app;
    return { ...rest, descrizione_temp: Object.fromEntries(descrizione_temp) };
  });
}

/** The hook is installed once the store is open; a production build never has it. */
async function waitForHook(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => window.__varnelTest !== undefined, undefined, { timeout: 10_000 });
  } catch {
    throw new Error('window.__varnelTest is missing: the app must be built with --mode test');
  }
}

export async function sql(page: Page, text: string, params: SqlValue[] = []): Promise<Row[]> {
  await waitForHook(page);
  return page.evaluate(([t, p]) => window.__varnelTest!.sql(t, p), [text, params] as [string, SqlValue[]]);
}

export async function idle(page: Page): Promise<void> {
  await page.evaluate(() => window.__varnelTest?.idle());
}

/**
 * Waits until start-up has decided: either a screen has loaded (its root is there, the quick-info
 * area shows the sync button and the store queue is idle), or the tab stopped with a notice
 * (another tab holds the store). Returns which.
 */
export async function waitForStart(page: Page): Promise<'screen' | 'stopped'> {
  const handle = await page.waitForFunction(() => {
    const quick = document.getElementById('informazioni_rapide');
    const content = document.getElementById('content');
    if (!quick || !content) return false;
    if (content.querySelector(':scope > .alert')) return 'stopped';
    return content.querySelector(':scope > .screen') && quick.querySelector('#btn-sync') ? 'screen' : false;
  });
  const outcome = (await handle.jsonValue()) as 'screen' | 'stopped';
  if (outcome === 'screen') await idle(page);
  return outcome;
}

/**
 * Reloads a tab stopped by another one until it starts, for a few seconds: the lock and the
 * pool's file handles are released a moment after the other page goes.
 */
export async function startOnceFree(tab: Page): Promise<'screen' | 'stopped'> {
  let outcome: 'screen' | 'stopped' = 'stopped';
  for (let attempt = 0; attempt < 20 && outcome === 'stopped'; attempt++) {
    await tab.waitForTimeout(250);
    await tab.reload();
    outcome = await waitForStart(tab);
  }
  return outcome;
}

/** Reports every Content-Security-Policy violation of the page as a console error the harness counts. */
const CSP_WATCH = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.effectiveDirective + ' ' + e.blockedURI));`;

function watch(page: Page, pageErrors: string[], consoleErrors: string[], consoleLog: string[]): void {
  page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message}`));
  page.on('console', (m) => {
    const line = `[${m.type()}] ${m.text()}`;
    consoleLog.push(line);
    if (m.type() === 'error') consoleErrors.push(m.text());
    // The app's policy is part of what every test checks: a violation fails it like a page error.
    if (m.text().startsWith('CSP violation')) pageErrors.push(m.text());
  });
}

/** A fresh browser context (fresh storage) with a page at the app. */
export async function openApp(opts: OpenAppOptions = {}): Promise<App> {
  const srv = opts.server ?? (await server());
  const contextOptions: BrowserContextOptions = {
    baseURL: srv.baseUrl,
    viewport: { width: 412, height: 915 },
    locale: 'it-IT',
    timezoneId: opts.timezoneId ?? 'Europe/Rome',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    permissions: opts.permissions,
    ...opts.context,
  };
  const context = opts.persistentDir
    ? await persistentContext(opts.persistentDir, { ...contextOptions, args: opts.launchArgs })
    : await (await sharedBrowser(opts.launchArgs)).newContext(contextOptions);
  context.setDefaultTimeout(15_000);
  await context.addInitScript(QUICK_INFO_RECORDER);
  await context.addInitScript(CSP_WATCH);
  if (opts.autoSend !== true) await context.addInitScript(AUTO_SEND_OFF);
  if (opts.clock !== undefined) await context.clock.install({ time: opts.clock });

  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const consoleLog: string[] = [];
  context.on('page', (p) => watch(p, pageErrors, consoleErrors, consoleLog));
  // A persistent context comes with its first page already open.
  const existing = context.pages()[0];
  if (existing) watch(existing, pageErrors, consoleErrors, consoleLog);
  const page = existing ?? (await context.newPage());

  const tracked: Tracked = {
    close: () => context.close().catch(() => {}),
    pageErrors,
    allowPageErrors: opts.allowPageErrors === true,
  };
  open.add(tracked);
  try {
    onTestFailed(() => {
      const worth = consoleLog
        .filter((l) => !l.startsWith('[info]') && !l.startsWith('[verbose]'))
        .slice(-40);
      if (worth.length > 0)
        process.stderr.write(`browser console (${page.url()}):\n  ${worth.join('\n  ')}\n`);
    });
  } catch {
    // Opened outside a running test (e.g. in beforeAll): no console dump on failure.
  }

  const appPath = opts.path ?? '/';
  await page.goto(appPath);
  if (opts.wait !== false) await waitForStart(page);
  const shell = new Shell(page);

  const app: App = {
    page,
    context,
    shell,
    baseUrl: srv.baseUrl,
    control: srv.control,
    pageErrors,
    consoleErrors,
    async openTab(tabOpts = {}) {
      const tab = await context.newPage();
      await tab.goto(appPath);
      if (tabOpts.wait !== false) await waitForStart(tab);
      return tab;
    },
    async reload(reloadOpts = {}) {
      // A restart after what the technician did has been stored: let queued writes commit first.
      await idle(page).catch(() => {});
      await page.reload();
      if (reloadOpts.wait !== false) await waitForStart(page);
    },
    state: () => appState(page),
    syncPhase: () => page.evaluate(() => window.__varnelTest!.sync.status().phase),
    sql: (text, params) => sql(page, text, params),
    idle: () => idle(page),
    handedLinks: () => page.evaluate(() => window.__varnelTest!.links()),
    loadPage: (url, id, loadOpts) =>
      shell.expectNavigation(
        () =>
          page.evaluate(([u, i]) => window.__varnelTest?.load_page(u, i ?? undefined), [
            url,
            id ?? null,
          ] as const),
        url,
        loadOpts,
      ),
    async configure(cfg = {}) {
      await app.sql('UPDATE configurazione SET url = ?, username = ?, password = ?', [
        cfg.url ?? srv.baseUrl,
        cfg.username ?? DEMO.username,
        cfg.password ?? DEMO.password,
      ]);
      await app.reload();
    },
    async close() {
      open.delete(tracked);
      await tracked.close();
    },
  };
  return app;
}

/** A temporary directory for a persistent profile, removed after the test file. */
export async function profileDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-e2e-profile-'));
  dirs.push(dir);
  return dir;
}
const dirs: string[] = [];

afterEach(async () => {
  const all = [...open];
  open.clear();
  await Promise.all(all.map((t) => t.close()));
  if (serverPromise) {
    const { control } = await serverPromise;
    await Promise.all([control.clearFaults(), control.clearReceived()]);
  }
  const errors = all.filter((t) => !t.allowPageErrors).flatMap((t) => t.pageErrors);
  if (errors.length > 0) throw new Error(`uncaught errors in the page:\n  ${errors.join('\n  ')}`);
});

afterAll(async () => {
  await closeBrowsers();
  if (serverPromise) await (await serverPromise).close();
  serverPromise = undefined;
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Waits until the service worker is active and controls the page (its precache is complete then).
 * A page that loaded while the first worker was still activating is not claimed: load it again.
 */
export async function controlled(app: App): Promise<void> {
  await app.page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await app.page.evaluate(() => navigator.serviceWorker.controller !== null))) await app.reload();
  await app.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}
