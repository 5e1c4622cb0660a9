// `npm start`'s server as a process: the demo data is dated from the day it is made, on the first
// start with no data directory and again after `--reset`; data kept from an earlier day says so.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { dateNumber, dayIndex } from './dates.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-main-'));
const dbFile = path.join(dataDir, 'varnel-server.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Starts the server, waits for its start-up lines, stops it; the lines it printed. */
async function start(...args: string[]): Promise<string> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, PORT: String(port), VARNEL_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => {
    out += b.toString();
  });
  child.stderr?.on('data', (b: Buffer) => {
    out += b.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes('demo credentials')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`exited ${code}: ${out}`));
    });
  });
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
  return out;
}

/** The work orders' dates in the server's store, by how many fall before, on and after today. */
function spread(): { before: number; today: number; after: number } {
  const today = dateNumber(dayIndex(new Date()));
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db.prepare("SELECT json_extract(record, '$.data') AS data FROM work_orders").all() as {
      data: number;
    }[];
    return {
      before: rows.filter((r) => r.data < today).length,
      today: rows.filter((r) => r.data === today).length,
      after: rows.filter((r) => r.data > today).length,
    };
  } finally {
    db.close();
  }
}

/** Dates the demo data from a day long past, as data made on that day would be. */
function age(): void {
  const db = new Database(dbFile);
  try {
    db.prepare("UPDATE work_orders SET record = json_set(record, '$.data', 20200101)").run();
    db.prepare("UPDATE meta SET value = json_set(value, '$.today', 20200101) WHERE key = 'demo'").run();
  } finally {
    db.close();
  }
}

describe('npm start', () => {
  it('dates the demo from the day it is made: first start, a later start keeps it, --reset makes it anew', async () => {
    const first = await start();
    expect(first).toContain('dated from today');
    const made = spread();
    expect(made.today).toBeGreaterThan(0);
    expect(made.before).toBeGreaterThan(0);
    expect(made.after).toBeGreaterThan(0);

    age();
    const kept = await start();
    expect(kept).toContain('demo data dated from 01/01/2020: npm start -- --reset makes it anew for today');
    expect(spread().today).toBe(0);

    const reset = await start('--reset');
    expect(reset).toContain('dated from today');
    expect(spread()).toEqual(made);
  }, 60_000);
});
