// Phone-class benchmark: the app's flows with the page's CPU four times slower, as on a mid-range
// phone, against the same flows at full speed in the same run (same build, same data, same
// persistent profile, 412 × 860 at a phone's pixel density). For each flow: its time, the longest
// main-thread task (Long Tasks API: tasks of 50 ms or more) and how many there were; then the
// download and upload again over a weak mobile connection.
//
// The flows: the three lists at 2,000 items (shown, then a search typed and deleted key by key), a
// card with 20 sessions and 10 photos, a 12-megapixel photo taken on a card, a signature saved,
// the nearby map with 200 markers, a download of 100,000 records and an upload of a day's work
// (10 sessions, 20 photos), and a reload of the app with those 100,000 records in its store.
// Runs alternate between the two speeds; the table gives medians (longest task: median, worst).
//
// Chromium slows only a page's own thread: the store worker, and any other worker, run at this
// machine's speed under it. Where the machine's CPU controller is available (as root), a third
// speed slows every thread of the browser four times, the workers too (lib/cpu-slowing.ts);
// --whole=0 leaves it out.
//
//   node --import tsx bench/phone-class.ts [--runs=3] [--records=100000] [--network=1] [--whole=1]
//   (or `npm run bench -- phone-class`)

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { FirmaPage } from '../e2e/pages/firma.ts';
import { putDataFile } from '../e2e/pages/intervento.ts';
import { Shell } from '../e2e/pages/shell.ts';
import { DEMO_TECHNICIANS } from '../server/demo.ts';
import { COMPLETED } from '../src/shell/sync-texts.ts';
import { median, option, startChild } from './lib/child.ts';
import { PERIOD_US, PHONE_CORES, THREAD_QUOTA_US } from './lib/cpu-slowing.ts';
import { type FilterKey, type Measure, measureAppList, openListBench, seedRows } from './lib/list-bench.ts';
import {
  controlPage,
  installRecorder,
  longestStill,
  type NetworkConditions,
  type PageControl,
  type PhoneWin,
  pageNow,
  recordSync,
  START_MARK,
  type Tasks,
  takeSync,
  tasksBetween,
} from './lib/phone-page.ts';
import { checkSlowing, type SlowingCheck, type WholeBrowser, wholeBrowser } from './lib/whole-browser.ts';
import {
  articles,
  CUSTOMER_COLUMNS,
  CUSTOMER_SEARCH,
  customers,
  SITE_COLUMNS,
  STOCK_COLUMNS,
  STOCK_SEARCH,
  sites,
} from './reference-lists.ts';
import { rowsFor, COLUMNS as WORK_ORDER_COLUMNS, SEARCH as WORK_ORDER_SEARCH } from './work-order-list.ts';

const RESULTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');
const VIEWPORT = { width: 412, height: 860 };
const PIXEL_RATIO = 2.625;
/**
 * The speeds: full, the page's thread four times slower (DevTools), and every thread of the browser
 * four times slower (the kernel's CPU controller, see lib/cpu-slowing.ts) where this machine has it.
 */
type Mode = '1' | '4' | 'whole 4';
let MODES: Mode[] = ['1', '4'];
/** A weak mobile connection. */
export const WEAK: NetworkConditions = { latencyMs: 150, downKbps: 1600, upKbps: 750 };
const HERE = { latitude: 44.4949, longitude: 11.3426 };
const TECH = DEMO_TECHNICIANS[0];
const LIST_ITEMS = 2000;
const MARKERS = 200;
const CARD_SESSIONS = 20;
const CARD_PHOTOS = 10;
const DAY = { sessions: 10, photos: 20 };

type Win = Window & { __varnelTest: VarnelTestHook } & PhoneWin;

/** One run of a flow. */
export interface Run {
  ms: number;
  tasks: Tasks;
  /** Anything the flow reports besides (items matched, progress, ending). */
  note?: string;
  /** The longest time without any change of the progress shown (sync flows). */
  stillMs?: number;
}

export interface FlowResult {
  flow: string;
  /** What the time is measured to. */
  time: string;
  /** The target at a slowdown of 4, in words. */
  target: string;
  limitMs?: number;
  runs: Record<string, Run[]>;
}

export interface PhoneClassResult {
  /** The whole-browser slowing's check (busy loops: how many times slower), or why it was skipped. */
  wholeBrowser: { check: SlowingCheck } | { skipped: string };
  loadAverage: number[];
  /** The store's file after the first download of the records, in bytes. */
  storeBytes?: number;
  cores: number;
  records: number;
  runs: number;
  photoBytes: number;
  flows: FlowResult[];
  network: FlowResult[];
}

