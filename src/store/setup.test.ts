/*
 * Exercises the set-up, the reset button, the move of an old password and the configured rule
 * against a real SQLite store from `createTestStore`, which comes already set up unless told
 * otherwise. Most cases write rows with plain SQL, run one function and read the tables back, so
 * they check what is stored rather than which statements ran. The password lives outside the
 * database, in the credential storage, so the cases check it separately through `s.credentials`.
 * `requestSetup` and `reset_database` return nothing: a case learns that they ended from the
 * callback, or by waiting for the database to go idle.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { setPlatform } from '../platform/index.ts';
import { readConfiguration } from './configuration.ts';
import { movePassword, requestSetup, reset_database } from './setup.ts';

// The tables as the app must lay them out: name, then each column with its declared type.
const EXPECTED: Record<string, string> = {
  configurazione: 'url TEXT, username TEXT, password TEXT, status TEXT',
  in_interventi_log:
    'idintervento TEXT, barcode TEXT, descrizione TEXT, sanificazione INTEGER, controllo_ph INTEGER, start TEXT, stop TEXT, stato TEXT, synch INTEGER',
  in_interventi_img: 'idintervento TEXT, tipo TEXT, nomefile TEXT, dataora TEXT, synch INTEGER',
  notifiche: 'data INTEGER, dataora TEXT, titolo TEXT, testo TEXT, status TEXT',
  an_anagrafiche:
    'idanagrafica INTEGER, ragione_sociale TEXT, alias TEXT, piva TEXT, codice_fiscale TEXT, indirizzo TEXT, indirizzo2 TEXT, citta TEXT, cap TEXT, provincia TEXT, km REAL, latitudine REAL, longitudine REAL, nazione TEXT, telefono TEXT, fax TEXT, cellulare TEXT, email TEXT, sitoweb TEXT, note TEXT, idzona INTEGER, idconcessionario INTEGER, concessionario TEXT, codice_concessionario TEXT, idreferente_concessionario INTEGER, referente TEXT, chiusura_lun INTEGER, chiusura_mar INTEGER, chiusura_mer INTEGER, chiusura_gio INTEGER, chiusura_ven INTEGER, chiusura_sab INTEGER, chiusura_dom INTEGER, orario_note TEXT',
  an_sedi:
    'id INTEGER, nomesede TEXT, piva TEXT, codice_fiscale TEXT, indirizzo TEXT, indirizzo2 TEXT, citta TEXT, cap TEXT, provincia TEXT, km REAL, latitudine REAL, longitudine REAL, nazione TEXT, telefono TEXT, fax TEXT, cellulare TEXT, email TEXT, idanagrafica INTEGER, idzona INTEGER, idconcessionario INTEGER, codice_concessionario TEXT, concessionario TEXT, idreferente_concessionario INTEGER, referente TEXT, chiusura_lun INTEGER, chiusura_mar INTEGER, chiusura_mer INTEGER, chiusura_gio INTEGER, chiusura_ven INTEGER, chiusura_sab INTEGER, chiusura_dom INTEGER, orario_note TEXT',
  in_interventi:
    'idintervento TEXT, data_richiesta INTEGER, richiesta TEXT, descrizione TEXT, idtipointervento TEXT, idanagrafica INTEGER, idreferente INTEGER, idstatointervento TEXT, informazioniaggiuntive TEXT, idsede INTEGER, idclientefinale INTEGER, firma_file TEXT, firma_data INTEGER, firma_nome TEXT, impianti TEXT, cliente_fatturazione TEXT, data INTEGER, tecnici TEXT, bgcolor TEXT, stato TEXT, tipo TEXT, orario_inizio TEXT, orario_fine TEXT, edited INTEGER',
  mg_distinte:
    'id INTEGER, codice TEXT, idintervento INTEGER, descrizione TEXT, note TEXT, giorni_lavaggio INTEGER, stagionalita TEXT, cliente_fatturazione TEXT, stato_impianto TEXT, profilo TEXT',
  mg_articoli_distinte:
    'id_mg_articoli_distinte INTEGER, iddistinta INTEGER, idarticolo INTEGER, descrizione TEXT, qta REAL, serial_number TEXT, stato TEXT, codice TEXT, categoria_nome TEXT, sottocategoria_nome TEXT, cliente_fatturazione TEXT, cliente_fatturazione_profilo TEXT',
  mg_magazzino:
    'idarticolo INTEGER, codice TEXT, descrizione TEXT, categoria TEXT, subcategoria TEXT, qta REAL, idproprietario INTEGER, proprietario TEXT, idautomezzo INTEGER, automezzo TEXT, targa TEXT',
  mg_movimenti:
    'idarticolo INTEGER, idintervento TEXT, qta REAL, idproprietario INTEGER, idautomezzo INTEGER, data_ora TEXT, synch INTEGER',
};

/**
 * Resolves once the transaction has committed and the credential clear has ended, since
 * `requestSetup` calls back only then. After a failed set-up the callback never runs and this
 * promise would hang, so the failing case below calls `requestSetup` directly.
 */
