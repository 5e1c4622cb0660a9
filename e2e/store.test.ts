// The store in the browser: set-up on first run in the private storage (OPFS), kept across reloads
// and browser restarts, the password moved out of the store, and one tab owning the store.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/store/types.ts';
import { sharedBrowser } from './chromium.ts';
import { type FixtureSite, serveFixtures } from './fixtures/dev-server.ts';
import { openApp, profileDir, startOnceFree, waitForStart } from './harness.ts';

// The eleven tables and their column counts, as the design lists them.
const TABLES: Record<string, number> = {
  an_anagrafiche: 34,
  an_sedi: 32,
  configurazione: 4,
  in_interventi: 24,
  in_interventi_img: 5,
  in_interventi_log: 9,
  mg_articoli_distinte: 12,
  mg_distinte: 10,
  mg_magazzino: 11,
  mg_movimenti: 7,
  notifiche: 5,
  // Beside them, the app's own tables the set-up makes: the history of the work sent, the signers.
  storico: 6,
  firmatari: 3,
};

/**
 * Expected when the store's worker never answers. It is compared as the whole trimmed text of the
 * content area, so nothing else may be shown beside it.
 */
const STORE_UNAVAILABLE =
  "Impossibile aprire l'archivio dei dati sul dispositivo. Chiudi le altre finestre di Varnel e riprova.";
/**
 * Expected in a second tab while the first one owns the store; a different text from the one
 * above, because what the user has to do differs.
 */
const ALREADY_OPEN =
  "Varnel è già aperta in un'altra scheda o finestra. Chiudi questa scheda e continua nell'altra.";

async function tables(
  run: (sql: string) => Promise<Record<string, unknown>[]>,
): Promise<Record<string, number>> {
  const names = await run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, number> = {};
  for (const { name } of names) out[String(name)] = (await run(`PRAGMA table_info(${String(name)})`)).length;
  return out;
}

/** Names under the SAH pool's directory in the origin's private file system. */
function opfsPoolFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Goes down the directories, carrying the path so far in prefix, so a file x in
    // .varnel/.opaque is listed as '.varnel/.opaque/x'. The directories themselves are not listed.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk(root, '');
    return names;
  });
}

/**
 * Compares the whole text of an entry, not a part of it.
 */
const saw = (log: { text: string }[], text: string) => log.some((s) => s.text === text);

