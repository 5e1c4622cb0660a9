// The card's session, photo and closing controls in the browser, over an in-memory store with a
// scripted scanner and camera: what each tap shows on the card and what it writes.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../src/store/types.ts';
import { closeBrowsers, sharedBrowser } from './chromium.ts';
import { type FixtureSite, serveFixtures } from './fixtures/dev-server.ts';

/**
 * The work order shown in every test. beforeEach inserts its row under this same id, so the two
 * must stay equal.
 */
const WO = '501';

/**
 * What the fixture page offers on window.__card. The tests run in Node and reach it through
 * page.evaluate, so arguments and results have to be values that can be passed between the two.
 */
interface CardHook {
  show(id: string): void;
  startAndStop(code: string): void;
  picture(): Promise<void>;
  scanner: { answer(a: unknown): void };
  state(): Record<string, unknown>;
  uploads(): number;
  sql(text: string, params?: SqlValue[]): Promise<Row[]>;
  idle(): Promise<void>;
  setApp(values: Record<string, unknown>): void;
}

declare global {
  interface Window {
    __card: CardHook;
  }
}

/**
 * The site serves the whole file, while page is replaced before each test. The helpers below read
 * the variable when called, so they act on the current test's page.
 */
let site: FixtureSite;
let page: Page;

beforeAll(async () => {
  site = await serveFixtures();
});

// The optional call covers a beforeAll that failed before the site was assigned; otherwise this
// hook would add an error of its own.
afterAll(async () => {
  await closeBrowsers();
  await site?.close();
});

/**
 * page.evaluate passes a single argument, so text and parameters travel as a pair. The cast keeps
 * TypeScript from widening that pair to an array of mixed values.
 */
const sql = (text: string, params: SqlValue[] = []) =>
  page.evaluate(([t, p]) => window.__card.sql(t, p), [text, params] as [string, SqlValue[]]);
const idle = () => page.evaluate(() => window.__card.idle());
const state = () => page.evaluate(() => window.__card.state());
/**
 * Sets what the scripted scanner replies, so it has to run before the tap that scans. A failure is
 * passed as its message and becomes an Error inside the page.
 */
const scanAnswer = (a: { kind: 'text'; text: string } | { kind: 'cancelled' } | { error: string }) =>
  page.evaluate((x) => window.__card.scanner.answer('error' in x ? new Error(x.error) : x), a);

const el = (id: string) => page.locator(`#${id}`);
/**
 * isVisible answers at once without waiting, so the card must have settled, through idle() or a
 * poll, before this is called.
 */
const shown = async (ids: string[]) =>
  Object.fromEntries(await Promise.all(ids.map(async (id) => [id, await el(id).isVisible()] as const)));
const SESSION_CONTROLS = ['btn_start_1', 'btn_start_2', 'btn_stop_1', 'btn_stop_2', 'campo_descrizione'];
/**
 * The trailing underscore keeps this apart from the idle() helper above. The controls switch
 * together: running is the exact opposite of this set.
 */
const idle_ = {
  btn_start_1: true,
  btn_start_2: true,
  btn_stop_1: false,
  btn_stop_2: false,
  campo_descrizione: false,
};
const running = {
  btn_start_1: false,
  btn_start_2: false,
  btn_stop_1: true,
  btn_stop_2: true,
  campo_descrizione: true,
};

/** The session log's entries, each as its lines (a check line with its classes). */
const logEntries = () =>
  el('log_avvio_stop')
    .locator('.session-entry')
    .evaluateAll((entries) =>
      entries.map((e) =>
        [...e.children]
          .flatMap((c) => (c.classList.contains('session-check') ? [...c.children] : [c]))
          // The entry's lines, not the control under a wrong serial.
          .filter(
            (c) =>
              c.tagName !== 'HR' &&
              !c.classList.contains('session-rescan') &&
              (c.textContent ?? '').trim() !== '',
          )
          .map((c) =>
            c.classList.contains('serial-check')
              ? `${c.textContent} [${c.className}]`
              : c.textContent?.trim(),
          ),
      ),
    );

/**
 * Takes the last open dialog, as one may be open over another, and waits for it to be visible
 * before reading.
 */
const dialogText = async () => {
  const d = page.locator('dialog.app-dialog[open]').last();
  await d.waitFor();
  return (await d.locator('.dialog-message').textContent())?.trim();
};
/**
 * Holds on to the element itself rather than a locator. Pressing OK may open a second dialog that
 * the same locator would match, and the wait for hidden would then watch the wrong one.
 */
