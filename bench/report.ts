// The service report of a long work order sent (20 sessions, 20 full-size photos of 12 megapixels,
// a signature with its signer, articles) as "Storico" makes it from the history, at the CPU's own
// speed and slowed four times (a mid-range phone), in one run:
// the time from the tap to the report offered, the page's tasks meanwhile (the Long Tasks API
// reports every task of 50 ms or more; a trace of the page's main thread gives the longest of all),
// and the file's size. The figures are ratios within this run: slowed over normal time, longest
// task over the 50 ms a task may take.
//
//   node --import tsx bench/report.ts        (or `npm run bench -- report`)

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { buildServer } from '../server/app.ts';
import { readReportRows } from '../src/store/report-reads.ts';
import type { Row, SqlValue } from '../src/store/types.ts';
import { customer, insertRows, workOrder } from '../test-support/device-rows.ts';
import { readPdf } from '../test-support/pdf.ts';
import { root } from './lib/browser.ts';

type Win = Window & { __varnelTest: VarnelTestHook };

const WO = 'B-2001';
const SESSIONS = 20;
const PHOTOS = 20;
/** A phone camera's full size: 12 megapixels. */
const PHOTO_W = 4000;
const PHOTO_H = 3000;
const RATES = [1, 4] as const;
/** Reports made at each speed: the median time and the longest task of them all are kept. */
const REPEAT = 3;
const LONG_TASK_MS = 50;

export interface ReportRun {
  cpuSlowdown: number;
  /** From the tap on "Rapporto di intervento" to the report offered. */
  ms: number;
  /** Tasks of 50 ms or more on the page's thread meanwhile (Long Tasks API). */
  longTasks: number[];
  /** The longest task of the page's main thread meanwhile, from a trace. */
  longestTaskMs: number;
  bytes: number;
  pages: number;
  photosIn: number;
  photosLeftOut: number;
}

export interface RateFigures {
  cpuSlowdown: number;
  medianMs: number;
  /** Over every report made at this speed. */
  longestTaskMs: number;
  longTasks: number[];
  bytes: number;
  pages: number;
  photosIn: number;
  photosLeftOut: number;
}

export interface ReportBenchResult {
  photoBytes: { total: number; smallest: number; largest: number };
  runs: ReportRun[];
  rates: RateFigures[];
  slowdownTimeRatio: number;
  /** The longest task of the slowed run over the 50 ms a task may take. */
  longestTaskOverBudget: number;
}

const hook = (page: Page) => page.evaluate(() => (window as unknown as Win).__varnelTest.idle());

