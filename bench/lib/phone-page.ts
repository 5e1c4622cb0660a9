// What the phone-class benchmark measures inside the app's page: every long task of the main thread
// from the page's start (the store and the download run in a worker, whose tasks are not there),
// the first item of a list after a reload, the states of the quick-info area and the dialogs of a
// synchronisation; and the CPU slowdown and network of the page, through the DevTools protocol.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { AUTO_SEND_OFF } from '../../test-support/auto-send.ts';

/** Marks the next document's start-up: it notes when the first list item is in and painted. */
export const START_MARK = 'phone-class-start';

/**
 * Installed as an init script: `window.__phone.tasks` holds [start, duration] of every task of
 * 50 ms or more since the document began (Long Tasks API, buffered from the start).
 */
const RECORDER = `(() => {
  const tasks = [];
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]);
  });
  observer.observe({ type: 'longtask', buffered: true });
  const phone = {
    tasks,
    flush() {
      for (const e of observer.takeRecords()) tasks.push([e.startTime, e.duration]);
      return tasks;
    },
  };
  Object.defineProperty(window, '__phone', { value: phone });
  if (sessionStorage.getItem('${START_MARK}') !== '1') return;
  sessionStorage.removeItem('${START_MARK}');
  // Resolves once the list has all its items: when the first one was painted, and how many.
  phone.started = new Promise((resolve) => {
    let painted = 0;
    const seen = new MutationObserver(() => {
      const list = document.querySelector('#content #list');
      if (!painted && list && list.querySelector('[role="button"]')) {
        painted = -1;
        requestAnimationFrame(() => setTimeout(() => { painted = performance.now(); }, 0));
      }
      if (list && painted && list.getAttribute('aria-busy') !== 'true') {
        seen.disconnect();
        const done = () => painted > 0
          ? resolve({ painted, end: performance.now(), items: list.querySelectorAll('[role="button"]').length })
          : setTimeout(done, 0);
        done();
      }
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  });
})();`;

export interface PhoneWin {
  __phone: {
    tasks: [number, number][];
    flush(): [number, number][];
    /** After a reload marked with START_MARK. */
    started?: Promise<{ painted: number; end: number; items: number }>;
  };
}

/** Long tasks of one flow: the longest (0: none of 50 ms or more) and how many. */
export interface Tasks {
  longestMs: number;
  count: number;
}

export async function installRecorder(context: BrowserContext): Promise<void> {
  await context.addInitScript(RECORDER);
  await context.addInitScript(AUTO_SEND_OFF);
}

/** The page's clock now (its own performance.now()). */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The long tasks that ran, wholly or in part, between two times of the page's clock. */
export async function tasksBetween(page: Page, from: number, to: number): Promise<Tasks> {
  // Entries reach the observer a moment after their task has ended.
  await page.waitForTimeout(200);
  const all = await page.evaluate(() => (window as unknown as PhoneWin).__phone.flush());
  const inside = all.filter(([start, duration]) => start + duration > from && start < to);
  return { longestMs: Math.max(0, ...inside.map(([, d]) => d)), count: inside.length };
}

export interface PageControl {
  /** CPU slowdown of the page's main thread (1: none). Workers run at full speed: Chromium slows pages only. */
  cpu(rate: number): Promise<void>;
  /** The connection as a phone's weak one, or as it is. */
  network(conditions: NetworkConditions | null): Promise<void>;
  /** A full garbage collection of the page now: a run starts without what earlier ones left. */
  collectGarbage(): Promise<void>;
  /** A value of the page's main world, read without the driver's own scripts (which take time). */
  evaluate<T>(expression: string): Promise<T>;
  /** A sampled JavaScript profile of the page (DevTools' .cpuprofile) while `fn` runs. */
  profile(fn: () => Promise<unknown>): Promise<unknown>;
  /** A performance trace of the page (Chrome's trace event format) while `fn` runs. */
  trace(fn: () => Promise<unknown>): Promise<unknown[]>;
}

export interface NetworkConditions {
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}

export async function controlPage(context: BrowserContext, page: Page): Promise<PageControl> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return {
    cpu: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    network: async (c) => {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: c?.latencyMs ?? 0,
        // Bytes per second; -1 lifts the limit.
        downloadThroughput: c ? (c.downKbps * 1000) / 8 : -1,
        uploadThroughput: c ? (c.upKbps * 1000) / 8 : -1,
      });
    },
    async collectGarbage() {
      await cdp.send('HeapProfiler.collectGarbage');
    },
    async evaluate<T>(expression: string) {
      const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
      return r.result.value as T;
    },
    async profile(fn) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      let profile: unknown;
      try {
        await fn();
      } finally {
        profile = (await cdp.send('Profiler.stop')).profile;
      }
      return profile;
    },
    async trace(fn) {
      const events: unknown[] = [];
      const collect = (e: { value: unknown[] }) => events.push(...e.value);
      cdp.on('Tracing.dataCollected', collect);
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'v8.execute',
            'blink.user_timing',
            'loading',
          ],
        },
      });
      try {
        await fn();
      } finally {
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
        cdp.off('Tracing.dataCollected', collect);
      }
      return events;
    },
  };
}

/**
 * Records, from now until `take`, every state of the quick-info area (its text, and whether the
 * bar is the full success one) and every app dialog that opens, each with the page's time.
 */
export function recordSync(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __sync: unknown };
    const states: { at: number; text: string; full: boolean }[] = [];
    const dialogs: { at: number; text: string }[] = [];
    const quick = document.getElementById('informazioni_rapide')!;
    let last = '';
    const snap = () => {
      const text = (quick.textContent ?? '').replace(/\s+/g, ' ').trim();
      const full = quick.querySelector('.progress-bar.bg-success') !== null;
      const key = `${text}|${full}`;
      if (key === last) return;
      last = key;
      states.push({ at: performance.now(), text, full });
    };
    const quickObserver = new MutationObserver(snap);
    quickObserver.observe(quick, { childList: true, subtree: true, characterData: true, attributes: true });
    const bodyObserver = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLDialogElement)
            dialogs.push({
              at: performance.now(),
              text: n.querySelector('.dialog-message')?.textContent ?? '',
            });
    });
    bodyObserver.observe(document.body, { childList: true });
    const stop = () => {
      quickObserver.disconnect();
      bodyObserver.disconnect();
    };
    w.__sync = { states, dialogs, stop };
  });
}

export interface SyncRecord {
  states: { at: number; text: string; full: boolean }[];
  dialogs: { at: number; text: string }[];
}

export function takeSync(page: Page): Promise<SyncRecord> {
  return page.evaluate(() => {
    const s = (window as unknown as { __sync: SyncRecord & { stop(): void } }).__sync;
    s.stop();
    return { states: s.states, dialogs: s.dialogs };
  });
}

/** The longest time the quick-info area stayed as it was, between two times of the page's clock. */
export function longestStill(states: SyncRecord['states'], from: number, to: number): number {
  const times = [from, ...states.map((s) => s.at).filter((t) => t > from && t < to), to];
  let most = 0;
  for (let i = 1; i < times.length; i++) most = Math.max(most, times[i] - times[i - 1]);
  return most;
}
