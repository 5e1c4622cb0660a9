// A phone installed before store versions, updated: its store of version 1 (test-support/fixtures/
// store-v1.sql) in OPFS, on a persistent profile, opened by this build. It starts configured, the
// store stamped with its version, the work a cut-short download held aside back, and a sync sends
// every unsent row and file once.

import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/store/migrations.ts';
import { TECH, workOrderRecord } from '../test-support/reference-server.ts';
import { STORE_V1 } from '../test-support/store-v1.ts';
import { DEMO, openApp, profileDir, server } from './harness.ts';
import { ArticoloPage } from './pages/articolo.ts';
import { dataFiles, writeDataFiles } from './pages/device-files.ts';
import { FirmaPage } from './pages/firma.ts';
import { NewerStoreNotice } from './pages/newer-store.ts';
import { Sync } from './pages/sync.ts';

/**
 * The server is seeded with these work orders, so the records the phone sends for 7001 and 7003
 * have a counterpart there.
 */
const WORK_ORDERS = ['7001', '7002', '7003', '7004'];

/**
 * Binds a single 0, so the statement passed in needs exactly one placeholder and must name its
 * result n. With 'synch = ?' it counts the unsent rows; a query with no such condition adds the
 * parameter instead, as '+ ?', which changes nothing.
 */
const count = async (
  run: (sql: string, p?: (string | number)[]) => Promise<Record<string, unknown>[]>,
  sql: string,
) => Number((await run(sql, [0]))[0].n);