describe('first run', () => {
  it('creates the eleven tables and the default configuration in OPFS, and a reload finds them', async () => {
    // With the service worker: the reload is then served by it, as on an installed app.
    const app = await openApp({ serviceWorkers: 'allow' });
    const { shell } = app;
    await shell.waitForScreen('configurazione');

    const first = await shell.quickInfoLog();
    expect(first[0].text).toBe('app in caricamento');
    // findIndex gives -1 when the text never appeared, and index 0 is already taken by the loading
    // text, so anything above 0 means it came later.
    const ready = first.findIndex((s) => s.text === 'database pronto');
    expect(ready).toBeGreaterThan(0);
    expect(first[ready].icons).toEqual(['thumbs-up']);
    // The text lasts until the configuration screen has loaded; then the sync button replaces it.
    expect(first.slice(ready + 1).some((s) => s.sync)).toBe(true);
    expect(first.at(-1)).toMatchObject({ sync: true });

    expect(await tables(app.sql)).toEqual(TABLES);
    expect(await app.sql('SELECT url, username, password, status FROM configurazione')).toEqual([
      { url: 'https://', username: '', password: '', status: 'attivo' },
    ]);
    expect(await app.state()).toMatchObject({
      is_db_installed: true,
      login: false,
      current_page: 'configurazione',
    });
    const files = await opfsPoolFiles(app.page);
    // The pool stores its databases in files with generated names, so the test counts files under
    // its directory and cannot look for a database name.
    expect(files.filter((f) => f.startsWith('.varnel/.opaque/')).length).toBeGreaterThanOrEqual(2);

    // A marker row: the same tables could also come from a second set-up, but this row can only be
    // there if the first store was kept.
    await app.sql(
      "INSERT INTO notifiche (data, dataora, titolo, testo, status) VALUES (1, 'x', 'kept', 'y', '')",
    );
    await app.reload();
    await shell.waitForScreen('configurazione');
    const second = await shell.quickInfoLog();
    // The text 'database pronto' belongs to the set-up. Its absence shows that the reload found
    // the store and did not create it again.
    expect(saw(second, 'database pronto')).toBe(false);
    expect(await app.state()).toMatchObject({
      is_db_installed: true,
      login: false,
      current_page: 'configurazione',
    });
    expect(await tables(app.sql)).toEqual(TABLES);
    expect(await app.sql('SELECT titolo FROM notifiche')).toEqual([{ titolo: 'kept' }]);
    // SQLite answers with a single 'ok' row when it finds no damage, so this also covers pages
    // badly written before the reload.
    expect(await app.sql('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('keeps the store across a browser restart with the same profile', async () => {
    const dir = await profileDir();
    const first = await openApp({ persistentDir: dir });
    await first.shell.waitForScreen('configurazione');
    await first.sql("UPDATE configurazione SET url = 'https://gestionale.example'");
    // The whole browser is closed, not just the page, so what follows can only come from the
    // profile's directory on disk.
    await first.close();

    const again = await openApp({ persistentDir: dir });
    await again.shell.waitForScreen('configurazione');
    expect(saw(await again.shell.quickInfoLog(), 'database pronto')).toBe(false);
    expect(await again.sql('SELECT url FROM configurazione')).toEqual([
      { url: 'https://gestionale.example' },
    ]);
    expect(await tables(again.sql)).toEqual(TABLES);
  });
});

describe('configuration at start-up', () => {
  it('moves a password found in the store to the protected storage and starts configured', async () => {
    const app = await openApp();
    // The password has to start out in the store's row, which is where start-up is expected to
    // find it and take it away.
    await app.configure({ url: 'https://gestionale.example', username: 'tecnico', password: 'segreta-42' });

    await app.shell.waitForScreen('lista_interventi');
    expect(await app.state()).toMatchObject({
      login: true,
      url: 'https://gestionale.example',
      username: 'tecnico',
      password: 'segreta-42',
      current_page: 'lista_interventi',
      id_record: 'today',
    });
    // The row stays and its password becomes empty, while the app's state above still has it: it
    // was moved, not lost.
    expect(await app.sql('SELECT password FROM configurazione')).toEqual([{ password: '' }]);
    // The credential storage holds ciphertext only.
    const stored = await app.page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Opened without a version number, so an existing database keeps the one it has and no
          // upgrade is started.
          const req = indexedDB.open('varnel-credentials');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const all = db.transaction(db.objectStoreNames[0]).objectStore(db.objectStoreNames[0]).getAll();
            all.onsuccess = () => {
              // JSON.stringify would write an ArrayBuffer as an empty object and a typed array as
              // a list of numbers, hiding a password stored as plain bytes. Decoding the bytes as
              // text first lets the search below find it.
              const text = JSON.stringify(all.result, (_k, v) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                  ? new TextDecoder().decode(v as ArrayBuffer)
                  : v,
              );
              db.close();
              resolve(text);
            };
          };
        }),
    );
    expect(stored).not.toContain('segreta-42');

    // The next start reads the password from the protected storage alone.
    await app.reload();
    await app.shell.waitForScreen('lista_interventi');
    // By now the store's row holds an empty password, so the value in the state must have come
    // from the other storage.
    expect(await app.state()).toMatchObject({ login: true, password: 'segreta-42' });
  });

  // Each case lists the statements that turn the default row into an incomplete or ambiguous
  // configuration. With two user names there is no single row to take; with no password there is
  // nothing to log in with.
  it.each([
    {
      name: 'two rows with a user name',
      arrange: [
        "UPDATE configurazione SET username = 'tecnico', password = 'demo'",
        "INSERT INTO configurazione (url, username, password, status) VALUES ('https://', 'altro', '', 'attivo')",
      ],
    },
    { name: 'a user name but no password', arrange: ["UPDATE configurazione SET username = 'tecnico'"] },
  ])('is not configured with $name: configuration screen, menu locked', async ({ arrange }) => {
    const app = await openApp();
    // The statements change the store beneath a running app, which has already read its
    // configuration; the reload makes start-up judge the new rows.
    for (const statement of arrange) await app.sql(statement);
    await app.reload();
    await app.shell.waitForScreen('configurazione');
    expect(await app.state()).toMatchObject({ login: false, is_db_installed: true, cronologia: [] });
    // The click must have no effect: with login false the menu stays shut, which keeps the user on
    // the configuration screen.
    await app.shell.menuToggle.click();
    expect(await app.shell.isMenuOpen()).toBe(false);
  });
});

