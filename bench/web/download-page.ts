// The download benchmark's page: the app's store worker (OPFS), queue and download, without the screens.

import { app } from '../../src/core/state.ts';
import { percentOf } from '../../src/core/sync-status.ts';
import { createFakeCredentials } from '../../src/platform/credentials/fake.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { createFakeLog } from '../../src/platform/log/fake.ts';
import { createWebTimers } from '../../src/platform/timers/web.ts';
import { quickInfoProgress } from '../../src/shell/quickinfo.ts';
import { Database } from '../../src/store/database.ts';
import { readRows } from '../../src/store/queries.ts';
import { REPLACED } from '../../src/store/set-aside.ts';
import { requestSetup } from '../../src/store/setup.ts';
import { installDatabase } from '../../src/store/store.ts';
import { statementSql } from '../../src/sync/coalesce.ts';
import { download_all } from '../../src/sync/download.ts';
import { recordDefOf } from '../../src/sync/records.ts';
import { openStoreWorker } from '../../src/worker/open.ts';
import { rowValues } from '../../test-support/plain-download.ts';
import { recordSync } from '../../test-support/sync-recorder.ts';

const credentials = createFakeCredentials();
setPlatform({ log: createFakeLog(), timers: createWebTimers(), credentials });

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

/** The longest gap between ticks of a 4 ms timer: how long the page was unable to run anything. */
function heartbeat(): () => number {
  let last = performance.now();
  let max = 0;
  const id = setInterval(() => {
    const t = performance.now();
    max = Math.max(max, t - last);
    last = t;
  }, 4);
  return () => {
    clearInterval(id);
    return max;
  };
}

/** When the bar last showed "100%". */
let fullAt = 0;
// The bar is drawn as the app draws it: its cost is part of what is measured.
const recorder = recordSync({
  react: (e) => {
    if (e.op !== 'download' || e.type !== 'progress') return;
    const done = e.stored === e.total;
    quickInfoProgress(done ? 100 : percentOf(e.stored, e.total), done);
    if (done) fullAt = performance.now();
  },
});

let db: Database;

const sql = (text: string, params: (string | number)[] = []) => readRows(db, text, params);

async function open(): Promise<void> {
  db = new Database(await openStoreWorker('/bench.db'));
  installDatabase(db);
  await new Promise<void>((resolve) => requestSetup(db, resolve));
  app.is_db_installed = true;
}

async function configure(url: string, username: string, password: string): Promise<void> {
  await sql('UPDATE configurazione SET url = ?, username = ?', [url, username]);
  await credentials.replace(password);
}

// What the download writes: the tables it replaces and the image references it adds.
const TABLES = [...REPLACED, 'in_interventi_img'];

async function rowCount(): Promise<number> {
  let n = 0;
  for (const t of TABLES) n += Number((await sql(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
  return n;
}

/** The app's download: fetch, parse, mapping and binding in the store worker. */
async function download(url: string, username: string, password: string) {
  await configure(url, username, password);
  longTasks.length = 0;
  const beat = heartbeat();
  let receiveMs = 0;
  let prepareMs = 0;
  let applyMs = 0;
  let heldBytes = 0;
  let statements = 0;
  fullAt = 0;
  const t0 = performance.now();
  recorder.clear();
  const ending = await download_all({
    listener: recorder.listener,
    observe: (e) => {
      if (e.type === 'answer' && e.answer.type === 'prepared') {
        ({ receiveMs, prepareMs, statements } = e.answer);
      } else if (e.type === 'done') {
        ({ applyMs, heldBytes } = e);
      }
    },
  });
  const maxGapMs = beat();
  await new Promise((r) => setTimeout(r, 100)); // let the observer deliver the last entries
  return {
    ending,
    statements,
    // From the request to the bar at "100%".
    endToEndMs: fullAt - t0,
    receiveMs,
    prepareMs,
    applyMs,
    heldBytes,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
    maxGapMs,
  };
}

/** One statement and one transaction per record through the page's queue, parsed on the page. */
async function naive(url: string, username: string, password: string) {
  const q = new URLSearchParams([
    ['username', username],
    ['password', password],
    ['op', 'download_all'],
  ]);
  longTasks.length = 0;
  const beat = heartbeat();
  const text = await (await fetch(`${url}/api/api2.php?${q}`)).text();
  const t0 = performance.now();
  const records = JSON.parse(text) as unknown[];
  db.transaction((tx) => {
    for (const t of REPLACED) tx.executeSql(`DELETE FROM ${t}`);
  });
  let stored = 0;
  for (const record of records) {
    const def = recordDefOf(record);
    if (!def) continue;
    db.transaction(
      (tx) => tx.executeSql(statementSql(def, 1), rowValues(def, record as Record<string, unknown>)),
      undefined,
      () => {
        stored++;
      },
    );
  }
  await db.idle();
  const answerToCommitMs = performance.now() - t0;
  const maxGapMs = beat();
  await new Promise((r) => setTimeout(r, 100));
  return {
    stored,
    answerToCommitMs,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
    maxGapMs,
  };
}

Object.assign(window, { __bench: { open, download, naive, rowCount } });