const setUp = (s: TestStore) => new Promise<void>((resolve) => requestSetup(s.db, resolve));

/**
 * Puts something in each kind of place a set-up treats differently: a server table, the app's own
 * tables, the notifications, the configuration, the credential storage and the tables created
 * outside the schema. It needs a store already set up, because the inserts expect the tables to
 * exist.
 */
async function fill(s: TestStore) {
  await s.sql("INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale) VALUES (1, 'Bar')");
  await s.sql(
    "INSERT INTO in_interventi_log (idintervento, start, synch) VALUES ('7', '01/01/2026 10:00', 0)",
  );
  await s.sql(
    "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('7', 'foto', 'opfs:/files/7_1.jpg', 0)",
  );
  await s.sql("INSERT INTO mg_movimenti (idarticolo, idintervento, qta, synch) VALUES (3, '7', 2, 0)");
  await s.sql("INSERT INTO notifiche (data, titolo) VALUES (20260101, 'Avviso')");
  // An update is enough because the set-up has already left exactly one configuration row;
  // inserting would make two.
  await s.sql("UPDATE configurazione SET url = 'https://x.it', username = 'mario'");
  await s.credentials.replace('segreta');
  // Unsent rows a download was holding aside when the app closed.
  await s.sql('CREATE TABLE keep_interventi_log AS SELECT * FROM in_interventi_log');
  // A description typed on a card.
  await s.sql('CREATE TABLE drafts (idintervento TEXT PRIMARY KEY, descrizione TEXT)');
  await s.sql("INSERT INTO drafts (idintervento, descrizione) VALUES ('7', 'bozza')");
}

describe('set-up', () => {
  it('creates the eleven tables with their columns in declared order and types', async () => {
    const s = await createTestStore();
    const tables = await s.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // Comparing the whole list of names makes an extra table fail as well as a missing one. Both
    // sides are sorted in JavaScript, so the order SQLite gives does not matter.
    expect(tables.map((t) => t.name).sort()).toEqual(Object.keys(EXPECTED).sort());
    for (const [name, columns] of Object.entries(EXPECTED)) {
      const info = await s.sql(`PRAGMA table_info(${name})`);
      expect(info.map((c) => `${c.name} ${c.type}`).join(', '), name).toBe(columns);
      expect(
        info.some((c) => c.pk !== 0 || c.notnull !== 0),
        name,
      ).toBe(false);
    }
    expect(await s.sql('SELECT url, username, password, status FROM configurazione')).toEqual([
      { url: 'https://', username: '', password: '', status: 'attivo' },
    ]);
    expect(await s.credentials.read()).toBe('');
  });

  it('on a filled store leaves only the default configuration and the notifications', async () => {
    const s = await createTestStore();
    await fill(s);
    await setUp(s);
    const counts = await s.sql(
      `SELECT (SELECT COUNT(*) FROM an_anagrafiche) a, (SELECT COUNT(*) FROM in_interventi_log) l,
        (SELECT COUNT(*) FROM in_interventi_img) i, (SELECT COUNT(*) FROM mg_movimenti) m,
        (SELECT COUNT(*) FROM notifiche) n, (SELECT COUNT(*) FROM configurazione) c`,
    );
    // Only `n` keeps its row from `fill`, as the set-up creates `notifiche` if needed but never
    // empties it. `c` is 1 because the old configuration row is deleted and the default one
    // inserted.
    expect(counts).toEqual([{ a: 0, l: 0, i: 0, m: 0, n: 1, c: 1 }]);
    expect(await s.sql("SELECT name FROM sqlite_master WHERE name LIKE 'keep%' OR name = 'drafts'")).toEqual(
      [],
    );
    // No further wait is needed: the password is cleared before the callback that resolves
    // `setUp`.
    expect(s.credentials.peek()).toBe('');
  });

  it('rolls back as a whole when a statement fails', async () => {
    const s = await createTestStore();
    await fill(s);
    // A view named like a server table makes its DROP TABLE fail half-way through.
    await s.sql('DROP TABLE mg_movimenti');
    // `IF EXISTS` does not help here: the name exists but belongs to a view, and SQLite refuses to
    // drop a view with `DROP TABLE`.
    await s.sql('CREATE VIEW mg_movimenti AS SELECT 1 AS x');
    let completed = false;
    requestSetup(s.db, () => {
      completed = true;
    });
    // There is no promise to await and the callback is not expected, so the case waits for the
    // database to finish its work.
    await s.db.idle();
    expect(completed).toBe(false);
    // The set-up empties the log and replaces the configuration before it reaches the server
    // tables, so both deletions had already run when the drop failed. Finding the row and the user
    // name again shows that they were undone.
    expect(await s.sql('SELECT COUNT(*) n FROM in_interventi_log')).toEqual([{ n: 1 }]);
    expect(await s.sql('SELECT username FROM configurazione')).toEqual([{ username: 'mario' }]);
    expect(s.log.entries().some((e) => e.text.startsWith('Errore SQL: '))).toBe(true);
  });
});

