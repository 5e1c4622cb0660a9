// `npm start`: the reference servers and the built app on one origin, with demo data on first start.
//   PORT (8080), HOST (127.0.0.1), TLS_CERT/TLS_KEY (PEM paths) for HTTPS, VARNEL_DATA_DIR (.data),
//   --test-mode or VARNEL_TEST_MODE=1 for the control API, --reset to reload the demo data,
//   --seed=N and --size=N for the demo data.

import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildServer } from './app.ts';
import { dateNumber, dayIndex } from './dates.ts';
import { DEFAULT_SEED, DEFAULT_SIZE, DEMO_TECHNICIANS } from './demo.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name: string): boolean => args.includes(`--${name}`);
/**
 * The 3 covers the two dashes and the equals sign: for `--seed=7`, slice(7) leaves "7". The first
 * match wins, and `--seed 7` with a space is not found, so the default applies.
 */
const value = (name: string): string | undefined =>
  args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

/** The calendar day (yyyymmdd) the stored demo data was dated from; undefined for other data. */
function demoDay(dbFile: string): number | undefined {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('demo') as
      | { value: string }
      | undefined;
    const today = row ? (JSON.parse(row.value) as { today?: unknown }).today : undefined;
    return typeof today === 'number' ? today : undefined;
  } catch {
    // A failed query or unparsable JSON counts as data of unknown age, so the start-up note is
    // left out and the server keeps running.
    return undefined;
  } finally {
    db.close();
  }
}

/**
 * Splits yyyymmdd by arithmetic: 20200101 % 100 is day 1, 202001 % 100 is month 1, and dividing by
 * 10000 gives 2020, so the text is "01/01/2020".
 */
const dayText = (n: number): string =>
  `${String(n % 100).padStart(2, '0')}/${String(Math.floor(n / 100) % 100).padStart(2, '0')}/${Math.floor(n / 10000)}`;

/** What the data directory holds: demo data made today, or on an earlier day (which a reset makes anew). */
function dataNote(dbFile: string, firstStart: boolean, seed: number, size: number): string {
  if (firstStart) return ` (demo data, seed ${seed}, size ${size}, dated from today)`;
  const day = demoDay(dbFile);
  if (day === undefined || day === dateNumber(dayIndex(new Date()))) return '';
  return ` (demo data dated from ${dayText(day)}: npm start -- --reset makes it anew for today)`;
}

/**
 * Unset text gives the fallback; "abc" or "80.5" throws, which ends the start through the catch on
 * main() with exit code 1.
 */
function integer(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n)) throw new Error(`${what} must be an integer`);
  return n;
}

async function main(): Promise<void> {
  const port = integer(process.env.PORT, 8080, 'PORT');
  const host = process.env.HOST || '127.0.0.1';
  const testMode = flag('test-mode') || process.env.VARNEL_TEST_MODE === '1';
  // A relative directory is taken from the project root, not from where the command was run; an
  // absolute one is used as it is.
  const dataDir = path.resolve(root, process.env.VARNEL_DATA_DIR || '.data');
  const dbFile = path.join(dataDir, 'varnel-server.sqlite');
  // The reset must come before the existsSync check below, so that a reset start counts as a first
  // start and its note says the data is dated from today.
  if (flag('reset')) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  // Looked up before buildServer is given the path, since afterwards the file would no longer tell
  // a first start from a later one.
  const firstStart = !existsSync(dbFile);
  const seed = integer(value('seed'), DEFAULT_SEED, '--seed');
  const size = integer(value('size'), DEFAULT_SIZE, '--size');
  const dist = path.join(root, 'dist');
  const { TLS_CERT, TLS_KEY } = process.env;
  // Compares presence only: both set or both unset passes, one alone stops the start.
  if (!!TLS_CERT !== !!TLS_KEY) throw new Error('TLS_CERT and TLS_KEY go together');

  const app = await buildServer({
    dbFile,
    filesDir: path.join(dataDir, 'files'),
    staticDir: existsSync(path.join(dist, 'index.html')) ? dist : undefined,
    testMode,
    demo: { seed, size, today: new Date() },
    logger: { level: process.env.LOG_LEVEL || 'info' },
    https: TLS_CERT && TLS_KEY ? { cert: readFileSync(TLS_CERT), key: readFileSync(TLS_KEY) } : undefined,
  });

  let closing = false;
  const shutdown = (signal: string): void => {
    // A second signal while close() is still pending exits at once with code 1, so a stuck
    // connection cannot keep the process alive.
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port, host });
  const scheme = TLS_CERT ? 'https' : 'http';
  // An IPv6 host needs brackets before the port: ::1 is shown as [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  const lines = [
    `Varnel reference server on ${scheme}://${shown}:${port}`,
    existsSync(path.join(dist, 'index.html')) ? `  app: ${dist}` : '  app: dist/ not built, APIs only',
    `  data: ${dataDir}${dataNote(dbFile, firstStart, seed, size)}`,
    `  demo credentials (server address ${scheme}://${shown}:${port}):`,
    ...DEMO_TECHNICIANS.slice(0, 2).map((t) => `    ${t.username} / ${t.password}  (${t.nome})`),
  ];
  if (testMode) lines.push('  test mode: control API under /__test (loopback only)');
  // Written only after listen() has resolved, so whoever waits for these lines can connect;
  // main.test.ts waits for "demo credentials" before it stops the process.
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
