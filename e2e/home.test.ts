// The home screen: its tiles and the notifications read from the store.

import { describe, expect, it } from 'vitest';
import { workRecords } from '../test-support/device-work.ts';
import { type App, openApp } from './harness.ts';
import { CardWork } from './pages/card-work.ts';
import { openDevice, seededRng, synchroniseCleanly } from './pages/faults.ts';
import { HomePage, TILE_WORDS, type TileWord } from './pages/home.ts';
import { InterventoPage } from './pages/intervento.ts';
import { ListaInterventiPage } from './pages/lista_interventi.ts';

/**
 * Loads home through the test hook and resolves once the screen has loaded. What home reads from
 * the store may arrive a little later, so callers that check content wait for it first, and the
 * tests add their rows before calling this.
 */
async function showHome(app: App): Promise<HomePage> {
  await app.loadPage('home');
  return new HomePage(app.page);
}

/**
 * Writes the row straight into the app's store, with no server or synchronisation involved. The
 * number in data is what home sorts by, while dataora is plain text to display: a date with
 * 20250301 beside it, or just 'ieri'.
 */
const addNotification = (app: App, n: { data: number; dataora: string; titolo: string; testo: string }) =>
  app.sql('INSERT INTO notifiche (data, dataora, titolo, testo, status) VALUES (?, ?, ?, ?, ?)', [
    n.data,
    n.dataora,
    n.titolo,
    n.testo,
    'nuova',
  ]);