describe('a store worker that cannot start', () => {
  it('is tried again for a few seconds, then the app says so instead of loading forever', async () => {
    const app = await openApp();
    await app.shell.waitForScreen('configurazione');
    // The worker's script is gone (say, offline with nothing cached): the worker never answers.
    await app.page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    // The reload must not wait for a screen, since none will come; waitForStart then reports how
    // the start ended.
    await app.reload({ wait: false });
    expect(await waitForStart(app.page)).toBe('stopped');
    expect((await app.page.locator('#content').textContent())?.trim()).toBe(STORE_UNAVAILABLE);

    // With the script served again, a plain reload must be enough: the failed start may not leave
    // the store damaged or locked.
    await app.page.unroute(/\/assets\/main-[^/]+\.js$/);
    await app.reload();
    await app.shell.waitForScreen('configurazione');
  });
});

describe('the store through its worker, in a page of its own', () => {
  // This group has a site of its own, because its fixture page talks to the store's worker
  // directly, without the app around it.
  let site: FixtureSite;
  beforeAll(async () => {
    site = await serveFixtures();
  });
  afterAll(async () => {
    await site?.close();
  });

  // What the fixture page offers on window.__store. open returns the number of an opening, which
  // opened, isOpen and run take to say which one they mean; end takes the number of a worker,
  // counted from 0.
  type Store = {
    open(file: string): number;
    opened(n: number): Promise<void>;
    isOpen(n: number): boolean;
    workers(): number;
    end(worker: number): void;
    run(n: number, sql: string, params?: SqlValue[]): Promise<Record<string, unknown>[]>;
    waiting(): Promise<string[]>;
  };
  type StoreWin = Window & { __store: Store };
  /** The fixture page's openings, driven from the test. */
  const storePage = (page: Page) => ({
    // The value is passed as an argument to evaluate, here and below, because the function runs
    // inside the page and cannot see the test's variables.
    open: (file: string) => page.evaluate((f) => (window as unknown as StoreWin).__store.open(f), file),
    opened: (n: number) => page.evaluate((i) => (window as unknown as StoreWin).__store.opened(i), n),
    isOpen: (n: number) => page.evaluate((i) => (window as unknown as StoreWin).__store.isOpen(i), n),
    workers: () => page.evaluate(() => (window as unknown as StoreWin).__store.workers()),
    end: (worker: number) => page.evaluate((i) => (window as unknown as StoreWin).__store.end(i), worker),
    // evaluate passes a single argument, so the three values travel as one tuple. The const
    // assertion keeps each position's type when the page takes it apart.
    run: (n: number, sql: string, params: SqlValue[] = []) =>
      page.evaluate(([i, q, p]) => (window as unknown as StoreWin).__store.run(i, q, p), [
        n,
        sql,
        params,
      ] as const),
    waiting: () => page.evaluate(() => (window as unknown as StoreWin).__store.waiting()),
  });

  /** The fixture page in a fresh context, its openings driven by `use`. */
  async function withStorePage(use: (store: ReturnType<typeof storePage>) => Promise<void>): Promise<void> {
    // A new context has its own storage, so files and locks left by another test cannot affect
    // this one.
    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(site.url('store-open.html'));
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      await use(storePage(page));
    } finally {
      // Runs when the test's function throws as well, so a failed check does not leave workers
      // holding the store in the shared browser.
      await context.close();
    }
  }

  it('after a reload waits for the worker before it to let go of the files, then opens at once, in one worker', async () => {
    await withStorePage(async (store) => {
      // The page before the reload: its worker holds the store, with something written.
      const before = await store.open('/handover.db');
      // Waiting here settles who owns the files before the second opening starts; otherwise either
      // of the two might get them first.
      await store.opened(before);
      await store.run(before, 'CREATE TABLE t (v TEXT)');
      await store.run(before, 'INSERT INTO t VALUES (?)', ['scritto prima']);

      // The page after: its worker asks for the files and waits; no second worker meanwhile.
      const after = await store.open('/handover.db');
      // The request reaches the lock some time after open returns, so the list of waiting locks is
      // polled instead of read once.
      await expect.poll(() => store.waiting()).toEqual(['varnel-store-pool']);
      expect(await store.isOpen(after)).toBe(false);
      // Two workers in all: one from the page before and one from the page after. A retry that
      // started another worker would make it three.
      expect(await store.workers()).toBe(2);

      // Worker 0 is the one of the first opening. Ending it frees the files, as a reload does to
      // the old page's worker, and the second opening can then complete.
      await store.end(0);
      await store.opened(after);
      // The row was written by the worker that was ended, so reading it shows that both openings
      // used the same files and that nothing was lost in between.
      expect(await store.run(after, 'SELECT v FROM t')).toEqual([{ v: 'scritto prima' }]);
      // Still two: the worker that had been waiting opened the store itself, and no new one was
      // started for it.
      expect(await store.workers()).toBe(2);
    });
  });

  it('gives up after its wait while the worker before still holds the files, and never opens them beside it', async () => {
    await withStorePage(async (store) => {
      const before = await store.open('/held.db');
      await store.opened(before);
      await store.run(before, 'CREATE TABLE t (v TEXT)');

      // Taken before the second open, so the whole wait is measured. The limit checked below is
      // 4500 ms, half a second under the lock's 5 s, which leaves room for timer differences.
      const started = Date.now();
      const after = await store.open('/held.db');
      await expect(store.opened(after)).rejects.toThrow(
        'the store files are still held by an earlier worker',
      );
      // The pool lock's wait (5 s), not sooner.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
      // A rejected opening must stay closed; if it opened late, two workers would be writing to
      // the same files.
      expect(await store.isOpen(after)).toBe(false);
      // The first still has the store to itself.
      await store.run(before, 'INSERT INTO t VALUES (?)', ['ancora']);
      expect(await store.run(before, 'SELECT v FROM t')).toEqual([{ v: 'ancora' }]);
    });
  });

  it('hands a long result over in parts that make it whole, in order', async () => {
    await withStorePage(async (store) => {
      const n = await store.open('/long.db');
      await store.opened(n);
      // More rows than one message carries, and not a whole number of messages.
      const rows = await store.run(
        n,
        'WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + ? FROM k WHERE i < ?) SELECT i, ? || i AS t FROM k',
        [1, 1, 1234, 'riga '],
      );
      // The statement starts at 1 and adds 1 while i is below 1234, so it makes the rows 1 to
      // 1234. A lost or repeated part would change the length.
      expect(rows).toHaveLength(1234);
      // The row at index 0 must be i 1 with 'riga 1', the last one i 1234 with 'riga 1234'. This
      // catches parts joined in the wrong order, which the length alone would miss.
      expect(rows.every((r, i) => r.i === i + 1 && r.t === `riga ${i + 1}`)).toBe(true);
    });
  });
});

