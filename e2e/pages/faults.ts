// The fault matrix's frame around each cell: a technician of the cell's own with a few open work
// orders, the app configured and synchronised for them, work done on the device with a ledger of
// it, and the checks every cell makes afterwards.

import { gzipSync } from 'node:zlib';
import type { Page, Route, Worker } from 'playwright-core';
import { expect } from 'vitest';
import type { FaultSetting } from '../../server/faults.ts';
import type { DownloadRecord } from '../../server/records.ts';
import { Rng } from '../../server/rng.ts';
import type { HttpLimits } from '../../src/platform/http/types.ts';
import { COMPLETED } from '../../src/shell/sync-texts.ts';
import { REPLACED } from '../../src/store/set-aside.ts';
import {
  compareWithServer,
  DeviceWork,
  type ServerState,
  unaccounted,
  workRecords,
} from '../../test-support/device-work.ts';
import { type App, type OpenAppOptions, openApp } from '../harness.ts';
import { putDataFile } from './intervento.ts';
import type { QuickInfoState } from './shell.ts';
import { Sync } from './sync.ts';
import { downloadFollows } from './technician.ts';

export { COMPLETED };
export const NO_CONNECTION = 'Connessione non disponibile! Riprovare in un secondo momento...';
export const INVALID_ANSWER = 'risposta del server non valida';
export const DOWNLOAD_FAILED = 'download non riuscito';
/** What the technician should read after a download that stored only part of the server's rows. */
export const DOWNLOAD_INCOMPLETE = 'Ultimo download incompleto: sincronizza di nuovo';
/** What the technician should read when the device's storage is full. */
export const STORAGE_FULL = 'memoria del dispositivo piena: libera spazio e sincronizza di nuovo';
export const ALREADY_OPEN =
  "Varnel è già aperta in un'altra scheda o finestra. Chiudi questa scheda e continua nell'altra.";

/**
 * The cells run on Playwright's clock, which flows as real time does but lets a test skip the app's
 * own delays (500 ms from the upload to the download, 1000 ms from the last insert to the reload).
 */
export const MATRIX_NOW = '2026-03-10T10:00:00+01:00';

/**
 * Pages a Wi-Fi portal or a proxy answers with 200 in place of the server, in the shapes that are
 * not plainly a doctype: the app must take none of them for an acceptance.
 */
export const MARKUP_ANSWERS: [string, string][] = [
  ['no doctype', '<head><title>Accesso Wi-Fi</title></head><body><p>Accedi per navigare</p></body>'],
  [
    'an XML prolog',
    '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html><html><body>Accesso</body></html>',
  ],
  ['a body with a handler', '<body onload="document.forms[0].submit()"><form action="/login"></form></body>'],
  ['a byte-order mark and a comment', '\uFEFF<!-- portale ospiti -->\n<!DOCTYPE html><html></html>'],
];

const PAGE = '<html><head><title>Accesso Wi-Fi</title></head><body>Accedi</body></html>';
const base64 = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString('base64');
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

/**
 * Pages with 200 in encodings and shapes that only the bytes tell: the app must take none of them
 * for an acceptance (the switches `bytes` and `contentType` of a fault).
 */
export const BYTE_ANSWERS: [string, Pick<FaultSetting, 'bytes' | 'contentType'>][] = [
  [
    'UTF-16LE with a byte-order mark',
    { bytes: base64(Buffer.from(`\uFEFF${PAGE}`, 'utf16le')), contentType: 'text/html; charset=utf-16' },
  ],
  ['UTF-16BE without a byte-order mark', { bytes: base64(utf16be(PAGE)), contentType: 'text/html' }],
  ['a NUL first', { bytes: base64(Buffer.from(`\0${PAGE}`)), contentType: 'text/html' }],
  ['a zero-width space first', { bytes: base64(Buffer.from(`\u200B${PAGE}`)), contentType: 'text/html' }],
  ['gzip bytes without Content-Encoding', { bytes: base64(gzipSync(PAGE)), contentType: 'text/html' }],
];

/** What PHP 8 prints before a script's output when it notes something and goes on. */
export const PHP_NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: x in <b>/var/www/html/api/receive.php</b> on line <b>14</b><br />\n';