describe('reset_database', () => {
  // The button index counts from 1 and may arrive as a number or as text, so both forms of 1 must
  // reset. Anything else returns before touching the store.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
  ])('with button %j resets: %s', async (button, resets) => {
    const s = await createTestStore();
    await fill(s);
    let done = false;
    // The function takes its store from `get_database`, not from an argument, so the case relies
    // on `createTestStore` having installed `s.db` as the shared handle.
    reset_database(button, () => {
      done = true;
    });
    await s.db.idle();
    // The credential clear and the callback follow the commit in promise callbacks, which may
    // still be waiting when the database is idle. One timer turn lets them run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    const [{ n }] = await s.sql('SELECT COUNT(*) n FROM an_anagrafiche');
    expect(done).toBe(resets);
    expect(n).toBe(resets ? 0 : 1);
    expect(s.credentials.peek()).toBe(resets ? '' : 'segreta');
  });
});

describe('configured password and configured rule', () => {
  it('moves a password found in the table into the credential storage at start-up', async () => {
    const s = await createTestStore();
    await s.sql("UPDATE configurazione SET url = 'https://x.it', username = 'mario', password = 'vecchia'");
    await movePassword(s.db);
    expect(await s.sql('SELECT password FROM configurazione')).toEqual([{ password: '' }]);
    expect(s.credentials.peek()).toBe('vecchia');
    // The column is empty by now, so the password returned here can only come from the credential
    // storage.
    expect(await readConfiguration(s.db)).toEqual({
      url: 'https://x.it',
      username: 'mario',
      password: 'vecchia',
    });
  });

  it('keeps the password in the table while the credential storage cannot take it', async () => {
    const s = await createTestStore();
    await s.sql("UPDATE configurazione SET username = 'mario', password = 'vecchia'");
    // Only `replace` is made to fail; the rest of the test credentials stay as they were.
    setPlatform({
      credentials: { ...s.credentials, replace: () => Promise.reject(new Error('storage locked')) },
    });
    await movePassword(s.db);
    // The column is emptied only after the storage has accepted the password. Emptying it first
    // would lose the only copy here; as it is, the next start can try again.
    expect(await s.sql('SELECT password FROM configurazione')).toEqual([{ password: 'vecchia' }]);
    expect(s.log.entries().map((e) => e.text)).toContain('credential storage unavailable storage locked');
  });

  it('leaves a store without the table alone', async () => {
    // Without a set-up there is no `configurazione`. `movePassword` looks for the table in
    // `sqlite_master` first and ends quietly, while `readConfiguration` rejects with the engine's
    // error.
    const s = await createTestStore({ setUp: false });
    await movePassword(s.db);
    expect(s.credentials.peek()).toBe('');
    await expect(readConfiguration(s.db)).rejects.toMatchObject({
      message: expect.stringMatching(/no such table/),
    });
  });

  // Each case gives the rows as user name and status, then the stored password and the expected
  // answer. A store counts as configured with a password and exactly one row that has a user name:
  // mario and luigi make two and fail, while mario beside an empty name makes one and passes.
  it.each([
    ['one row with a user name and a password', [['mario', 'attivo']], 'pw', true],
    ['no configured password', [['mario', 'attivo']], '', false],
    ['an empty user name', [['', 'attivo']], 'pw', false],
    [
      'two rows with a user name',
      [
        ['mario', 'attivo'],
        ['luigi', 'attivo'],
      ],
      'pw',
      false,
    ],
    [
      'two rows, one with a user name',
      [
        ['mario', 'attivo'],
        ['', 'vecchio'],
      ],
      'pw',
      true,
    ],
  ])('%s → configured: %s', async (_name, rows, secret, configured) => {
    const s = await createTestStore();
    // Removes the default row, so that the table holds just the rows of the case.
    await s.sql('DELETE FROM configurazione');
    for (const [username, status] of rows) {
      // The password column stays empty, so the password under test comes from the credential
      // storage alone.
      await s.sql("INSERT INTO configurazione VALUES ('https://x.it', ?, '', ?)", [username, status]);
    }
    await s.credentials.replace(secret);
    expect((await readConfiguration(s.db)) !== null).toBe(configured);
  });
});

describe('work-order identifiers', () => {
  // `mg_distinte.idintervento` is declared INTEGER although the work orders' own identifier is
  // TEXT. SQLite's column affinity stores the text '1042' as the integer 1042 and converts a bound
  // '1042' before comparing, so both forms find the row. In a column without a declared type the
  // text and the number would not match.
  it('find the plants of a digits-text work order whether bound as text or as a number', async () => {
    const s = await createTestStore();
    await s.sql("INSERT INTO mg_distinte (id, codice, idintervento) VALUES (1, 'IMP-1', '1042')");
    for (const bound of ['1042', 1042]) {
      expect(await s.sql('SELECT codice FROM mg_distinte WHERE idintervento = ?', [bound])).toEqual([
        { codice: 'IMP-1' },
      ]);
    }
    expect(await s.sql('SELECT typeof(idintervento) t FROM mg_distinte')).toEqual([{ t: 'integer' }]);
  });
});