/** Photos as a phone's camera makes them at full size: 4000 × 3000 JPEG, each a little different. */
async function storePhotos(page: Page, n: number): Promise<number[]> {
  return page.evaluate(
    async ([count, W, H]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', {
        create: true,
      });
      const sizes: number[] = [];
      for (let i = 0; i < count; i++) {
        const canvas = new OffscreenCanvas(W, H);
        const ctx = canvas.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, W, H);
        g.addColorStop(0, `hsl(${(i * 37) % 360} 60% 60%)`);
        g.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 50% 30%)`);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, W, H);
        // Detail as a photo of a plant has it: edges and grain, which is what JPEG spends bytes on.
        let seed = i + 1;
        const rnd = () => {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          return seed / 0x7fffffff;
        };
        for (let k = 0; k < 15000; k++) {
          ctx.fillStyle = `hsl(${rnd() * 360} ${rnd() * 80}% ${20 + rnd() * 60}% / 0.6)`;
          ctx.fillRect(rnd() * W, rnd() * H, 10 + rnd() * 150, 10 + rnd() * 150);
        }
        const img = ctx.getImageData(0, 0, W, H);
        for (let p = 0; p < img.data.length; p += 4) {
          const grain = (rnd() - 0.5) * 40;
          img.data[p] += grain;
          img.data[p + 1] += grain;
          img.data[p + 2] += grain;
        }
        ctx.putImageData(img, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
        const w = await (await dir.getFileHandle(`bench_${i}.jpg`, { create: true })).createWritable();
        await w.write(blob);
        await w.close();
        sizes.push(blob.size);
      }
      return sizes;
    },
    [n, PHOTO_W, PHOTO_H] as const,
  );
}

/** The signature as the signature screen saves it: a PNG of strokes on a transparent ground. */
async function storeSignature(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 400);
    const ctx = canvas.getContext('2d')!;
    ctx.lineWidth = 6;
    ctx.beginPath();
    for (let x = 50; x < 1150; x += 10) ctx.lineTo(x, 200 + Math.sin(x / 40) * 120);
    ctx.stroke();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    const w = await (await dir.getFileHandle('signature_bench.png', { create: true })).createWritable();
    await w.write(blob);
    await w.close();
  });
}

/** Through the app's own store queue. */
const sqlIn =
  (page: Page) =>
  async (text: string, params: (string | number | null)[] = []) =>
    page.evaluate(([t, p]) => (window as unknown as Win).__varnelTest.sql(t, p), [text, params] as const);

async function arrange(page: Page): Promise<number[]> {
  const sql = sqlIn(page);
  await insertRows(sql, 'an_anagrafiche', [customer(1, { alias: 'Bar Centrale', citta: 'Bologna' })]);
  await insertRows(sql, 'in_interventi', [
    workOrder(WO, {
      richiesta: 'Manutenzione periodica '.repeat(8),
      idstatointervento: 'POK',
      stato: 'Completata',
    }),
  ]);
  await insertRows(
    sql,
    'in_interventi_log',
    Array.from({ length: SESSIONS }, (_, i) => ({
      idintervento: WO,
      barcode: i % 3 === 0 ? `SN-${i}` : '',
      descrizione: `Sessione ${i + 1}: ${'lavaggio linee, sanificazione e controllo del pH dei rubinetti; '.repeat(1 + (i % 4))}`,
      start: `10/03/2026 ${String(6 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      stop: `10/03/2026 ${String(6 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '55' : '25'}`,
      stato: 'POK',
      sanificazione: 1,
      controllo_ph: 1,
      synch: 0,
    })),
  );
  await insertRows(sql, 'mg_magazzino', [
    { idarticolo: 7, idproprietario: 1, codice: 'ART7', descrizione: 'Guarnizione' },
  ]);
  await insertRows(
    sql,
    'mg_movimenti',
    Array.from({ length: 6 }, () => ({
      idarticolo: 7,
      idproprietario: 1,
      idintervento: WO,
      qta: 1,
      data_ora: '10/03/2026 09:10',
      synch: 0,
    })),
  );
  const sizes = await storePhotos(page, PHOTOS);
  await storeSignature(page);
  await insertRows(sql, 'in_interventi_img', [
    ...sizes.map((_, i) => ({
      idintervento: WO,
      tipo: 'foto',
      nomefile: `opfs:/files/bench_${i}.jpg`,
      dataora: '10/03/2026 09:20',
      synch: 0,
    })),
    {
      idintervento: WO,
      tipo: 'firma',
      nomefile: 'opfs:/files/signature_bench.png',
      dataora: '10/03/2026 12:00',
      synch: 0,
    },
  ]);
  await sql('INSERT INTO firmatari (nomefile, idintervento, nome) VALUES (?, ?, ?)', [
    'opfs:/files/signature_bench.png',
    WO,
    'Anna Verdi',
  ]);
  await sendToHistory(sql);
  return sizes;
}

/**
 * What the upload's marking does with a closing sent: the work order's report rows into the
 * history, the work order off the store.
 */