/** Limits short enough for a test to wait one out. */
export const SHORT_LIMITS: Partial<HttpLimits> = { stallMs: 1200, requestMs: 3000 };

/**
 * The matrix's random choices come from one seed, printed so that a failing run can be replayed:
 * FAULT_SEED=<seed> npx vitest run --config vitest.e2e.config.ts e2e/<file>
 */
export function seededRng(label: string): Rng {
  const given = process.env.FAULT_SEED;
  const seed = given ? Number(given) : Math.floor(Math.random() * 2 ** 31);
  process.stdout.write(`fault matrix ${label}: seed ${seed}${given ? ' (FAULT_SEED)' : ''}\n`);
  return new Rng(seed);
}

let cells = 0;

/** A technician and work orders no other cell of this file's server uses. */
export function cellTechnician(workOrders = 3) {
  const tag = `${process.pid.toString(36)}-${++cells}`;
  return {
    username: `fm-${tag}`,
    // Characters that need percent-encoding on the wire.
    password: `prova &=+ è ${tag}`,
    workOrders: Array.from({ length: workOrders }, (_, i) => `FM-${tag}-${i + 1}`),
  };
}
export type CellTechnician = ReturnType<typeof cellTechnician>;

/**
 * Enough records for the download to take a while, and, with the server mixing the types, for the
 * bar to move hundreds of times: a run of one table per record while several types are left.
 */
export function bigDownload(tech: CellTechnician): DownloadRecord[] {
  const [first] = tech.workOrders;
  const records = workRecords(tech.workOrders);
  for (let i = 0; i < 1500; i++) {
    records.push({ tipo_record: 'anagrafica', idanagrafica: 20_000 + i, ragione_sociale: `Cliente ${i}` });
  }
  for (let i = 0; i < 150; i++) {
    records.push({ tipo_record: 'sede', id: 30_000 + i, idanagrafica: 20_000 + i, nomesede: `Sede ${i}` });
    records.push({ tipo_record: 'impianto', id: 40_000 + i, codice: `IMP-${i}`, idintervento: first });
    records.push({
      tipo_record: 'articolo',
      id_mg_articoli_distinte: 50_000 + i,
      iddistinta: 40_000 + i,
      serial_number: `SN-${i}`,
    });
  }
  return records;
}

/** The app of one cell, as it is now (a reopened profile gives a new one), and its work. */
export class Device {
  app!: App;
  readonly work: DeviceWork;

  constructor(
    readonly tech: CellTechnician,
    rng: Rng,
  ) {
    this.work = new DeviceWork(
      (text, params) => this.app.sql(text, params),
      (name, bytes) => putDataFile(this.app.page, name, Buffer.from(bytes)),
      rng,
    );
  }

  get page(): Page {
    return this.app.page;
  }

  serverState(): Promise<ServerState> {
    return this.app.control.state(this.tech.username) as Promise<ServerState>;
  }

  /** Shorter limits for the requests of this page (until it loads again). */
  shortLimits(limits: Partial<HttpLimits> = SHORT_LIMITS): Promise<void> {
    return this.page.evaluate((l) => window.__varnelTest!.limits(l), limits);
  }

  async setFaults(...faults: FaultSetting[]): Promise<void> {
    await this.app.control.setFaults(...faults);
  }
}

/**
 * A fresh app configured for a technician of the cell's own, whose server data is `records`
 * (default: a customer, the open work orders, the van stock), after one clean synchronisation.
 */
export async function openDevice(
  rng: Rng,
  opts: OpenAppOptions & { tech?: CellTechnician; records?: ReturnType<typeof workRecords> } = {},
): Promise<Device> {
  const tech = opts.tech ?? cellTechnician();
  const device = new Device(tech, rng);
  device.app = await openApp({ clock: MATRIX_NOW, ...opts });
  await device.app.control.seed({
    username: tech.username,
    password: tech.password,
    replace: true,
    records: opts.records ?? workRecords(tech.workOrders),
  });
  await device.app.configure({ username: tech.username, password: tech.password });
  await synchroniseCleanly(device.app);
  return device;
}