const hook = (page: Page) => page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
const sql = (page: Page, text: string, params: (string | number | null)[] = []) =>
  page.evaluate(([t, p]) => (window as unknown as Win).__varnelTest.sql(t, p), [text, params] as const);

/** A photo-like JPEG made in the page: smooth light, shapes, and a sensor's grain. */
export async function makeJpeg(page: Page, width: number, height: number, quality: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, q]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const light = ctx.createLinearGradient(0, 0, w, h);
      light.addColorStop(0, '#6b8fa8');
      light.addColorStop(0.5, '#c9b28a');
      light.addColorStop(1, '#3d4a3f');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, w, h);
      let seed = 7;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      for (let i = 0; i < 300; i++) {
        ctx.fillStyle = `hsl(${rnd() * 360} 35% ${25 + rnd() * 50}%)`;
        ctx.beginPath();
        ctx.arc(rnd() * w, rnd() * h, 8 + (rnd() * w) / 14, 0, 7);
        ctx.fill();
      }
      const img = ctx.getImageData(0, 0, w, h);
      const d = img.data;
      for (let i = 0; i < d.length; i += 4) {
        const n = (rnd() - 0.5) * 36;
        d[i] += n;
        d[i + 1] += n * 0.8;
        d[i + 2] += n * 1.2;
      }
      ctx.putImageData(img, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: q })).arrayBuffer(),
      );
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height, quality] as const,
  );
  return Buffer.from(b64, 'base64');
}

// --- the rows the screens show ------------------------------------------------------------------

const CARD_ID = '10001';
const PHOTO_ID = '10002';
const SIGN_ID = '10003';

/** 2,000 work orders, 1,000 customers and 1,000 sites, 2,000 articles; a card's sessions and photos. */
async function seedScreens(page: Page, photo: Buffer): Promise<void> {
  const wo = rowsFor(LIST_ITEMS);
  await seedRows(page, 'in_interventi', WORK_ORDER_COLUMNS.in_interventi, wo.workOrders);
  await seedRows(page, 'mg_distinte', WORK_ORDER_COLUMNS.mg_distinte, wo.plants);
  await seedRows(page, 'an_anagrafiche', CUSTOMER_COLUMNS, customers(LIST_ITEMS / 2));
  await seedRows(page, 'an_sedi', SITE_COLUMNS, sites(LIST_ITEMS / 2, LIST_ITEMS / 2));
  await seedRows(page, 'mg_magazzino', STOCK_COLUMNS, articles(LIST_ITEMS));
  // The work orders are at customers 1..300 (never at a site): their places are the map's groups.
  await sql(
    page,
    'UPDATE an_anagrafiche SET latitudine = ? + (idanagrafica % ?) * ?, longitudine = ? + (idanagrafica / ?) * ? WHERE idanagrafica <= ?',
    [HERE.latitude - 0.3, 20, 0.03, HERE.longitude - 0.3, 20, 0.04, MARKERS],
  );
  const stamp = (i: number) =>
    `${String((i % 28) + 1).padStart(2, '0')}/01/2026 ${String(8 + (i % 10)).padStart(2, '0')}:00`;
  await seedRows(
    page,
    'in_interventi_log',
    ['idintervento', 'barcode', 'descrizione', 'start', 'stop', 'synch'],
    Array.from({ length: CARD_SESSIONS }, (_, i) => [
      CARD_ID,
      i % 3 ? '' : `SN-${1000 + i}`,
      `Lavaggio linea ${i + 1}, sanificazione e controllo pH`,
      stamp(i),
      stamp(i + 1),
      1,
    ]),
  );
  const rows: (string | number)[][] = [];
  for (let i = 0; i < CARD_PHOTOS; i++) {
    const at = await putDataFile(page, `${CARD_ID}_${1767254400000 + i}.jpg`, photo);
    rows.push([CARD_ID, 'foto', at, stamp(i), 1]);
  }
  await seedRows(page, 'in_interventi_img', ['idintervento', 'tipo', 'nomefile', 'dataora', 'synch'], rows);
  await hook(page);
}

// --- one run of each flow -----------------------------------------------------------------------

type Flow = (page: Page) => Promise<Run>;