describe('a store of version 1', () => {
  it('is opened by this build: brought to this version, its held work back, every unsent row and file sent once', async () => {
    const srv = await server();
    await srv.control.seed({ ...TECH, replace: true, records: WORK_ORDERS.map((id) => workOrderRecord(id)) });
    const dir = await profileDir();

    // The phone before the update: this build's store made into the store of version 1.
    const before = await openApp({ persistentDir: dir });
    // The names are read before any table is dropped, because the loop removes the entries this
    // query lists.
    const tables = await before.sql('SELECT name FROM sqlite_master WHERE type = ?', ['table']);
    for (const { name } of tables) await before.sql(`DROP TABLE ${String(name)}`);
    for (const statement of STORE_V1) await before.sql(statement);
    // The version lives in the database header, not in a table, so dropping the tables leaves this
    // build's number in place. Zero is SQLite's default, the value of a store that was never
    // stamped.
    await before.sql('PRAGMA user_version = 0');
    // As the oldest stores do, it holds the password itself: start-up moves it out.
    await before.sql('UPDATE configurazione SET url = ?, password = ?', [srv.baseUrl, TECH.password]);
    // Rows whose nomefile starts with 'opfs:' refer to files on the device. The part after the
    // last slash is the file's name: 'opfs:a/b.jpg' would give 'b.jpg'.
    const local = (
      await before.sql('SELECT nomefile FROM in_interventi_img WHERE nomefile LIKE ?', ['opfs:%'])
    ).map((r) => String(r.nomefile).split('/').at(-1)!);
    // The SQL fixture holds rows only, so the files they name are made here, each with contents of
    // its own.
    await writeDataFiles(before.page, Object.fromEntries(local.map((name) => [name, `bytes of ${name}`])));
    // The profile must be let go before it is opened again below, since one browser at a time can
    // use it.
    await before.close();

    // This is the start under test: the same profile, now with the old tables, an unstamped store
    // and the password still in its row.
    const app = await openApp({ persistentDir: dir });
    await app.shell.waitForScreen('lista_interventi');
    expect(await app.sql('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await app.sql('SELECT password FROM configurazione')).toEqual([{ password: '' }]);
    // Three unsent work rows and two unsent movements are expected before the sync. The records
    // received later must match these numbers: three of type intervento, two of type
    // movimento_articolo.
    expect(await count(app.sql, 'SELECT COUNT(*) AS n FROM in_interventi_log WHERE synch = ?')).toBe(3);
    expect(await count(app.sql, 'SELECT COUNT(*) AS n FROM mg_movimenti WHERE synch = ?')).toBe(2);
    // The sum of both keep tables must be 0: the held rows have left them. Together with the
    // counts above, this shows they moved back and were not just deleted.
    expect(
      await count(
        app.sql,
        'SELECT (SELECT COUNT(*) FROM keep_interventi_log) + (SELECT COUNT(*) FROM keep_mg_movimenti) + ? AS n',
      ),
    ).toBe(0);
    // The cut-short download is still said, until the next sync.
    expect(await app.shell.quickInfoText()).toContain('Ultimo download incompleto');

    // Cleared just before the sync, so that what is received afterwards comes from this sync and
    // nothing from start-up is counted.
    await srv.control.clearReceived();
    const sync = new Sync(app.shell);
    await sync.press();
    await sync.dismissCompletion();
    await sync.waitForEnd();

    const received = await srv.control.received();
    // One request can carry several records, so the batches are flattened before counting. A
    // request without records adds nothing.
    const records = received
      .filter((r) => r.route === 'records')
      .flatMap((r) => (r.records ?? []) as { type: string; idintervento: string }[]);
    // 7001 appears twice because it has two unsent rows; a row sent twice would make the list
    // longer than three. Sorting leaves the order of sending out of the check.
    expect(
      records
        .filter((r) => r.type === 'intervento')
        .map((r) => r.idintervento)
        .sort(),
    ).toEqual(['7001', '7001', '7003']);
    expect(
      records
        .filter((r) => r.type === 'movimento_articolo')
        .map((r) => r.idintervento)
        .sort(),
    ).toEqual(['7001', '7003']);
    const files = received.filter((r) => r.route === 'upload').map((r) => r.file?.filename);
    // Files whose names start with 6990_ are expected not to be uploaded. Comparing whole lists,
    // not sets, makes a file sent twice fail.
    expect(files.sort()).toEqual(local.filter((n) => !n.startsWith('6990_')).sort());
    expect(await count(app.sql, 'SELECT COUNT(*) AS n FROM in_interventi_img WHERE synch = ?')).toBe(0);
    expect(await app.sql('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('of a later version is read, never written: said above every screen, the sync refused, the update looked for on the tap', async () => {
    const app = await openApp({ persistentDir: await profileDir() });
    await app.configure();
    await app.shell.waitForScreen('lista_interventi');
    // Kept from a normal start, to be compared with what the same screen shows once the store is
    // read-only.
    const listed = await app.shell.content.textContent();
    // 99 stands for any version above this build's SCHEMA_VERSION. It is written while the store
    // still accepts writes; the reload after it is what makes start-up see the number.
    await app.sql('PRAGMA user_version = 99');
    await app.reload();

    const notice = new NewerStoreNotice(app.page);
    // The text read here ends with the label of the update button, Aggiorna. The dialog for a
    // refused sync gives the same sentence without it.
    expect(await notice.text()).toBe(
      "Dati creati da una versione più recente di Varnel: aggiorna l'app Aggiorna",
    );
    // Reading screens work: today's list as before, and the notice stays on the next screen.
    await app.shell.waitForScreen('lista_interventi');
    expect(await app.shell.content.textContent()).toBe(listed);
    await app.loadPage('lista_clienti');
    expect(await notice.root.isVisible()).toBe(true);
    // Nothing is written: not the password move, not a sync.
    await app.shell.syncButton.click();
    expect((await app.shell.dialog().read()).message).toBe(
      "Dati creati da una versione più recente di Varnel: aggiorna l'app",
    );
    await app.shell.dialog().press('OK');
    // The refusal comes from the database itself, not from a screen: even a direct statement fails
    // as readonly, and the row keeps the user name set by configure.
    await expect(app.sql('UPDATE configurazione SET username = ?', ['altro'])).rejects.toThrow(/readonly/);
    expect(await app.sql('SELECT username FROM configurazione')).toEqual([{ username: DEMO.username }]);
    expect(app.consoleErrors).toContain('store of version 99: this app writes an earlier one, it only reads');

    // No service worker here: the look finds no new version, and says so.
    await notice.updateButton.click();
    await notice.note.waitFor();
    expect(await notice.note.textContent()).toBe(
      'Nessuna versione più recente disponibile ora: riprova più tardi.',
    );
  });

  it('of a later version: a signature saved and an article unloaded say so, and write no file and no row', async () => {
    const app = await openApp();
    // Both rows have to go in before the version is raised, because after the reload the store
    // takes no more writes.
    await app.sql(
      "INSERT INTO in_interventi (idintervento, idanagrafica, idsede, stato) VALUES (?, 0, 0, 'Aperta')",
      ['7101'],
    );
    await app.sql(
      'INSERT INTO mg_magazzino (idarticolo, idproprietario, codice, descrizione, qta, idautomezzo) VALUES (?, ?, ?, ?, ?, ?)',
      [7, 1, 'ART7', 'Tubo', 5, 3],
    );
    await app.sql('PRAGMA user_version = 99');
    await app.reload();
    await new NewerStoreNotice(app.page).root.waitFor();
    // Adds the image rows and the movement rows, so one number shows whether either action wrote
    // anything. The bound 0 leaves the sum as it is.
    const worked = () =>
      app.sql(
        'SELECT (SELECT COUNT(*) FROM in_interventi_img) + (SELECT COUNT(*) FROM mg_movimenti) + ? AS n',
        [0],
      );
    // Set after the reload, since a reload discards the page's memory and would lose the current
    // work order.
    await app.page.evaluate(() => {
      window.__varnelTest!.app.idintervento = '7101';
    });
    // Checks the refusal dialog, closes it and makes sure the app is still on the same screen: a
    // refused save must not move on as if it had worked.
    const said = async (screen: string) => {
      expect((await app.shell.dialog().read()).message).toBe(
        "Dati creati da una versione più recente di Varnel: aggiorna l'app",
      );
      await app.shell.dialog().press('OK');
      expect(await app.shell.currentScreen()).toBe(screen);
    };

    const firma = new FirmaPage(app.page, app.shell);
    await app.loadPage('firma');
    await firma.ready();
    await firma.draw();
    await firma.button('Salva').click();
    await said('firma');

    const articolo = new ArticoloPage(app);
    // The key '7-1' matches the row inserted above, with idarticolo 7 and idproprietario 1.
    await articolo.show('7-1');
    await articolo.el('btn_scarica').click();
    await said('articolo');

    // Files and rows are checked apart: a file written before its row was refused would leave the
    // row count at 0 and still be left on the device.
    expect(await dataFiles(app.page)).toEqual([]);
    expect(await worked()).toEqual([{ n: 0 }]);
  });
});