describe('home', () => {
  it('shows the four tiles and, without notifications, "al momento non ci sono notifiche"', async () => {
    const app = await openApp();
    const home = await showHome(app);

    expect(await home.readTiles()).toEqual([
      {
        icon: 'wrench',
        lines: [
          'Oggi',
          'vedi lista attività del giorno corrente e',
          'le attività non concluse nei giorni precedenti.',
        ],
      },
      { icon: 'wrench', lines: ['Futuri', 'vedi lista delle prossime attività'] },
      { icon: 'wrench', lines: ['Periodici', 'vedi lista attività periodiche'] },
      { icon: 'people', lines: ['Clienti', 'vedi lista completa dei clienti'] },
    ]);
    // Waiting for the text comes first because the checks after it look only once. A count of 0
    // taken earlier would also pass while the notifications were still being read.
    await home.notificationArea.getByText('al momento non ci sono notifiche').waitFor();
    expect(await home.areaText()).toBe('al momento non ci sono notifiche');
    expect(await home.notificationArea.evaluate((el) => el.querySelector('br') !== null)).toBe(true);
    expect(await home.notifications.count()).toBe(0);
  });

  it('lists notifications by data, highest first, whatever their order in the store', async () => {
    const app = await openApp();
    // The older row goes in first, so insertion order is the reverse of the expected one: 20240110
    // is stored before 20250301 but must be listed after it. A list in plain store order would
    // fail here.
    await addNotification(app, {
      data: 20240110,
      dataora: '10/01/2024 08:00',
      titolo: 'Vecchia',
      testo: 'prima',
    });
    await addNotification(app, {
      data: 20250301,
      dataora: '01/03/2025 17:45',
      titolo: 'Nuova',
      testo: 'ultima',
    });
    const home = await showHome(app);

    // nth counts from 0, so this waits for the second entry, and both are on the page when the
    // list is read.
    await home.notifications.nth(1).waitFor();
    expect(await home.readNotifications()).toEqual([
      { bold: '01/03/2025 17:45\nNuova:', text: '01/03/2025 17:45\nNuova: ultima' },
      { bold: '10/01/2024 08:00\nVecchia:', text: '10/01/2024 08:00\nVecchia: prima' },
    ]);
    expect(await home.areaText()).not.toContain('al momento non ci sono notifiche');
  });

  it('keeps the store order for equal data and shows stored texts as text, never as markup', async () => {
    const app = await openApp();
    // Both rows carry data 5, so the sort cannot separate them and only the order of insertion is
    // left to decide. Their texts hold tags and an ampersand, which must come out character for
    // character.
    await addNotification(app, {
      data: 5,
      dataora: 'ieri',
      titolo: 'Primo',
      testo: '<img src="x" onerror="1">',
    });
    await addNotification(app, { data: 5, dataora: 'oggi', titolo: '<b>Secondo</b>', testo: 'a & b' });
    const home = await showHome(app);

    await home.notifications.nth(1).waitFor();
    expect(await home.readNotifications()).toEqual([
      { bold: 'ieri\nPrimo:', text: 'ieri\nPrimo: <img src="x" onerror="1">' },
      { bold: 'oggi\n<b>Secondo</b>:', text: 'oggi\n<b>Secondo</b>: a & b' },
    ]);
    // Complements the text comparison: had the stored tag been parsed as markup, an img element
    // would exist inside the area.
    expect(await home.notificationArea.locator('img').count()).toBe(0);
  });

  // The first three tiles open the same screen and differ only in the id they pass. Clienti passes
  // the number 0, and the comparison is strict about type, so a string '0' would not match.
  it.each<{ word: TileWord; screen: string; id: string | number }>([
    { word: 'Oggi', screen: 'lista_interventi', id: 'today' },
    { word: 'Futuri', screen: 'lista_interventi', id: 'next' },
    { word: 'Periodici', screen: 'lista_interventi', id: 'maintenance' },
    { word: 'Clienti', screen: 'lista_clienti', id: 0 },
  ])('the tile $word opens $screen with $id', async ({ word, screen, id }) => {
    const app = await openApp();
    const home = await showHome(app);
    await app.shell.expectNavigation(() => home.tile(word).click(), screen);
    const state = await app.state();
    expect(state).toMatchObject({ current_page: screen, id_record: id });
    // The last history entry is the screen just left. showHome gave no id, yet the entry must hold
    // id_record 0. Only the last one is compared, as start-up may have added others before it.
    expect(state.cronologia.at(-1)).toEqual({ url: 'home', id_record: 0 });
  });

  it("keeps the last download's warning back while a download runs, and shows it again when it ends", async () => {
    const app = await openApp();
    await app.configure();
    // The store's mark of a download cut short, read back at start-up.
    await app.sql('CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT)');
    await app.sql('INSERT INTO sync_meta (key, value) VALUES (?, ?)', ['download_incomplete', '1']);
    // The mark is read at start-up only, so the row just inserted has no effect until the app
    // restarts.
    await app.reload();
    await showHome(app);
    const summary = app.page.locator('#stato_sincronizzazione');
    await summary.getByText('Ultimo download incompleto: sincronizza di nuovo').waitFor();
    // Sets the running mark by hand, with no real download behind it. The state in between
    // therefore lasts until end() is called and can be checked without racing a transfer.
    await app.page.evaluate(() => window.__varnelTest!.sync.begin('download'));
    await summary.getByText('Sincronizzazione in corso…').waitFor();
    expect(await summary.textContent()).not.toContain('Ultimo download incompleto');
    await app.page.evaluate(() => window.__varnelTest!.sync.end());
    // end() clears the running mark alone. The download_incomplete row was never touched, so its
    // warning has to come back.
    await summary.getByText('Ultimo download incompleto: sincronizza di nuovo').waitFor();
  });

  it('is reached from the logo of the side menu', async () => {
    const app = await openApp();
    await app.configure();
    await app.shell.openMenu();
    await app.shell.expectNavigation(() => app.shell.logo.click(), 'home');
    expect(await new HomePage(app.page).tiles.count()).toBe(TILE_WORDS.length);
    expect(await app.shell.isMenuOpen()).toBe(false);
  });

  it('reads nothing and shows no alert before the store has been found or set up', async () => {
    const app = await openApp();
    // Gives home something it could show, so the test would notice if the screen read the store in
    // spite of the flag.
    await addNotification(app, { data: 1, dataora: 'x', titolo: 'Mai', testo: 'vista' });
    await app.page.evaluate(() => {
      window.__varnelTest!.app.is_db_installed = false;
    });
    const home = await showHome(app);
    // Waits out every store transaction requested so far. Without it the checks could run before a
    // mistaken read had finished and pass for the wrong reason.
    await app.idle();
    expect(await home.areaText()).toBe('');
    expect(await app.shell.openDialogs()).toBe(0);
  });

  it('shows the plain alert "Errore durante la lettura: " with the store message when the read fails', async () => {
    const app = await openApp();
    // Makes the read fail with a genuine SQLite error, whose text the alert must carry after its
    // fixed prefix.
    await app.sql('DROP TABLE notifiche');
    const home = await showHome(app);

    const alert = await app.shell.dialog().read();
    expect(alert.title).toBeNull();
    expect(alert.message).toMatch(/^Errore durante la lettura: .*no such table: notifiche/);
    expect(alert.buttons).toEqual(['OK']);
    await app.shell.dialog().press('OK');
    expect(await home.areaText()).toBe('');
  });
});

