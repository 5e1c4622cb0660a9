// Year benchmark: the phone of one technician after a year of work against a fresh phone with
// today's download, measured in the same run, the two in turn. The test build of the app in
// Chromium, each phone a persistent profile (the store and the files in OPFS as on a phone), the
// reference server with today's demo download of one technician.
//
// The year: 250 working days, 8 work orders a day closed and uploaded (2,000), each with two photos
// and a signature, so 6,000 files of about 100 KB kept in the private storage (the app never
// deletes them) and their 6,000 image rows, sent; every day the download's replacement of the
// server's tables. The work and the downloads of the year go in as their exact row effects
// through the app's own store queue (the files written where the camera writes them), then a real
// synchronisation leaves the store as the app does.
//
// Measured on both phones, in turn: start-up to the first list item (a reload), opening a card
// with 20 sessions and 10 photos (to the last photo shown), an upload of one day's work (8 work
// orders: 24 sessions, 16 movements, 24 files), the download of the records that follows, and the
// diagnostics' storage figures (the configuration screen until they show). Target: each year
// figure at most 1.2 times the fresh one.
//
//   node --import tsx bench/year.ts [--rounds=7] [--days=250] [--files=6000] [--records=10000]
//   (or `npm run bench -- year`)

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { buildServer } from '../server/app.ts';
import { DEMO_TECHNICIANS } from '../server/demo.ts';
import { REPLACED } from '../src/store/set-aside.ts';
import type { SqlValue } from '../src/store/types.ts';
import { AUTO_SEND_OFF } from '../test-support/auto-send.ts';
import { Control } from '../test-support/reference-server.ts';
import { root } from './lib/browser.ts';
import { median, option } from './lib/child.ts';

const TECH = DEMO_TECHNICIANS[0];
const SEED = 20240517;
const WORK_ORDERS_A_DAY = 8;
const FILE_BYTES = 100 * 1024;
const CARD = { sessions: 20, photos: 10 };
const TARGET = 1.2;

type Win = Window & {
  __varnelTest: VarnelTestHook;
  __bench: {
    marks: { t: number; text: string; success: boolean }[];
    firstItem: number | null;
    dialogAt: number | null;
  };
  __photo: Blob;
};

// Times, in the page's clock, of what a measure waits for: the first list item, the first dialog,
// and each state of the quick-info area (the download's texts and its success bar).
const RECORDER = `(() => {
  const b = { marks: [], firstItem: null, dialogAt: null };
  Object.defineProperty(window, '__bench', { value: b });
  let last = '';
  const snap = () => {
    const now = performance.now();
    if (b.firstItem === null && document.querySelector('#content #list [role="button"]')) b.firstItem = now;
    if (b.dialogAt === null && document.querySelector('dialog.app-dialog[open]')) b.dialogAt = now;
    const q = document.getElementById('informazioni_rapide');
    if (!q) return;
    const text = (q.textContent || '').replace(/\\s+/g, ' ').trim();
    const success = !!q.querySelector('.progress-bar.bg-success');
    if (text + success !== last) { last = text + success; b.marks.push({ t: now, text, success }); }
  };
  new MutationObserver(snap).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['open', 'class'] });
})();`;

interface Phone {
  name: 'fresh' | 'year';
  page: Page;
  context: BrowserContext;
  dir: string;
  /** The work order whose card is opened. */
  card: string;
}

type Figure = 'startupMs' | 'cardMs' | 'uploadMs' | 'downloadMs' | 'diagnosticsMs';

/** One round on one phone: each figure's samples (the cheap ones taken a few times). */
export interface Round {
  phone: Phone['name'];
  samples: Record<Figure, number[]>;
  downloadRecords: number;
  /** What the diagnostics said of the photo and signature files. */
  filesShown: string;
}