describe('one tab owns the store', () => {
  it('stops a second tab with a notice; the first keeps working and the store stays whole', async () => {
    const app = await openApp();
    await app.shell.waitForScreen('configurazione');
    // Written before the second tab exists; it is read again from the first tab and later from the
    // second, to show that both see one store.
    await app.sql("UPDATE configurazione SET url = 'https://prima-scheda.example'");

    // The second tab is not expected to reach a screen, so opening it must not wait for one.
    const tab = await app.openTab({ wait: false });
    expect(await waitForStart(tab)).toBe('stopped');
    expect((await tab.locator('#content').textContent())?.trim()).toBe(ALREADY_OPEN);
    // The quick information bar is empty as well, so no loading text stays beside the notice as if
    // the start were still going on.
    expect((await tab.locator('#informazioni_rapide').textContent())?.trim()).toBe('');
    // It never opened the store.
    expect(await tab.evaluate(() => window.__varnelTest === undefined)).toBe(true);

    // The first tab still reads, writes and navigates.
    await app.sql(
      "INSERT INTO notifiche (data, dataora, titolo, testo, status) VALUES (2, 'x', 'dopo', 'y', '')",
    );
    expect(await app.sql('SELECT url FROM configurazione')).toEqual([
      { url: 'https://prima-scheda.example' },
    ]);
    // The home screen lists the notification just inserted, so this proves a read through the
    // app's own screen and not only through the test's SQL access.
    await app.loadPage('home');
    await app.page.locator('#notifiche .notification').filter({ hasText: 'dopo' }).waitFor();

    // Once the first tab is gone, the second gets the store with everything the first wrote.
    await app.page.close();
    // The tab that was stopped now starts and reaches a screen, which requires the closed tab to
    // have released the store.
    expect(await startOnceFree(tab)).toBe('screen');
    // The test's SQL access was undefined in this tab while it was stopped; it exists now because
    // the tab has opened the store itself.
    const rows = await tab.evaluate(() => window.__varnelTest!.sql('SELECT url FROM configurazione'));
    expect(rows).toEqual([{ url: 'https://prima-scheda.example' }]);
    expect(await tab.evaluate(() => window.__varnelTest!.sql('SELECT titolo FROM notifiche'))).toEqual([
      { titolo: 'dopo' },
    ]);
  });
});