function listFlows(screen: string, filterKey: FilterKey, items: number, search: readonly string[]) {
  // One showing and search per run; two rows of the table.
  let last: Measure | undefined;
  const show: Flow = async (page) => {
    last = await measureAppList(page, { screen, filterKey, items, search });
    if (last.items !== items) throw new Error(`${screen}: ${last.items} items of ${items}`);
    return { ms: last.shownMs, tasks: { longestMs: last.showTaskMs, count: last.showTasks } };
  };
  const typed: Flow = async () => {
    const m = last as Measure;
    return {
      ms: m.longestKeyEventMs,
      tasks: { longestMs: m.longestTaskMs, count: m.longTasks },
      note: `${m.matched} matched`,
    };
  };
  return { show, typed };
}

/** The card of a work order from load_page until its log, photos and articles are in and painted. */
const card: Flow = async (page) => {
  const from = await pageNow(page);
  const times = await page.evaluate(
    async ([id, sessions, photos]) => {
      const t0 = performance.now();
      void (window as unknown as Win).__varnelTest.load_page('intervento', id);
      const at = { read: 0, addressed: 0 };
      await new Promise<void>((resolve) => {
        const check = () => {
          const now = performance.now();
          const root = document.querySelector('#content .screen[data-screen="intervento"]');
          const imgs = [...(root?.querySelectorAll<HTMLImageElement>('#gallery img') ?? [])];
          const read =
            root?.querySelector('#scheda .wo-header') &&
            root.querySelectorAll('#log_avvio_stop .session-entry').length >= sessions &&
            imgs.length >= photos;
          if (read && !at.read) at.read = now;
          if (read && !at.addressed && imgs.every((i) => i.getAttribute('src'))) at.addressed = now;
          if (at.addressed && imgs.every((i) => i.complete && i.naturalWidth > 0)) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { read: at.read - t0, addressed: at.addressed - t0, loaded: performance.now() - t0 };
    },
    [CARD_ID, CARD_SESSIONS, CARD_PHOTOS] as const,
  );
  await hook(page);
  return {
    ms: times.read,
    tasks: await tasksBetween(page, from, from + times.loaded),
    note: `photos drawn at ${times.addressed.toFixed(0)} ms, loaded at ${times.loaded.toFixed(0)} ms`,
  };
};

/**
 * The card with a session running, its "Ferma attività" hourglasses turning: over two seconds of
 * nothing else, the page's thread's busy time (DevTools Performance.getMetrics, TaskDuration) per
 * second. An icon turned by the compositor costs the page's thread nothing per frame.
 */
const spinning: Flow = async (page) => {
  await sql(
    page,
    'INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES (?, ?, ?, ?, ?, ?)',
    [CARD_ID, '', '', '28/01/2026 18:00', '', 0],
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate((id) => (window as unknown as Win).__varnelTest.load_page('intervento', id), CARD_ID);
    const stop = page.locator('#content > .screen[data-screen="intervento"] #btn_stop_1:not([hidden])');
    await stop.waitFor();
    await hook(page);
    // On screen: an animation out of sight is not run at all.
    await stop.scrollIntoViewIfNeeded();
    // The card's own drawing (its photos) over before the count starts.
    await page.waitForTimeout(1000);
    await cdp.send('Performance.enable');
    // Style recalculations count the frames the page's thread drew: none while only the compositor turns the icons.
    const metrics = async () =>
      new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const from = await pageNow(page);
    const m0 = await metrics();
    await page.waitForTimeout(2000);
    const m1 = await metrics();
    const to = await pageNow(page);
    const delta = (name: string) => (m1.get(name) ?? 0) - (m0.get(name) ?? 0);
    return {
      ms: (delta('TaskDuration') * 1000) / ((to - from) / 1000),
      tasks: await tasksBetween(page, from, to),
      note: `${delta('RecalcStyleCount')} style recalculations in 2 s`,
    };
  } finally {
    await cdp.detach();
    await sql(page, 'DELETE FROM in_interventi_log WHERE idintervento = ? AND stop = ?', [CARD_ID, '']);
    await page.evaluate(() => {
      (window as unknown as Win).__varnelTest.app.sessione_in_corso = false;
    });
  }
};

/**
 * A 12-megapixel picture handed back by the camera, until it shows on the card. The picture is a
 * file on disk: a buffer would be decoded into the page by script, a cost that is not the app's.
 */
function photoFlow(picture: string): Flow {
  return async (page) => {
    await sql(page, 'DELETE FROM in_interventi_img WHERE idintervento = ?', [PHOTO_ID]);
    await page.evaluate(
      (id) => (window as unknown as Win).__varnelTest.load_page('intervento', id),
      PHOTO_ID,
    );
    await hook(page);
    await page.evaluate(() => {
      const w = window as unknown as { __picked: number };
      w.__picked = 0;
      // The moment the camera hands the file back.
      const picked = () => {
        w.__picked = performance.now();
      };
      document.addEventListener('change', picked, { capture: true, once: true });
    });
    const chooser = page.waitForEvent('filechooser');
    await page.click('#content #btn_foto');
    await (await chooser).setFiles(picture);
    const shownAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () => {
            const img = document.querySelector<HTMLImageElement>('#content #gallery img');
            if (img?.complete && img.naturalWidth > 0)
              requestAnimationFrame(() => resolve(performance.now()));
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    const picked = await page.evaluate(() => (window as unknown as { __picked: number }).__picked);
    await hook(page);
    const [row] = await sql(page, 'SELECT COUNT(*) AS n FROM in_interventi_img WHERE idintervento = ?', [
      PHOTO_ID,
    ]);
    if (row.n !== 1) throw new Error(`photo not recorded: ${JSON.stringify(row)}`);
    return { ms: shownAt - picked, tasks: await tasksBetween(page, picked, shownAt) };
  };
}

/** A signature drawn on the phone turned landscape, from "Salva" until it shows on the card. */
const signature: Flow = async (page) => {
  const shell = new Shell(page);
  const firma = new FirmaPage(page, shell);
  await page.evaluate((id) => {
    const h = (window as unknown as Win).__varnelTest;
    h.app.idintervento = id;
    void h.load_page('firma');
  }, SIGN_ID);
  await firma.ready();
  await firma.draw();
  await firma.draw();
  const from = await pageNow(page);
  await firma.button('Salva').click();
  const shownAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const img = document.querySelector<HTMLImageElement>('#content #spazio_firma img');
          if (img?.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const tasks = await tasksBetween(page, from, shownAt);
  await page.setViewportSize(VIEWPORT);
  await hook(page);
  return { ms: shownAt - from, tasks };
};

/** The nearby map until its markers are in and painted; `fresh` starts the app again first (no map yet). */
function mapFlow(fresh: boolean): Flow {
  return async (page) => {
    if (fresh) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
      await page.locator('#content > .screen').waitFor();
      await hook(page);
    }
    const from = await pageNow(page);
    const ms = await page.evaluate(async (markers) => {
      const t0 = performance.now();
      void (window as unknown as Win).__varnelTest.load_page('posizione');
      await new Promise<void>((resolve) => {
        const check = () => {
          if (document.querySelectorAll('.map-marker').length >= markers) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, MARKERS);
    await page.waitForTimeout(300);
    return { ms, tasks: await tasksBetween(page, from, from + ms + 300) };
  };
}

/** A day's work waiting to be sent: sessions on the first work orders, photos on the card files. */
async function addDaysWork(page: Page, photo: Buffer, run: number): Promise<void> {
  const orders = await sql(page, 'SELECT idintervento FROM in_interventi ORDER BY rowid LIMIT ?', [
    DAY.sessions,
  ]);
  const pad = (n: number) => String(n).padStart(2, '0');
  // A distinct start per session and run: the server tells sessions apart by work order and start.
  const at = (i: number) => {
    const d = new Date(2026, 0, 1 + run, 7, 0);
    d.setMinutes(i * 40);
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };
  await seedRows(
    page,
    'in_interventi_log',
    ['idintervento', 'barcode', 'descrizione', 'start', 'stop', 'synch'],
    orders.map((o, i) => [
      String(o.idintervento),
      '',
      `Manutenzione periodica ${i + 1}`,
      at(2 * i),
      at(2 * i + 1),
      0,
    ]),
  );
  const rows: (string | number)[][] = [];
  for (let i = 0; i < DAY.photos; i++) {
    const id = String(orders[i % orders.length].idintervento);
    const location = await putDataFile(page, `${id}_${1767254400000 + run * 100 + i}.jpg`, photo);
    rows.push([id, 'foto', location, at(i), 0]);
  }
  await seedRows(page, 'in_interventi_img', ['idintervento', 'tipo', 'nomefile', 'dataora', 'synch'], rows);
  await hook(page);
}

/**
 * The sync button with a day's work waiting: the upload until its alert, then (the alert
 * dismissed) the download until its bar is full. Two runs: upload and download.
 */
async function syncRun(
  page: Page,
  photo: Buffer | null,
  run: number,
): Promise<{ upload: Run; download: Run }> {
  if (photo) await addDaysWork(page, photo, run);
  await recordSync(page);
  const pressed = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLButtonElement>('#informazioni_rapide #btn-sync')!.click();
    return t;
  });
  const alert = page.locator('dialog.app-dialog[open]');
  await alert.waitFor({ timeout: 600_000 });
  const dismissed = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLButtonElement>('dialog.app-dialog[open] button')!.click();
    return t;
  });
  await page.waitForFunction(
    () => (window as unknown as Win).__varnelTest.sync.status().phase === 'idle',
    undefined,
    {
      polling: 250,
      timeout: 900_000,
    },
  );
  const rec = await takeSync(page);
  const shown = rec.dialogs[0];
  const start = rec.states.find((s) => s.at > dismissed && s.text === 'download in corso');
  const full = rec.states.find((s) => s.full);
  const end = rec.states.at(-1);
  const uploadNote = shown?.text === COMPLETED ? 'completed' : `ended: ${shown?.text}`;
  const downloadNote = full ? 'complete' : `ended: ${end?.text}`;
  const [waiting] = await sql(page, 'SELECT COUNT(*) AS n FROM in_interventi_log WHERE synch = ?', [0]);
  const upEnd = shown?.at ?? pressed;
  const downFrom = start?.at ?? dismissed;
  const downEnd = full?.at ?? end?.at ?? dismissed;
  return {
    upload: {
      ms: upEnd - pressed,
      tasks: await tasksBetween(page, pressed, upEnd),
      stillMs: longestStill(rec.states, pressed, upEnd),
      note: `${uploadNote}${waiting.n ? `, ${waiting.n} sessions left unsent` : ''}`,
    },
    download: {
      ms: downEnd - downFrom,
      tasks: await tasksBetween(page, dismissed, downEnd),
      stillMs: longestStill(rec.states, downFrom, downEnd),
      note: downloadNote,
    },
  };
}

/**
 * The app reloaded (the update's "Ricarica") until the first item of today's list is painted; its
 * long tasks until the whole list is in. The page is left alone meanwhile: the driver's own
 * scripts would be tasks of the page too.
 */
function startUp(ctl: PageControl): Flow {
  return async (page) => {
    await page.evaluate((mark) => sessionStorage.setItem(mark, '1'), START_MARK);
    await page.reload({ waitUntil: 'commit' });
    const started = await ctl.evaluate<{ painted: number; end: number; items: number }>(
      'new Promise((r) => { const w = () => (window.__phone && window.__phone.started ? r(window.__phone.started) : setTimeout(w, 50)); w(); })',
    );
    await hook(page);
    return {
      ms: started.painted,
      tasks: await tasksBetween(page, 0, started.end),
      note: `${started.items} items`,
    };
  };
}

// --- the run --------------------------------------------------------------------------------------

function newFlow(flow: string, time: string, target: string, limitMs?: number): FlowResult {
  return { flow, time, target, limitMs, runs: Object.fromEntries(MODES.map((m) => [m, []])) };
}

// --only=<words>[,<words>...] runs only the flows whose name holds one of them (the sync flows need
// the first download).
const ONLY = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .toLowerCase()
  .split(',');
const wanted = (name: string) => !ONLY || ONLY.some((words) => name.toLowerCase().includes(words));

// BENCH_TRACE=<words> writes a performance trace of the first run at slowdown 4 of each flow whose
// name holds them to bench/results/phone-class-<flow>.trace.json (DevTools' Performance panel opens
// it); BENCH_PROFILE=<words> a JavaScript profile, phone-class-<flow>.cpuprofile.
const TRACE = process.env.BENCH_TRACE?.toLowerCase();
const PROFILE = process.env.BENCH_PROFILE?.toLowerCase();

/** Runs a flow `runs` times at each speed, the speeds alternating. */
async function alternate(
  ctl: PageControl,
  whole: WholeBrowser | null,
  runs: number,
  name: string,
  each: (mode: Mode, run: number) => Promise<void>,
): Promise<void> {
  const file = (ext: string) => {
    mkdirSync(RESULTS, { recursive: true });
    return path.join(RESULTS, `phone-class-${name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60)}.${ext}`);
  };
  const asked = (words: string | undefined) => words !== undefined && name.toLowerCase().includes(words);
  for (let i = 0; i < runs; i++) {
    for (const mode of i % 2 ? [...MODES].reverse() : MODES) {
      // The garbage of the set-up and of earlier runs is not this run's to collect.
      await ctl.collectGarbage();
      await ctl.cpu(mode === '4' ? 4 : 1);
      await whole?.slow(mode === 'whole 4');
      const first = i === 0 && mode === '4';
      if (first && asked(TRACE)) {
        const traceEvents = await ctl.trace(() => each(mode, i));
        writeFileSync(file('trace.json'), JSON.stringify({ traceEvents }));
      } else if (first && asked(PROFILE)) {
        writeFileSync(file('cpuprofile'), JSON.stringify(await ctl.profile(() => each(mode, i))));
      } else {
        await each(mode, i);
      }
    }
  }
  await ctl.cpu(1);
  await whole?.slow(false);
}

function result(
  wholeBrowser: PhoneClassResult['wholeBrowser'],
  storeBytes: number | undefined,
  load: number[],
  runs: number,
  records: number,
  photoBytes: number,
  flows: FlowResult[],
  network: FlowResult[],
): PhoneClassResult {
  return {
    wholeBrowser,
    storeBytes,
    loadAverage: [...load, ...loadavg()],
    cores: cpus().length,
    records,
    runs,
    photoBytes,
    flows,
    network,
  };
}

export async function run(
  opts: { runs?: number; records?: number; network?: boolean; whole?: boolean } = {},
): Promise<PhoneClassResult> {
  const runs = opts.runs ?? option('runs', 3);
  const withWhole = opts.whole ?? option('whole', 1) === 1;
  const records = opts.records ?? option('records', 100_000);
  const withNetwork = opts.network ?? option('network', 1) === 1;
  const load = loadavg();
  const today = new Date();
  const iso = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  const demo = startChild('demo-server.ts', [String(records), iso]);
  const { url } = await demo.next<{ url: string }>();
  const bench = await openListBench({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    geolocation: HERE,
  });
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-phone-class-'));
  const { page, context } = bench;
  let whole: WholeBrowser | null = null;
  let storeBytes: number | undefined;
  try {
    let slowing: PhoneClassResult['wholeBrowser'] = { skipped: '--whole=0' };
    if (withWhole) {
      const w = await wholeBrowser(bench.profileDir);
      if (typeof w === 'string') slowing = { skipped: w };
      else {
        whole = w;
        slowing = { check: await checkSlowing(context, bench.base, w) };
      }
    }
    MODES = whole ? ['1', '4', 'whole 4'] : ['1', '4'];
    await installRecorder(context);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
    await page.locator('#content > .screen').waitFor();
    await hook(page);
    const ctl = await controlPage(context, page);
    const camera = await makeJpeg(page, 4000, 3000, 0.92);
    const cameraFile = path.join(work, 'IMG_20260115_101500.jpg');
    writeFileSync(cameraFile, camera);
    const stored = await makeJpeg(page, 1600, 1200, 0.5);
    await seedScreens(page, stored);

    const flows: FlowResult[] = [];
    const measure = async (f: FlowResult, flow: Flow) => {
      if (!wanted(f.flow)) return;
      flows.push(f);
      await alternate(ctl, whole, runs, f.flow, async (mode) => {
        f.runs[mode].push(await flow(page));
      });
    };
    const lists = [
      [
        'work orders ("Tutte le attività")',
        'lista_interventi',
        'filtro_intervento',
        LIST_ITEMS,
        WORK_ORDER_SEARCH,
      ],
      ['customers and sites', 'lista_clienti', 'filtro_anagrafica', LIST_ITEMS, CUSTOMER_SEARCH],
      ['van stock', 'lista_articoli', 'filtro_magazzino', LIST_ITEMS, STOCK_SEARCH],
    ] as const;
    for (const [name, screen, key, items, search] of lists) {
      const { show, typed } = listFlows(screen, key, items, search);
      const shown = newFlow(
        `${name}: ${items} items shown`,
        'load_page to the last item painted',
        'no task ≥ 50 ms',
      );
      const searched = newFlow(
        `${name}: search ${search.map((s) => `"${s}"`).join(', ')} typed and deleted`,
        'longest key event to its paint',
        'no task ≥ 50 ms',
      );
      if (!wanted(shown.flow) && !wanted(searched.flow)) continue;
      flows.push(shown, searched);
      await alternate(ctl, whole, runs, shown.flow, async (mode) => {
        shown.runs[mode].push(await show(page));
        searched.runs[mode].push(await typed(page));
      });
    }
    await measure(
      newFlow(
        `card with ${CARD_SESSIONS} sessions and ${CARD_PHOTOS} photos`,
        "load_page to its header, its sessions and its photos' places painted",
        '≤ 300 ms, no task ≥ 50 ms until the photos are in',
        300,
      ),
      card,
    );
    await measure(
      newFlow(
        `a ${(camera.length / 1048576).toFixed(1)} MB 4000 × 3000 photo taken on a card`,
        'camera back to the photo painted on the card',
        '≤ 1.5 s, no task ≥ 50 ms',
        1500,
      ),
      photoFlow(cameraFile),
    );
    await measure(
      newFlow('signature saved', '"Salva" to the signature painted on the card', 'no task ≥ 50 ms'),
      signature,
    );
    await measure(
      newFlow(
        'card with a session running, its hourglasses turning',
        "the page's thread's busy time per second, over 2 s of nothing else",
        'no task ≥ 50 ms',
      ),
      spinning,
    );
    for (const [showing, fresh] of [
      ['first showing', true],
      ['shown again', false],
    ] as const) {
      await measure(
        newFlow(
          `nearby map, ${MARKERS} markers, ${showing}`,
          'load_page to every marker painted',
          'no task ≥ 50 ms',
        ),
        mapFlow(fresh),
      );
    }

    const upload = newFlow(
      `upload of a day's work (${DAY.sessions} sessions, ${DAY.photos} photos of ${(stored.length / 1024).toFixed(0)} KiB)`,
      'sync button to "Sincronizzazione completata!"',
      'no task ≥ 50 ms',
    );
    const download = newFlow(
      `download of ${records} records`,
      '"download in corso" to the full bar',
      'no task ≥ 50 ms',
    );
    const start = newFlow(
      `start-up (reload) with ${records} records in the store`,
      "navigation to the first item of today's list painted",
      '≤ 1 s, no task ≥ 50 ms until the whole list is in',
      1000,
    );
    const weak = withNetwork && wanted('over a weak connection');
    const network: FlowResult[] = [];
    if (!wanted(upload.flow) && !wanted(download.flow) && !wanted(start.flow) && !weak) {
      return result(slowing, storeBytes, load, runs, records, camera.length, flows, network);
    }

    // The technician's store from here on: configured, then filled by a first download.
    for (const table of [
      'in_interventi_img',
      'in_interventi_log',
      'in_interventi',
      'mg_distinte',
      'an_anagrafiche',
      'an_sedi',
      'mg_magazzino',
    ])
      await sql(page, `DELETE FROM ${table}`);
    await sql(page, 'UPDATE configurazione SET url = ?, username = ?, password = ?', [
      url,
      TECH.username,
      TECH.password,
    ]);
    await page.reload();
    await page.locator('#content > .screen').waitFor();
    await page.locator('#informazioni_rapide #btn-sync').waitFor();
    await hook(page);
    const first = await syncRun(page, null, 0);
    if (first.download.note !== 'complete') throw new Error(`first download: ${first.download.note}`);
    const [{ page_count }] = await sql(page, 'PRAGMA page_count');
    const [{ page_size }] = await sql(page, 'PRAGMA page_size');
    storeBytes = Number(page_count) * Number(page_size);

    if (wanted(upload.flow) || wanted(download.flow)) {
      flows.push(upload, download);
      await alternate(ctl, whole, runs, 'sync', async (mode, i) => {
        const r = await syncRun(page, stored, 1 + i * MODES.length + MODES.indexOf(mode));
        upload.runs[mode].push(r.upload);
        download.runs[mode].push(r.download);
      });
    }
    await measure(start, startUp(ctl));

    if (weak) {
      const up = newFlow(upload.flow, upload.time, 'no time-limit failure, progress moving every second');
      const down = newFlow(download.flow, download.time, up.target);
      network.push(up, down);
      await ctl.cpu(4);
      await ctl.network(WEAK);
      try {
        const r = await syncRun(page, stored, 100);
        up.runs['4'].push(r.upload);
        down.runs['4'].push(r.download);
      } finally {
        await ctl.network(null);
        await ctl.cpu(1);
      }
    }
    if (bench.errors.length > 0) process.stderr.write(`page errors: ${bench.errors.join('; ')}\n`);
    return result(slowing, storeBytes, load, runs, records, camera.length, flows, network);
  } finally {
    await whole?.close();
    await bench.close();
    await demo.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// --- the table ------------------------------------------------------------------------------------

const f0 = (n: number) => n.toFixed(0);

function cell(runs: Run[]): string {
  if (runs.length === 0) return '-';
  const longest = runs.map((r) => r.tasks.longestMs);
  const worst = Math.max(...longest);
  const med = median(longest);
  const tasks = median(runs.map((r) => r.tasks.count));
  const task = worst === 0 ? 'none ≥ 50 ms' : `longest ${f0(med)} (worst ${f0(worst)}) ms, ${tasks} long`;
  return `${f0(median(runs.map((r) => r.ms)))} ms; ${task}`;
}

function verdict(f: FlowResult): string {
  const slow = f.runs['4'] ?? [];
  if (slow.length === 0) return '';
  const misses: string[] = [];
  const worst = Math.max(...slow.map((r) => r.tasks.longestMs));
  if (worst > 0) misses.push(`task of ${f0(worst)} ms`);
  const ms = median(slow.map((r) => r.ms));
  if (f.limitMs !== undefined && ms > f.limitMs) misses.push(`${f0(ms)} ms`);
  return misses.length ? `MISSED (${misses.join(', ')})` : 'met';
}

function wholeLine(w: PhoneClassResult['wholeBrowser']): string {
  if ('skipped' in w) return `  whole-browser slowing skipped: ${w.skipped}`;
  const x = (n: number) => `×${n.toFixed(2)}`;
  const c = w.check;
  return [
    `  whole browser at 4×: every browser thread in a CPU control group of its own, ${THREAD_QUOTA_US} µs every ${PERIOD_US} µs, under a cap of ${PHONE_CORES} such cores;`,
    `  busy loops slowed: page ${x(c.page)}, long-lived worker ${x(c.longLivedWorker)}, worker started just then ${x(c.newWorker)}, page and worker at once ${x(c.pageWithWorker[0])} and ${x(c.pageWithWorker[1])};`,
    '  not modelled: bursts shorter than a scheduler tick, storage, the GPU.',
  ].join('\n');
}

export function report(r: PhoneClassResult): string {
  const la = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');
  const whole = 'check' in r.wholeBrowser;
  const lines = [
    `phone class: the app's flows at CPU slowdown 1 and 4 (DevTools Emulation.setCPUThrottlingRate, the page's main thread; and the whole browser, below),`,
    `  same build, data and persistent profile, ${VIEWPORT.width} × ${VIEWPORT.height} at ${PIXEL_RATIO}× pixels, test build, Chromium;`,
    `  ${r.runs} runs per speed, the speeds alternating; each cell: median time; longest main-thread task (median of the runs,`,
    `  worst run) and the median count of tasks of 50 ms or more (Long Tasks API). Page-only: workers (store, download, ...) are not slowed.`,
    `  load average (1, 5, 15 min) ${la(r.loadAverage.slice(0, 3))} at the start, ${la(r.loadAverage.slice(3))} at the end, ${r.cores} cores`,
    wholeLine(r.wholeBrowser),
    ...(r.storeBytes
      ? [`  the store after the first download: ${(r.storeBytes / 1048576).toFixed(1)} MiB`]
      : []),
    '',
    `| flow | measured | at 1× | at 4× (page) |${whole ? ' at 4× (whole browser) |' : ''} target at 4× | |`,
    `|---|---|---|---|${whole ? '---|' : ''}---|---|`,
  ];
  for (const f of r.flows) {
    const note = f.runs['4']?.find((x) => x.note)?.note;
    lines.push(
      `| ${f.flow}${note ? ` (${note})` : ''} | ${f.time} | ${cell(f.runs['1'])} | ${cell(f.runs['4'])} |${whole ? ` ${cell(f.runs['whole 4'] ?? [])} |` : ''} ${f.target} | ${verdict(f)} |`,
    );
  }
  if (r.network.length > 0) {
    lines.push(
      '',
      `over a weak connection (DevTools Network.emulateNetworkConditions: ${WEAK.downKbps / 1000} Mbit/s down, ${WEAK.upKbps} kbit/s up, ${WEAK.latencyMs} ms), CPU slowdown 4, one run:`,
      '| flow | time | longest task | progress unchanged for at most | ending |',
      '|---|---|---|---|---|',
    );
    for (const f of r.network) {
      const x = f.runs['4'][0];
      if (!x) continue;
      lines.push(
        `| ${f.flow} | ${(x.ms / 1000).toFixed(1)} s | ${x.tasks.longestMs ? `${f0(x.tasks.longestMs)} ms (${x.tasks.count} long)` : 'none ≥ 50 ms'} | ${((x.stillMs ?? 0) / 1000).toFixed(1)} s | ${x.note ?? ''} |`,
      );
    }
  }
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run();
  process.stdout.write(`${report(result)}\n`);
}