const FIGURES: readonly [Figure, string][] = [
  ['startupMs', 'start-up to the first list item'],
  ['cardMs', `opening a card (${CARD.sessions} sessions, ${CARD.photos} photos)`],
  ['uploadMs', `upload of one day's work (${WORK_ORDERS_A_DAY} work orders)`],
  ['downloadMs', 'download of the records'],
  ['diagnosticsMs', "diagnostics' storage figures"],
];

export interface YearBenchResult {
  at: string;
  loadBefore: number[];
  loadAfter: number[];
  days: number;
  workOrders: number;
  files: number;
  fileBytes: number;
  records: number;
  yearBuildMs: number;
  /**
   * The diagnostics' first showing on a store of a release before the count of the files: the
   * folder is read once, file by file.
   */
  firstCount: Record<Phone['name'], { ms: number; shown: string }>;
  store: Record<Phone['name'], { pages: number; freePages: number; pageSize: number; imageRows: number }>;
  rounds: Round[];
  medians: Record<Phone['name'], Record<Figure, number>>;
  /** Year median over fresh median. */
  ratios: Record<Figure, number>;
  /** The median of the rounds' own ratios (each round's year median over the same round's fresh median). */
  pairedRatios: Record<Figure, number>;
}

/** The cheap figures are taken this many times a round. */
const REPEATS = 3;

const idle = (page: Page) => page.evaluate(() => (window as unknown as Win).__varnelTest.idle());

const sql = (page: Page, text: string, params: SqlValue[] = []) =>
  page.evaluate(([t, p]) => (window as unknown as Win).__varnelTest.sql(t, p), [text, params] as const);

const one = async (page: Page, text: string, params: SqlValue[] = []) =>
  (await sql(page, text, params))[0] ?? {};

/** Until the app has started on a screen, the sync button is back and the store queue is idle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
  await page.locator('#content > .screen').waitFor({ timeout: 60_000 });
  await page.locator('#informazioni_rapide #btn-sync:not([disabled])').waitFor({ timeout: 60_000 });
  await idle(page);
}

async function openPhone(name: Phone['name'], base: string): Promise<Phone> {
  const dir = mkdtempSync(path.join(tmpdir(), `varnel-bench-year-${name}-`));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(RECORDER);
  await context.addInitScript(AUTO_SEND_OFF);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}/`);
  await settled(page);
  // Configured the way a store of an older release is (start-up moves the password out).
  await sql(page, 'UPDATE configurazione SET url = ?, username = ?, password = ?', [
    base,
    TECH.username,
    TECH.password,
  ]);
  await page.reload();
  await settled(page);
  return { name, page, context, dir, card: '' };
}

/**
 * Writes files into the app's data directory, where the camera writes them, each the bytes of one
 * photo of about 100 KB (made once per page: the same noise at the quality that gives that size).
 */
function writeFiles(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate(
    async ([all, bytes]) => {
      const w = window as unknown as Partial<Win>;
      if (!w.__photo) {
        const canvas = new OffscreenCanvas(640, 480);
        const ctx = canvas.getContext('2d')!;
        const img = ctx.createImageData(640, 480);
        let x = 12345;
        for (let i = 0; i < img.data.length; i++) {
          x = (x * 1103515245 + 12345) >>> 0;
          img.data[i] = i % 4 === 3 ? 255 : (x >>> 24) & 0x3f;
        }
        ctx.putImageData(img, 0, 0);
        let lo = 0.05;
        let hi = 1;
        let blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: lo });
        for (let i = 0; i < 12; i++) {
          const q = (lo + hi) / 2;
          const b = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
          if (b.size > bytes) hi = q;
          else {
            lo = q;
            blob = b;
          }
        }
        w.__photo = blob;
      }
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', {
        create: true,
      });
      for (const name of all) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(w.__photo);
        await writable.close();
      }
    },
    [names, FILE_BYTES] as const,
  );
}

const photoBytes = async (page: Page) => {
  await writeFiles(page, []);
  return page.evaluate(() => (window as unknown as Win).__photo.size);
};

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