/** Presses sync with nothing failing: "Sincronizzazione completata!", then the download and its reload. */
export async function synchroniseCleanly(app: App): Promise<void> {
  await app.control.clearFaults();
  const sync = new Sync(app.shell);
  await sync.button.waitFor();
  await sync.press();
  await sync.dismissCompletion();
  await downloadFollows(app, { clock: true });
}

/** Waits until the quick-info area has shown `text` since `since`; the icons it had. */
export async function toldInQuickInfo(app: App, text: string, since = 0): Promise<string[]> {
  const seen = async (): Promise<QuickInfoState | undefined> =>
    (await app.shell.quickInfoLog()).slice(since).find((s) => s.text === text);
  await expect.poll(async () => (await seen())?.text, { timeout: 20_000 }).toBe(text);
  return (await seen())!.icons;
}

/** The plain alert on top (no title), read, checked and dismissed. */
export async function dismissAlert(app: App, message: string): Promise<void> {
  const dialog = app.shell.dialog();
  expect(await dialog.read()).toEqual({ title: null, message, buttons: ['OK'] });
  await dialog.press('OK');
}

/** The plain alerts shown one after another until `last`, each read and dismissed. */
export async function dismissAlertsUntil(app: App, last: string): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const dialog = app.shell.dialog();
    const { message } = await dialog.read();
    seen.push(message);
    await dialog.press('OK');
    if (message === last || seen.length > 20) return seen;
  }
}

/**
 * What every cell checks once its fault has played out: the store whole, the synchronisation no
 * longer running with the sync button back and enabled, every piece of work still waiting on the
 * device or on the server exactly once.
 */
