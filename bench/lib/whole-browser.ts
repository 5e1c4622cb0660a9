// The bench's side of the whole-browser slowing (cpu-slowing.ts, run as a child): the browser's
// process found by its profile, the slowing turned on and off, and its check with busy loops in a
// page of the browser, in a worker that has run for a while and in a worker started just then.

import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { type Child, startChild } from './child.ts';
import { unavailable } from './cpu-slowing.ts';

export interface WholeBrowser {
  /** Every thread of the browser slowed (true) or at full speed. */
  slow(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** The browser's own process: the one given the profile whose parent was not. */
function browserPid(profileDir: string): number {
  const flag = `--user-data-dir=${profileDir}`;
  const withProfile = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(flag)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      withProfile.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  for (const [pid, ppid] of withProfile) if (!withProfile.has(ppid)) return pid;
  throw new Error(`no browser process with ${flag}`);
}

/** The slowing of the browser opened on `profileDir`, or why it cannot run here. */
export async function wholeBrowser(profileDir: string): Promise<WholeBrowser | string> {
  const why = unavailable();
  if (why) return why;
  const child: Child = startChild('cpu-slowing.ts', [String(browserPid(profileDir))]);
  const first = await child.next<{ ready?: boolean; error?: string }>();
  if (!first.ready) {
    await child.close();
    return first.error ?? 'the slowing did not start';
  }
  return {
    async slow(on) {
      child.send(on ? 'on' : 'off');
      await child.next();
    },
    async close() {
      child.send('stop');
      await child.next().catch(() => {});
      await child.close();
    },
  };
}

/** How many times slower each kind of thread ran slowed than at full speed. */
export interface SlowingCheck {
  page: number;
  longLivedWorker: number;
  newWorker: number;
  /** The page and the long-lived worker busy at once: each one's factor. */
  pageWithWorker: [number, number];
}

const BUSY = `(n) => { const t0 = performance.now(); let x = 1; for (let i = 0; i < n; i++) x = (x * 1103515245 + 12345) | 0; return [performance.now() - t0, x]; }`;
const LOOPS = 60_000_000;

/**
 * Busy loops timed at full speed and slowed, in a page of its own in the browser (served by the
 * bench's route, so its workers are of the page's origin): a page, a worker started before and run
 * once, a worker started just as the loop is to run, and the page and a worker at once.
 */
export async function checkSlowing(
  context: BrowserContext,
  base: string,
  slowing: WholeBrowser,
): Promise<SlowingCheck> {
  const url = `${base}/__bench-busy.html`;
  await context.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>busy</title>' }),
  );
  await context.route(`${base}/__bench-busy-worker.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `const busy = ${BUSY}; onmessage = (e) => postMessage(busy(e.data)[0]); postMessage('ready');`,
    }),
  );
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The worker's loop (BUSY), here.
      w.busy = (n: number) => {
        const t0 = performance.now();
        let x = 1;
        for (let i = 0; i < n; i++) x = (x * 1103515245 + 12345) | 0;
        return [performance.now() - t0, x];
      };
      const start = () =>
        new Promise<Worker>((resolve) => {
          const worker = new Worker('/__bench-busy-worker.js');
          worker.onmessage = () => resolve(worker);
        });
      const inWorker = (worker: Worker, n: number) =>
        new Promise<number>((resolve) => {
          worker.onmessage = (e) => resolve(e.data as number);
          worker.postMessage(n);
        });
      w.start = start;
      w.inWorker = inWorker;
    });
    type Times = { page: number; old: number; fresh: number; both: [number, number] };
    const measure = () =>
      page.evaluate(async (n) => {
        const w = window as unknown as {
          busy: (n: number) => [number, number];
          start: () => Promise<Worker>;
          inWorker: (w: Worker, n: number) => Promise<number>;
          old?: Worker;
        };
        w.old ??= await w.start();
        await w.inWorker(w.old, n / 10);
        const page = w.busy(n)[0];
        const old = await w.inWorker(w.old, n);
        const freshWorker = await w.start();
        const fresh = await w.inWorker(freshWorker, n);
        freshWorker.terminate();
        const inOld = w.inWorker(w.old, n);
        const here = w.busy(n)[0];
        const both: [number, number] = [here, await inOld];
        return { page, old, fresh, both };
      }, LOOPS);
    await slowing.slow(false);
    const full: Times = await measure();
    await slowing.slow(true);
    const slowed: Times = await measure();
    await slowing.slow(false);
    const f = (a: number, b: number) => a / b;
    return {
      page: f(slowed.page, full.page),
      longLivedWorker: f(slowed.old, full.old),
      newWorker: f(slowed.fresh, full.fresh),
      pageWithWorker: [f(slowed.both[0], full.both[0]), f(slowed.both[1], full.both[1])],
    };
  } finally {
    await page.close();
    await context.unroute(url);
    await context.unroute(`${base}/__bench-busy-worker.js`);
  }
}