async function sendToHistory(sql: (text: string, params?: SqlValue[]) => Promise<Row[]>): Promise<void> {
  const read = async <T>(text: string, params: readonly SqlValue[] = []) =>
    (await sql(text, [...params])) as T[];
  const rows = await readReportRows(read, WO);
  await sql(
    'INSERT INTO storico (idintervento, inviato, esito, cliente, avviso, righe) VALUES (?, ?, ?, ?, ?, ?)',
    [WO, Date.now(), 'POK', 'Bar Centrale', 1, JSON.stringify(rows)],
  );
  for (const table of ['in_interventi', 'in_interventi_log', 'mg_movimenti'])
    await sql(`DELETE FROM ${table} WHERE idintervento = ?`, [WO]);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task the trace saw on a page's main thread, in ms. */
function longestMainTask(events: TraceEvent[]): number {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  return Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
}

/** One report from a fresh showing of the history's entry, the page watched from the tap until it is offered. */
async function measure(page: Page, rate: number): Promise<ReportRun> {
  await page.evaluate((id) => (window as unknown as Win).__varnelTest.load_page('storico', id), WO);
  await hook(page);
  await page.locator('#btn_rapporto').waitFor();
  // Let the entry's pictures load before the tap: they are not the report's work.
  await page.waitForTimeout(4000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    const m = await page.evaluate(async () => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
      });
      observer.observe({ type: 'longtask' });
      const t0 = performance.now();
      document.querySelector<HTMLButtonElement>('#btn_rapporto')!.click();
      await new Promise<void>((resolve) => {
        const check = () =>
          document.querySelector('#rapporto_stato .report-ready') ? resolve() : setTimeout(check, 5);
        check();
      });
      const ms = performance.now() - t0;
      // Entries of the last task arrive a moment later.
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      return { ms, longTasks };
    });
    await cdp.send('Tracing.end');
    await traced;
    const handed = await page.evaluate(() => (window as unknown as Win).__varnelTest.share.handed());
    const status = await page.locator('#rapporto_stato .report-ready').innerText();
    const photos = /(\d+) foto(?:, (\d+) non incluse)?/.exec(status);
    const b64 = await page.evaluate(
      (i) => (window as unknown as Win).__varnelTest.share.bytes(i),
      handed.length - 1,
    );
    const pdf = await readPdf(new Uint8Array(Buffer.from(b64, 'base64')));
    return {
      cpuSlowdown: rate,
      ms: Math.round(m.ms),
      longTasks: m.longTasks,
      longestTaskMs: Math.round(longestMainTask(events)),
      bytes: handed.at(-1)!.size,
      pages: pdf.pages.length,
      photosIn: Number(photos?.[1] ?? 0),
      photosLeftOut: Number(photos?.[2] ?? 0),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export async function run(): Promise<ReportBenchResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-report-'));
  const appDir = path.join(work, 'app');
  await build({ root, mode: 'test', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(work, 'files'),
    staticDir: appDir,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
    await page.locator('#content > .screen').waitFor();
    const sizes = await arrange(page);
    await page.evaluate(() => (window as unknown as Win).__varnelTest.share.record({ sharing: true }));
    // A first report loads the worker's code; the runs that count come after it.
    await measure(page, 1);
    const runs: ReportRun[] = [];
    for (const rate of RATES) for (let i = 0; i < REPEAT; i++) runs.push(await measure(page, rate));
    const rates = RATES.map((rate): RateFigures => {
      const these = runs.filter((x) => x.cpuSlowdown === rate);
      const times = these.map((x) => x.ms).sort((a, b) => a - b);
      const { bytes, pages, photosIn, photosLeftOut } = these[0];
      return {
        cpuSlowdown: rate,
        medianMs: times[Math.floor(times.length / 2)],
        longestTaskMs: Math.max(...these.map((x) => x.longestTaskMs)),
        longTasks: these.flatMap((x) => x.longTasks),
        bytes,
        pages,
        photosIn,
        photosLeftOut,
      };
    });
    const [normal, slowed] = rates;
    return {
      photoBytes: {
        total: sizes.reduce((a, b) => a + b, 0),
        smallest: Math.min(...sizes),
        largest: Math.max(...sizes),
      },
      runs,
      rates,
      slowdownTimeRatio: Math.round((slowed.medianMs / normal.medianMs) * 100) / 100,
      longestTaskOverBudget: Math.round((slowed.longestTaskMs / LONG_TASK_MS) * 100) / 100,
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${Math.round(n / 1024)} KiB`;

export function report(r: ReportBenchResult): string {
  const lines = [
    `history entry: ${SESSIONS} sessions, ${PHOTOS} photos of ${PHOTO_W} x ${PHOTO_H} (${kb(r.photoBytes.total)} in all, ${kb(r.photoBytes.smallest)}-${kb(r.photoBytes.largest)} each), a signature`,
    ...r.rates.map(
      (x) =>
        `CPU x${x.cpuSlowdown}: ${x.medianMs} ms (median of ${REPEAT}) from the tap to the report offered (${r.runs
          .filter((y) => y.cpuSlowdown === x.cpuSlowdown)
          .map((y) => y.ms)
          .join(
            ', ',
          )}); page tasks of ${LONG_TASK_MS} ms or more: ${x.longTasks.length === 0 ? 'none' : x.longTasks.join(', ')}; longest task ${x.longestTaskMs} ms; file ${kb(x.bytes)}, ${x.pages} pages, ${x.photosIn} photos in, ${x.photosLeftOut} left out`,
    ),
    `slowed over normal time: ${r.slowdownTimeRatio}; longest task at x4 over the ${LONG_TASK_MS} ms budget: ${r.longestTaskOverBudget}`,
  ];
  return lines.join('\n');
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  process.stdout.write(`${report(await run())}\n`);
}