export async function expectSettled(device: Device): Promise<void> {
  const { app } = device;
  expect(await app.sql('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  await expect.poll(() => app.syncPhase(), { timeout: 20_000 }).toBe('idle');
  // A text of the ending holds the area until the next refresh; a screen load brings the button.
  if ((await app.shell.syncButton.count()) === 0) await app.loadPage('home');
  await app.page.locator('#informazioni_rapide #btn-sync:not([disabled])').waitFor();
  expect(await unaccounted(device.work, app.sql, await device.serverState())).toEqual([]);
}

/**
 * The end of every cell: a clean synchronisation, after which the server holds exactly the work
 * the device recorded and nothing waits on the device.
 */
export async function expectServerHasTheWork(device: Device): Promise<void> {
  await synchroniseCleanly(device.app);
  expect(compareWithServer(device.work, await device.serverState()).differences).toEqual([]);
  expect(await waitingRows(device.app)).toEqual({ sessions: 0, movements: 0, files: 0 });
}

/** Rows still waiting to be sent. */
export async function waitingRows(app: App): Promise<{ sessions: number; movements: number; files: number }> {
  const n = async (table: string) =>
    Number((await app.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE synch = ?`, [0]))[0].n);
  return {
    sessions: await n('in_interventi_log'),
    movements: await n('mg_movimenti'),
    files: await n('in_interventi_img'),
  };
}

/** The rows of the server-owned tables, to tell a download that left them as they were. */
export async function serverOwnedRows(app: App): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of REPLACED) {
    out[table] = Number((await app.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  }
  return out;
}

/**
 * Lets the file uploads reach the server one at a time, in the order of `names`, once all have
 * been started: `before(i)` runs just before the i-th goes, `after(i)` once it has ended (also when
 * it failed, Chromium's own repeats included). `ended` settles after the last one; `stop` lets
 * later uploads through untouched.
 */
export async function uploadsInTurn(
  page: Page,
  names: readonly string[],
  before: (i: number) => Promise<void>,
  after: (i: number) => Promise<void>,
): Promise<{ ended: Promise<void>; stop(): Promise<void> }> {
  const held = new Map<string, Route>();
  let allHeld!: () => void;
  const ready = new Promise<void>((resolve) => {
    allHeld = resolve;
  });
  const pattern = '**/api/receive.php';
  await page.route(pattern, async (route) => {
    const request = route.request();
    if (!(request.headers()['content-type'] ?? '').startsWith('multipart/form-data')) {
      await route.continue();
      return;
    }
    const name = /filename="([^"]+)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
    held.set(name, route);
    if (names.every((n) => held.has(n))) allHeld();
  });
  const ended = (async () => {
    await ready;
    for (const [i, name] of names.entries()) {
      const route = held.get(name)!;
      const request = route.request();
      const done = new Promise<void>((resolve) => {
        const seen = (r: unknown) => {
          if (r !== request) return;
          page.off('requestfinished', seen);
          page.off('requestfailed', seen);
          resolve();
        };
        page.on('requestfinished', seen);
        page.on('requestfailed', seen);
      });
      await before(i);
      await route.continue();
      await done;
      await after(i);
    }
  })();
  return { ended, stop: () => page.unroute(pattern) };
}

/**
 * The browser closed as the technician's phone might close the app, and the app opened again on
 * the same profile: it must start (no notice instead of a screen) with the store whole.
 */
export async function closeAndReopen(device: Device, persistentDir: string): Promise<void> {
  await device.app.context.close();
  device.app = await openApp({ clock: MATRIX_NOW, persistentDir });
  const { app } = device;
  expect(await app.shell.notice.count()).toBe(0);
  await app.shell.waitForScreen();
  expect(await app.sql('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await app.syncPhase()).toBe('idle');
  await app.page.locator('#informazioni_rapide #btn-sync:not([disabled])').waitFor();
}

/**
 * Waits until the quick-info area has shown, since state `since` of its log, a text matching
 * `pattern` (and, for the download's bar, at least `percent`); polled on every frame.
 */
export async function quickInfoReached(app: App, since: number, pattern: RegExp, percent = 0): Promise<void> {
  await app.page.waitForFunction(
    ([from, source, flags, least]) => {
      const re = new RegExp(source, flags);
      return (window as unknown as { __quickInfoLog: QuickInfoState[] }).__quickInfoLog
        .slice(from)
        .some((s) => re.test(s.text) && (least === 0 || Number.parseInt(s.text, 10) >= least));
    },
    [since, pattern.source, pattern.flags, percent] as const,
    { polling: 'raf', timeout: 30_000 },
  );
}

/**
 * Makes every write into the page's private file system fail as on a full memory
 * (QuotaExceededError); resolves with what makes writes work again.
 */
export async function fillStorage(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const proto = FileSystemWritableFileStream.prototype;
    const keep = window as unknown as { __realWrite?: typeof proto.write };
    keep.__realWrite = proto.write;
    proto.write = () =>
      Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  });
  return () =>
    page.evaluate(() => {
      const keep = window as unknown as { __realWrite?: typeof FileSystemWritableFileStream.prototype.write };
      if (keep.__realWrite) FileSystemWritableFileStream.prototype.write = keep.__realWrite;
    });
}

/** The worker the store runs in (the page may run others). */
async function storeWorker(page: Page): Promise<Worker> {
  for (const worker of page.workers()) {
    if ((await worker.evaluate(() => self.name)) === 'store') return worker;
  }
  throw new Error('no store worker');
}

/**
 * Makes the store worker's file writes fail as on a full memory (QuotaExceededError, which the
 * store's file system passes to the engine as an I/O error): every write, or (`storeOnly`) those
 * to the files the store had open already, so that a scratch file opened later still takes its
 * statements. Resolves with what makes writes work again.
 */
export async function refuseStoreWrites(page: Page, storeOnly: boolean): Promise<() => Promise<void>> {
  type Writes = { prototype: { write(...args: unknown[]): number } };
  type Opens = { prototype: { createSyncAccessHandle(...args: unknown[]): Promise<object> } };
  const worker = await storeWorker(page);
  await worker.evaluate((only) => {
    const scope = self as unknown as Record<string, unknown>;
    const handles = scope.FileSystemSyncAccessHandle as Writes;
    const files = scope.FileSystemFileHandle as Opens;
    const write = handles.prototype.write;
    const open = files.prototype.createSyncAccessHandle;
    const later = new WeakSet<object>();
    scope.__undoRefusal = () => {
      handles.prototype.write = write;
      files.prototype.createSyncAccessHandle = open;
    };
    files.prototype.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
      const handle = await open.apply(this, args);
      later.add(handle);
      return handle;
    };
    handles.prototype.write = function (this: object, ...args: unknown[]) {
      if (only && later.has(this)) return write.apply(this, args);
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  }, storeOnly);
  return () => worker.evaluate(() => (self as unknown as { __undoRefusal(): void }).__undoRefusal());
}