async function insertRows(
  page: Page,
  table: string,
  cols: readonly string[],
  rows: SqlValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const one = `(${cols.map(() => '?').join(', ')})`;
  await sql(
    page,
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`,
    rows.flat(),
  );
}

const IMAGE_COLS = ['idintervento', 'tipo', 'nomefile', 'dataora', 'synch'] as const;

/**
 * Presses the sync button: the upload until its completion alert, `between` while it shows, then
 * the download until its success bar. The download's time runs from its first text to the bar.
 */
async function sync(page: Page, between?: () => Promise<unknown>) {
  const t0 = await page.evaluate(() => {
    const b = (window as unknown as Win).__bench;
    b.marks.length = 0;
    b.dialogAt = null;
    const t = performance.now();
    document.querySelector<HTMLButtonElement>('#informazioni_rapide #btn-sync')!.click();
    return t;
  });
  const dialog = page.locator('dialog.app-dialog[open]');
  await dialog.waitFor({ timeout: 300_000 });
  const message = (await dialog.locator('.dialog-message').textContent())?.trim();
  if (message !== 'Sincronizzazione completata!') throw new Error(`sync: ${message}`);
  const { dialogAt } = await page.evaluate(() => (window as unknown as Win).__bench);
  await between?.();
  await dialog.locator('button').click();
  await page.locator('#informazioni_rapide .progress-bar.bg-success').waitFor({ timeout: 300_000 });
  await settled(page);
  const { marks } = await page.evaluate(() => (window as unknown as Win).__bench);
  const start = marks.find((m) => m.text.startsWith('download in corso'));
  const end = marks.find((m) => m.success);
  const counted = marks.find((m) => /^scaricati: \d+ elementi/.test(m.text));
  if (!start || !end || !counted) throw new Error(`download not seen: ${JSON.stringify(marks)}`);
  return {
    uploadMs: (dialogAt ?? Number.NaN) - t0,
    downloadMs: end.t - start.t,
    records: Number(/\d+/.exec(counted.text)?.[0]),
  };
}

/**
 * The year on `p`: each day the day's photos and signatures written and recorded as sent, then
 * the day's download replacing the server's tables (the same rows again, as the store sees it).
 */
async function buildYear(p: Phone, days: number, files: number): Promise<void> {
  const { page } = p;
  const perDay = Math.ceil(files / days);
  const bytes = await photoBytes(page);
  await sql(page, 'CREATE TABLE bench_server_images AS SELECT * FROM in_interventi_img WHERE synch IS NULL');
  for (const t of REPLACED) await sql(page, `CREATE TABLE bench_copy_${t} AS SELECT * FROM ${t}`);
  let written = 0;
  const first = new Date();
  first.setDate(first.getDate() - Math.round((days * 7) / 5));
  for (let day = 0; day < days && written < files; day++) {
    const date = new Date(first);
    date.setDate(first.getDate() + Math.floor((day * 7) / 5));
    date.setHours(9, 0, 0, 0);
    const names: string[] = [];
    const rows: SqlValue[][] = [];
    for (let i = 0; i < perDay && written < files; i++, written++) {
      const wo = `Y${String(day * WORK_ORDERS_A_DAY + Math.floor(i / 3) + 1).padStart(5, '0')}`;
      const at = date.getTime() + i * 60_000;
      const signature = i % 3 === 2;
      const name = signature ? `signature_${wo}_${at}.png` : `${wo}_${at}.jpg`;
      names.push(name);
      rows.push([wo, signature ? 'firma' : 'foto', `opfs:/files/${name}`, stamp(new Date(at)), 1]);
    }
    await writeFiles(page, names);
    await insertRows(page, 'in_interventi_img', IMAGE_COLS, rows);
    // Each file counted as the camera's and the signature's path counts it.
    await sql(page, 'UPDATE stored_files SET files = files + ?, bytes = bytes + ?', [
      names.length,
      names.length * bytes,
    ]);
    for (const t of REPLACED) {
      await sql(page, `DELETE FROM ${t}`);
      await sql(page, `INSERT INTO ${t} SELECT * FROM bench_copy_${t}`);
    }
    await sql(page, 'DELETE FROM in_interventi_img WHERE synch IS NULL');
    await sql(page, 'INSERT INTO in_interventi_img SELECT * FROM bench_server_images');
    if ((day + 1) % 50 === 0) process.stdout.write(`  year: day ${day + 1} of ${days}, ${written} files\n`);
  }
  for (const t of REPLACED) await sql(page, `DROP TABLE bench_copy_${t}`);
  await sql(page, 'DROP TABLE bench_server_images');
}

/** The card's photos (rows and files, kept as the app keeps them); its sessions come again with each round. */
async function arrangeCard(p: Phone): Promise<void> {
  p.card = String(
    (await one(p.page, 'SELECT idintervento FROM in_interventi ORDER BY rowid LIMIT 1')).idintervento,
  );
  const names = Array.from({ length: CARD.photos }, (_, i) => `${p.card}_${1768460000000 + i}.jpg`);
  await writeFiles(p.page, names);
  await insertRows(
    p.page,
    'in_interventi_img',
    IMAGE_COLS,
    names.map((n, i) => [p.card, 'foto', `opfs:/files/${n}`, `15/01/2026 09:${pad(i)}`, 1]),
  );
}

/** Counts `n` more photo files, as the app's path does when it writes them. */
async function countFiles(page: Page, n: number): Promise<void> {
  await sql(page, 'UPDATE stored_files SET files = files + ?, bytes = bytes + ?', [
    n,
    n * (await photoBytes(page)),
  ]);
}

async function arrangeSessions(p: Phone): Promise<void> {
  await sql(p.page, 'DELETE FROM in_interventi_log WHERE idintervento = ?', [p.card]);
  await insertRows(
    p.page,
    'in_interventi_log',
    ['idintervento', 'barcode', 'descrizione', 'start', 'stop', 'synch'],
    Array.from({ length: CARD.sessions }, (_, i) => [
      p.card,
      `SN-${i}`,
      `Lavaggio linea ${i + 1} e controllo`,
      `14/01/2026 ${pad(8 + Math.floor(i / 4))}:${pad((i % 4) * 15)}`,
      `14/01/2026 ${pad(8 + Math.floor(i / 4))}:${pad((i % 4) * 15 + 10)}`,
      1,
    ]),
  );
}

/** One day's work waiting to be sent: 8 work orders with 3 sessions, 2 movements and 3 files each. */
async function arrangeDay(p: Phone, round: number): Promise<void> {
  const { page } = p;
  const orders = (
    await sql(page, 'SELECT idintervento FROM in_interventi ORDER BY rowid LIMIT ? OFFSET ?', [
      WORK_ORDERS_A_DAY,
      1,
    ])
  ).map((r) => String(r.idintervento));
  const stock = await one(
    page,
    'SELECT idarticolo, idproprietario, idautomezzo FROM mg_magazzino WHERE qta > ? ORDER BY rowid LIMIT 1',
    [50],
  );
  const sessions: SqlValue[][] = [];
  const movements: SqlValue[][] = [];
  const images: SqlValue[][] = [];
  const names: string[] = [];
  const base = 1_800_000_000_000 + round * 1_000_000;
  orders.forEach((id, k) => {
    for (let i = 0; i < 3; i++) {
      const h = pad(8 + k);
      sessions.push([
        id,
        '',
        `Lavaggio ${i + 1}`,
        `15/01/2026 ${h}:${pad(i * 15)}`,
        `15/01/2026 ${h}:${pad(i * 15 + 10)}`,
        0,
      ]);
      const name = i === 2 ? `signature_${id}_${base + k * 10 + i}.png` : `${id}_${base + k * 10 + i}.jpg`;
      names.push(name);
      images.push([
        id,
        i === 2 ? 'firma' : 'foto',
        `opfs:/files/${name}`,
        `15/01/2026 ${h}:${pad(i * 15 + 5)}`,
        0,
      ]);
    }
    for (let i = 0; i < 2; i++)
      movements.push([
        stock.idarticolo as SqlValue,
        id,
        1,
        stock.idproprietario as SqlValue,
        stock.idautomezzo as SqlValue,
        `15/01/2026 ${pad(8 + k)}:30`,
        0,
      ]);
  });
  await writeFiles(page, names);
  await countFiles(page, names.length);
  await insertRows(
    page,
    'in_interventi_log',
    ['idintervento', 'barcode', 'descrizione', 'start', 'stop', 'synch'],
    sessions,
  );
  await insertRows(
    page,
    'mg_movimenti',
    ['idarticolo', 'idintervento', 'qta', 'idproprietario', 'idautomezzo', 'data_ora', 'synch'],
    movements,
  );
  await insertRows(page, 'in_interventi_img', IMAGE_COLS, images);
  await sql(
    page,
    `UPDATE in_interventi SET edited = ? WHERE idintervento IN (${orders.map(() => '?').join(', ')})`,
    [1, ...orders],
  );
}

type Ready = 'card' | 'figures' | 'shown';

/** From load_page to the frame after the screen is `ready`, in the page's clock. */
function timeScreen(page: Page, screen: string, arg: string | number, ready: Ready): Promise<number> {
  return page.evaluate(
    async ([s, a, r, card]) => {
      const w = window as unknown as Win;
      const checks: Record<Ready, () => boolean> = {
        // Every session listed and every photo decoded and shown.
        card: () => {
          const sessions = document.querySelectorAll('#content #log_avvio_stop .session-entry').length;
          const photos = [...document.querySelectorAll<HTMLImageElement>('#content #gallery img')];
          return (
            sessions >= card.sessions &&
            photos.length >= card.photos &&
            photos.every((i) => i.complete && i.naturalWidth > 0)
          );
        },
        figures: () =>
          ['foto_firme', 'spazio_archivio'].every((id) => {
            const t = document.getElementById(id)?.textContent?.trim();
            return t !== undefined && t !== '…';
          }),
        shown: () => document.querySelector('#content > .screen') !== null,
      };
      const t0 = performance.now();
      void w.__varnelTest.load_page(s, a);
      await new Promise<void>((resolve) => {
        const poll = () => (checks[r]() ? resolve() : requestAnimationFrame(poll));
        poll();
      });
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - t0;
    },
    [screen, arg, ready, CARD] as const,
  );
}

const filesShown = (page: Page) =>
  page
    .locator('#foto_firme')
    .textContent()
    .then((t) => (t ?? '').trim());

async function measure(p: Phone, round: number, reset: () => Promise<unknown>): Promise<Round> {
  const { page } = p;
  const samples: Record<Figure, number[]> = {
    startupMs: [],
    cardMs: [],
    uploadMs: [],
    downloadMs: [],
    diagnosticsMs: [],
  };
  for (let i = 0; i < REPEATS; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Win).__bench.firstItem !== null, undefined, {
      timeout: 60_000,
    });
    samples.startupMs.push(await page.evaluate(() => (window as unknown as Win).__bench.firstItem as number));
    await settled(page);
  }
  await arrangeSessions(p);
  for (let i = 0; i < REPEATS; i++) {
    samples.cardMs.push(await timeScreen(page, 'intervento', p.card, 'card'));
    await idle(page);
    await timeScreen(page, 'home', 0, 'shown');
  }
  let shown = '';
  for (let i = 0; i < REPEATS; i++) {
    samples.diagnosticsMs.push(await timeScreen(page, 'configurazione', 0, 'figures'));
    shown = await filesShown(page);
    await idle(page);
    await timeScreen(page, 'home', 0, 'shown');
  }

  await arrangeDay(p, round);
  // While the completion alert shows, the server goes back to today's data: every download is the same.
  const s = await sync(page, reset);
  samples.uploadMs.push(s.uploadMs);
  samples.downloadMs.push(s.downloadMs);
  return { phone: p.name, samples, downloadRecords: s.records, filesShown: shown };
}

async function storeFacts(page: Page) {
  return {
    pages: Number((await one(page, 'PRAGMA page_count')).page_count),
    freePages: Number((await one(page, 'PRAGMA freelist_count')).freelist_count),
    pageSize: Number((await one(page, 'PRAGMA page_size')).page_size),
    imageRows: Number((await one(page, 'SELECT COUNT(*) AS n FROM in_interventi_img')).n),
  };
}

export async function run(
  opts: { rounds?: number; days?: number; files?: number; records?: number } = {},
): Promise<YearBenchResult> {
  const rounds = opts.rounds ?? 7;
  const days = opts.days ?? 250;
  const files = opts.files ?? 6000;
  const records = opts.records ?? 10_000;
  const loadBefore = loadavg();
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-year-'));
  const appDir = path.join(work, 'app');
  await build({
    root,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  const d = new Date();
  const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const server = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(work, 'files'),
    staticDir: appDir,
    testMode: true,
    logger: false,
    demo: { seed: SEED, size: records, today: d, technicians: 1 },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const control = new Control(base);
  // The reset of every round gives the same demo again.
  const reset = () => control.reset({ seed: SEED, size: records, today, technicians: 1 });
  const phones: Phone[] = [];
  try {
    for (const name of ['fresh', 'year'] as const) {
      const p = await openPhone(name, base);
      phones.push(p);
      await sync(p.page, reset);
    }
    const [fresh, year] = phones;
    for (const p of phones) {
      await arrangeCard(p);
      // The diagnostics shown once early on: the folder read then, the count kept from there.
      await timeScreen(p.page, 'configurazione', 0, 'figures');
      await idle(p.page);
      await timeScreen(p.page, 'home', 0, 'shown');
    }
    const t0 = performance.now();
    await buildYear(year, days, files);
    await sync(year.page, reset);
    const yearBuildMs = performance.now() - t0;
    const fileBytes = await photoBytes(year.page);
    const firstCount = {} as YearBenchResult['firstCount'];
    for (const p of phones) {
      // As on a phone updated from a release without the count: the folder is read once.
      const kept = await one(p.page, 'SELECT files, bytes FROM stored_files');
      await sql(p.page, 'DELETE FROM stored_files');
      const ms = await timeScreen(p.page, 'configurazione', 0, 'figures');
      firstCount[p.name] = { ms, shown: await filesShown(p.page) };
      await idle(p.page);
      await sql(p.page, 'UPDATE stored_files SET files = ?, bytes = ?', [
        kept.files as SqlValue,
        kept.bytes as SqlValue,
      ]);
      await timeScreen(p.page, 'home', 0, 'shown');
    }
    const all: Round[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const p of r % 2 === 0 ? [fresh, year] : [year, fresh]) {
        all.push(await measure(p, r, reset));
        process.stdout.write(`  round ${r + 1} ${p.name}: ${JSON.stringify(all.at(-1)?.samples)}\n`);
      }
    }
    const medians = {} as YearBenchResult['medians'];
    for (const p of phones) {
      const mine = all.filter((x) => x.phone === p.name);
      medians[p.name] = Object.fromEntries(
        FIGURES.map(([k]) => [k, median(mine.flatMap((x) => x.samples[k]))]),
      ) as Record<Figure, number>;
    }
    const ratios = Object.fromEntries(
      FIGURES.map(([k]) => [k, medians.year[k] / medians.fresh[k]]),
    ) as YearBenchResult['ratios'];
    const roundMedian = (name: Phone['name'], r: number, k: Figure) =>
      median(all.filter((x) => x.phone === name)[r].samples[k]);
    const pairedRatios = Object.fromEntries(
      FIGURES.map(([k]) => [
        k,
        median(
          Array.from({ length: rounds }, (_, r) => roundMedian('year', r, k) / roundMedian('fresh', r, k)),
        ),
      ]),
    ) as YearBenchResult['pairedRatios'];
    return {
      at: new Date().toISOString(),
      loadBefore,
      loadAfter: loadavg(),
      days,
      workOrders: days * WORK_ORDERS_A_DAY,
      files,
      fileBytes,
      records: all[0]?.downloadRecords ?? 0,
      yearBuildMs,
      firstCount,
      store: { fresh: await storeFacts(fresh.page), year: await storeFacts(year.page) },
      rounds: all,
      medians,
      ratios,
      pairedRatios,
    };
  } finally {
    for (const p of phones) {
      await p.context.close().catch(() => {});
      rmSync(p.dir, { recursive: true, force: true });
    }
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export function report(r: YearBenchResult): string {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  const rows = FIGURES.map(([k, label]) => {
    const ratio = r.ratios[k];
    return [
      label,
      ms(r.medians.fresh[k]),
      ms(r.medians.year[k]),
      ratio.toFixed(2),
      r.pairedRatios[k].toFixed(2),
      ratio <= TARGET ? 'ok' : 'OVER',
    ];
  });
  const head = ['figure (median of every sample)', 'fresh', 'year', 'year / fresh', 'paired', `≤ ${TARGET}`];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    `  ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ')}`;
  const store = (s: YearBenchResult['store']['fresh']) =>
    `${mib(s.pages * s.pageSize)} (${s.freePages} free pages), ${s.imageRows} image rows`;
  const runs = (name: Phone['name'], k: Figure) =>
    r.rounds
      .filter((x) => x.phone === name)
      .map((x) => x.samples[k].map((v) => v.toFixed(0)).join('/'))
      .join(', ');
  const last = (name: Phone['name']) => r.rounds.filter((x) => x.phone === name).at(-1)?.filesShown ?? '';
  return [
    `a year of one technician (${r.days} working days, ${r.workOrders} work orders closed and uploaded,` +
      ` ${r.files} photo and signature files of ${(r.fileBytes / 1024).toFixed(0)} KB = ${mib(r.files * r.fileBytes)} in OPFS)` +
      ` against a fresh phone; today's download of ${r.records} records; Chromium, persistent profiles,` +
      ` ${r.rounds.length / 2} rounds, the two phones in turn`,
    line(head),
    ...rows.map(line),
    "  (paired: the median of each round's year / fresh)",
    ...FIGURES.map(([k, label]) => `  samples, ${label}: fresh ${runs('fresh', k)}; year ${runs('year', k)}`),
    `  photos and signatures as the diagnostics show them: fresh "${last('fresh')}", year "${last('year')}"`,
    `  the first showing after the update from a release without the count (the folder read once): fresh` +
      ` ${ms(r.firstCount.fresh.ms)} ("${r.firstCount.fresh.shown}"), year ${ms(r.firstCount.year.ms)} ("${r.firstCount.year.shown}")`,
    `  store: fresh ${store(r.store.fresh)}; year ${store(r.store.year)}`,
    `  year built in ${(r.yearBuildMs / 1000).toFixed(0)} s; load average before ${r.loadBefore.map((x) => x.toFixed(1)).join(' ')}, after ${r.loadAfter.map((x) => x.toFixed(1)).join(' ')}`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await run({
    rounds: option('rounds', 7),
    days: option('days', 250),
    files: option('files', 6000),
    records: option('records', 10_000),
  });
  process.stdout.write(`${report(result)}\n`);
  const out = path.join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'year.json'), `${JSON.stringify(result, null, 2)}\n`);
}