const pressDialog = async (label: string) => {
  const d = await page.locator('dialog.app-dialog[open]').last().elementHandle();
  await (await d!.$(`button:text-is("${label}")`))!.click();
  await d!.waitForElementState('hidden');
};

// Each test gets a new context and page, and with it a new in-memory store. The function returned
// at the end is run by Vitest after the test and closes the context.
beforeEach(async () => {
  const context = await (await sharedBrowser()).newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  // Throwing from the listener turns an uncaught error in the page into one in the test run, so it
  // cannot pass unnoticed.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto(site.url('card-actions.html'));
  // Waits for the data-ready attribute alone, whether or not the body counts as visible. The store
  // calls that follow need the fixture to be ready.
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  // Work order 501 owns list 10 with serial SN-A1, and 502 owns list 20 with SN-B2. Scanning SN-A1
  // is therefore right for the card shown, while SN-B2 leads to IMP-B of another work order. The
  // card is shown last, once its rows exist.
  await sql("INSERT INTO in_interventi (idintervento, stato, edited) VALUES ('501', 'Aperta', 0)");
  await sql(
    "INSERT INTO mg_distinte (id, codice, idintervento) VALUES (10, 'IMP-A', 501), (20, 'IMP-B', 502)",
  );
  await sql(
    "INSERT INTO mg_articoli_distinte (iddistinta, serial_number) VALUES (10, 'SN-A1'), (20, 'SN-B2')",
  );
  await page.evaluate((id) => window.__card.show(id), WO);
  return () => context.close();
});

describe('starting and stopping a session', () => {
  // The third code differs from a stored serial only in case: 'sn-a1' must not match 'SN-A1',
  // which pins the lookup as case-sensitive.
  it.each([
    [
      'a serial number of this work order',
      'SN-A1',
      ['MATRICOLA CORRETTA! [serial-check fw-bold text-success]'],
    ],
    [
      'a serial number of another work order',
      'SN-B2',
      [
        'MATRICOLA ERRATA ! [serial-check fw-bold text-danger]',
        'IMPIANTO SELEZIONATO: IMP-B [serial-check text-danger]',
      ],
    ],
    [
      'a code found nowhere',
      'sn-a1',
      [
        'MATRICOLA ERRATA ! [serial-check fw-bold text-danger]',
        'NESSUN RISCONTRO PER QUESTA MATRICOLA. [serial-check text-danger]',
      ],
    ],
  ])(
    'scanning %s: running controls, the entry with the code and the check under it',
    async (_name, code, check) => {
      await scanAnswer({ kind: 'text', text: code });
      await el('btn_start_1').click();
      // Polled because the result of the serial check can arrive after the entry itself.
      await expect.poll(logEntries).toEqual([['15/01/2026 09:00', `CODICE: ${code}`, ...check]]);
      // The same for all three codes: a wrong or unknown serial is reported but does not keep the
      // session from starting.
      expect(await shown(SESSION_CONTROLS)).toEqual(running);
      expect(await state()).toMatchObject({ orario_ok: true, sessione_in_corso: true });
      expect(
        await sql('SELECT idintervento, barcode, descrizione, start, stop, synch FROM in_interventi_log'),
      ).toEqual([
        { idintervento: WO, barcode: code, descrizione: '', start: '15/01/2026 09:00', stop: '', synch: 0 },
      ]);
      expect(await sql('SELECT edited FROM in_interventi')).toEqual([{ edited: 1 }]);
    },
  );

  it('"Avvia attività", a description, "Ferma attività": the entry completes, the field keeps its text', async () => {
    // This button starts a session without a scan, so no scanner answer is prepared.
    await el('btn_start_2').click();
    await el('descrizione').fill('sanificate due linee');
    await el('btn_stop_2').click();
    await idle();
    // Start and stop show the same minute because the page's clock is expected to stay at
    // 15/01/2026 09:00. The entry reads start, description, stop.
    expect(await logEntries()).toEqual([['15/01/2026 09:00', 'sanificate due linee', '15/01/2026 09:00']]);
    // Counted separately, since logEntries leaves HR elements out.
    expect(await el('log_avvio_stop').locator('.session-entry > hr').count()).toBe(1);
    expect(await shown(SESSION_CONTROLS)).toEqual(idle_);
    expect(await el('descrizione').inputValue()).toBe('sanificate due linee');
    // orario_ok stays true after the stop, as a session has been recorded; only sessione_in_corso
    // goes back to false.
    expect(await state()).toMatchObject({ orario_ok: true, sessione_in_corso: false });
    expect(await sql('SELECT barcode, descrizione, stop, synch FROM in_interventi_log')).toEqual([
      { barcode: '', descrizione: 'sanificate due linee', stop: '15/01/2026 09:00', synch: 0 },
    ]);
  });

  it('a stop before the check has answered: the check still goes under the code line', async () => {
    // Both steps run within one call inside the page. Two separate clicks from the test would give
    // the check time to answer before the stop.
    await page.evaluate(() => window.__card.startAndStop('SN-A1'));
    await expect
      .poll(logEntries)
      .toEqual([
        [
          '15/01/2026 09:00',
          'CODICE: SN-A1',
          'MATRICOLA CORRETTA! [serial-check fw-bold text-success]',
          '15/01/2026 09:00',
        ],
      ]);
  });

  it.each([
    [
      'a failed scan',
      { error: 'accesso alla fotocamera negato' },
      ['Scansione fallita (errore: accesso alla fotocamera negato)'],
    ],
    ['a cancelled scan', { kind: 'cancelled' as const }, []],
  ])('%s: no session starts', async (_name, answer, lines) => {
    await scanAnswer(answer);
    await el('btn_start_1').click();
    // A cancelled scan leaves nothing on screen to wait for, so the test waits for the store
    // instead before checking that nothing happened.
    await idle();
    expect(
      await el('log_avvio_stop')
        .innerText()
        .then((t) => t.split('\n').filter(Boolean)),
    ).toEqual(lines);
    expect(await shown(SESSION_CONTROLS)).toEqual(idle_);
    expect(await state()).toMatchObject({ orario_ok: false, sessione_in_corso: false });
    expect(await sql('SELECT * FROM in_interventi_log')).toEqual([]);
  });

  it('a start that cannot be written says so', async () => {
    // The table is dropped after the card has been shown, so the card itself is fine and it is the
    // write of the new session that fails.
    await sql('DROP TABLE in_interventi_log');
    await el('btn_start_2').click();
    expect(await dialogText()).toBe("Attenzione: l'avvio dell'attività non è stato registrato. Riprova.");
  });
});