describe('work orders the office took away', () => {
  // Product fault: a reassigned work order vanished with its running session and the description
  // typed for it, and the server got the session with an empty description.
  it('one with a running session stays with its draft until stopped and sent; a draft of one that left stays on home until dismissed', async () => {
    // The clipboard permissions are needed because the test presses Copia and then reads the
    // clipboard back from the page.
    const device = await openDevice(seededRng('home left work'), {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const { app, tech } = device;
    // Three roles: a keeps a running session and a draft, b keeps only a draft, and c is the one
    // work order the office leaves with the technician.
    const [a, b, c] = tech.workOrders;
    const card = new InterventoPage(app);
    const work = new CardWork(card);
    await card.show(a);
    await work.start();
    await card.description.pressSequentially('sostituita la guarnizione');
    await app.idle();
    await card.show(b);
    await work.start();
    await card.description.pressSequentially('cliente assente');
    await app.idle();
    // Only its session's row goes: the draft stays, as after a closing whose upload failed.
    await app.sql('DELETE FROM in_interventi_log WHERE idintervento = ?', [b]);

    // The office's change: the technician's records are replaced by c alone, so the next
    // synchronisation no longer brings a or b.
    await app.control.seed({
      username: tech.username,
      password: tech.password,
      replace: true,
      records: workRecords([c]),
    });
    await synchroniseCleanly(app);

    const home = await showHome(app);
    const left = home.root.locator('#lavoro_non_assegnato');
    await left.getByText(`Attività ${a} non più assegnata: ferma la sessione e sincronizza`).waitFor();
    const lost = left.locator('.lost-draft');
    // Lines are trimmed and empty ones dropped, so spacing does not matter. The two buttons share
    // a line, hence the single entry 'Copia Elimina'.
    expect(
      (await lost.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual([`Descrizione non registrata dell'attività ${b}:`, 'cliente assente', 'Copia Elimina']);
    await lost.getByRole('button', { name: 'Copia' }).click();
    await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe('cliente assente');

    const list = new ListaInterventiPage(app);
    await list.show('all');
    // The running session is what keeps a in the list. A draft alone does not: b has left the list
    // although its text is still on home.
    expect(await list.ids()).toContain(a);
    expect(await list.ids()).not.toContain(b);
    await card.show(a);
    expect(await card.description.inputValue()).toBe('sostituita la guarnizione');
    await work.stop('sostituita la guarnizione');
    await synchroniseCleanly(app);

    // The session went with its description (the reference server then ignores it: the work
    // order is no longer this technician's).
    const sent = (await app.control.received())
      .filter((r) => r.route === 'records')
      .flatMap((r) => (r.records ?? []) as { type: string; idintervento: string; descrizione: string }[]);
    // Takes the last record sent for a, since an earlier synchronisation may already have sent one
    // while the session was running.
    expect(sent.filter((r) => r.type === 'intervento' && r.idintervento === a).at(-1)?.descrizione).toBe(
      'sostituita la guarnizione',
    );
    // With its session stopped and sent, nothing holds a any longer and the synchronisation
    // removes it. COUNT(*) returns a row even when nothing matches, hence n: 0 rather than an
    // empty list.
    expect(await app.sql('SELECT COUNT(*) AS n FROM in_interventi WHERE idintervento = ?', [a])).toEqual([
      { n: 0 },
    ]);
    const again = await showHome(app);
    // The draft of b has outlived two synchronisations. Waiting for it also means the area is
    // drawn before the next line checks that the notice about a has gone.
    await again.root.getByText(`Descrizione non registrata dell'attività ${b}:`).waitFor();
    expect(await again.root.getByText(/non più assegnata/).count()).toBe(0);
    await again.root.getByRole('button', { name: 'Elimina' }).click();
    // Once the last draft is dismissed the whole block leaves the page, not just its text. The
    // check polls because the removal may take a moment after the tap.
    await expect.poll(() => again.root.locator('#lavoro_non_assegnato').count()).toBe(0);
  });
});