describe('photos', () => {
  it('each photo appears under the earlier ones and is recorded', async () => {
    // One picture is prepared for each tap, and idle() lets the first photo be stored before the
    // second is asked for.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => window.__card.picture());
      await el('btn_foto').click();
      await idle();
    }
    // naturalWidth is 0 until an image has loaded, hence the poll. Each photo is 40 pixels wide
    // and followed by a BR, so two give 40, BR, 40, BR.
    await expect
      .poll(() =>
        el('gallery').evaluate((g) =>
          [...g.children].map((c) => (c instanceof HTMLImageElement ? c.naturalWidth : c.tagName)),
        ),
      )
      .toEqual([40, 'BR', 40, 'BR']);
    expect(await state()).toMatchObject({ foto_ok: true });
    expect((await sql('SELECT tipo, nomefile FROM in_interventi_img')).map((r) => r.tipo)).toEqual([
      'foto',
      'foto',
    ]);
  });
});

describe('outcome, toggles and closing', () => {
  it('toggles go green with a check mark and back to red with a cross', async () => {
    // Reads both colour classes and every icon, so a leftover class or a second icon from the
    // previous state would show up.
    const look = () =>
      el('btn_sanificazione').evaluate((b) => ({
        green: b.classList.contains('btn-success'),
        red: b.classList.contains('btn-danger'),
        icon: [...b.querySelectorAll('svg.icon')].map((s) =>
          [...s.classList].find((c) => c.startsWith('icon-')),
        ),
      }));
    await el('btn_sanificazione').click();
    expect(await look()).toEqual({ green: true, red: false, icon: ['icon-check'] });
    // The other toggle must not move. In the app state these are the strings '1' and '0'; the
    // session log stores them as numbers.
    expect(await state()).toMatchObject({ sanificazione: '1', controllo_ph: '0' });
    await el('btn_sanificazione').click();
    expect(await look()).toEqual({ green: false, red: true, icon: ['icon-cross'] });
    expect(await state()).toMatchObject({ sanificazione: '0' });
  });

  it.each([
    ['Esito positivo', 'btn_esito_positivo', 'btn_esito_negativo', '1'],
    ['Esito negativo', 'btn_esito_negativo', 'btn_esito_positivo', '0'],
  ])('%s: alone, full width, disabled; "CHIUDI INTERVENTO" enabled', async (_name, chosen, other, esito) => {
    // Closing is impossible until an outcome has been chosen, which is why the closing tests below
    // choose one before tapping this button.
    expect(await el('btn_chiudi').isDisabled()).toBe(true);
    await el(chosen).click();
    expect(await el(other).isVisible()).toBe(false);
    expect(await el(chosen).isDisabled()).toBe(true);
    const [button, panel] = await Promise.all([
      el(chosen).boundingBox(),
      el(chosen).evaluate((b) => b.parentElement!.getBoundingClientRect().width),
    ]);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout widths.
    expect(button?.width).toBeCloseTo(panel, 0);
    expect(await el('btn_chiudi').isEnabled()).toBe(true);
    expect(await state()).toMatchObject({ esito, esito_ok: true });
  });

  it('the checklist above the close button ticks itself as the card changes', async () => {
    // Reduces each item to its class and the label before the first colon, so any explanation
    // after the colon is left out of the comparison.
    const checklist = () =>
      el('closing_checklist')
        .locator('li')
        .evaluateAll((items) => items.map((i) => `${i.className} ${i.textContent?.split(':')[0].trim()}`));
    // The toggles' line starts as done because both are off and therefore agree.
    expect(await checklist()).toEqual([
      'missing Avvia e ferma almeno una sessione',
      'missing Descrizione',
      "missing Foto dell'impianto",
      'missing Firma del cliente',
      'done Sanificazione e controllo PH concordi',
      'missing Esito',
    ]);
    await el('btn_start_2').click();
    await el('descrizione').fill('linee lavate');
    await idle();
    // A started session is not enough: its line stays missing until the stop. The description
    // ticks as soon as it is typed, while the session is still running.
    expect((await checklist()).slice(0, 2)).toEqual([
      'missing Avvia e ferma almeno una sessione',
      'done Descrizione',
    ]);
    await el('btn_stop_1').click();
    // Only one toggle is turned on, so the two now disagree. If the negative outcome did not drop
    // that line, it would show as missing.
    await el('btn_sanificazione').click();
    await el('btn_esito_negativo').click();
    await idle();
    // A negative outcome asks neither for the signature nor for the toggles to agree.
    expect(await checklist()).toEqual([
      'done Avvia e ferma almeno una sessione',
      'done Descrizione',
      "missing Foto dell'impianto",
      'done Esito',
    ]);
    // The chosen outcome reads as chosen: ticked, and not faded like a switched-off button.
    expect(await el('btn_esito_negativo').locator('svg.icon-check').count()).toBe(1);
    expect(await el('btn_esito_negativo').evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
  });

  it('"CHIUDI INTERVENTO" asks, then refuses what is missing, writing nothing', async () => {
    await el('btn_esito_negativo').click();
    await el('btn_chiudi').click();
    expect(await dialogText()).toBe("Confermi la chiusura dell'attività?");
    // Returns once the question has closed, so the next dialogText reads the refusal that follows
    // it.
    await pressDialog('OK');
    expect(await dialogText()).toBe(
      "Obbligatori: descrizione, orario di apertura, una foto dell'impianto e esito",
    );
    await idle();
    // Still null, so neither the confirmation nor the refusal has written a state.
    expect(await sql('SELECT idstatointervento FROM in_interventi')).toEqual([{ idstatointervento: null }]);
    expect(await page.evaluate(() => window.__card.uploads())).toBe(0);
  });

  it('a complete negative closing writes the pre-closed state and starts the upload', async () => {
    // These taps supply what a negative closing requires: a session started and stopped, a
    // description, a photo and an outcome. There is no signature, and only the PH toggle is on, so
    // the closing must accept toggles that disagree.
    await el('btn_start_2').click();
    await el('descrizione').fill('impianto guasto');
    await el('btn_stop_1').click();
    await page.evaluate(() => window.__card.picture());
    await el('btn_foto').click();
    await el('btn_controllo_ph').click();
    await el('btn_esito_negativo').click();
    await el('btn_chiudi').click();
    await pressDialog('OK');
    await idle();
    // The upload may begin just after the store has gone quiet, hence the poll. Exactly one start
    // is expected.
    await expect.poll(() => page.evaluate(() => window.__card.uploads())).toBe(1);
    expect(await sql('SELECT idstatointervento, stato, edited FROM in_interventi')).toEqual([
      { idstatointervento: 'PNOK', stato: 'Esigo negativo', edited: 1 },
    ]);
    // The closing also reaches the session's own row: state PNOK and the toggles as 0 and 1. Its
    // synch is still 0 although an upload was started.
    expect(await sql('SELECT stato, sanificazione, controllo_ph, synch FROM in_interventi_log')).toEqual([
      { stato: 'PNOK', sanificazione: 0, controllo_ph: 1, synch: 0 },
    ]);
  });
});
