// Page model of the work done on the card: sessions (with the scanner), photos through the camera's
// file chooser, toggles, outcome and closing, and what the session log shows.

import type { FileChooser, Locator } from 'playwright-core';
import type { InterventoPage } from './intervento.ts';

export const CONFIRM_CLOSING = "Confermi la chiusura dell'attività?";
export const RUNNING_SESSION = "E' obbligatorio fermare l'attività prima di continuare alla chiusura";
export const MISSING_POSITIVE =
  "Obbligatori: descrizione, orario di apertura, firma del cliente, una foto dell'impianto e esito. Se hai selezionato la sanificazione devi selezionare anche il controllo PH";
export const MISSING_NEGATIVE =
  "Obbligatori: descrizione, orario di apertura, una foto dell'impianto e esito";

export const SESSION_CONTROLS = [
  'btn_start_1',
  'btn_start_2',
  'btn_stop_1',
  'btn_stop_2',
  'campo_descrizione',
] as const;
export const IDLE = {
  btn_start_1: true,
  btn_start_2: true,
  btn_stop_1: false,
  btn_stop_2: false,
  campo_descrizione: false,
};
export const RUNNING = {
  btn_start_1: false,
  btn_start_2: false,
  btn_stop_1: true,
  btn_stop_2: true,
  campo_descrizione: true,
};

export type Picture = Parameters<FileChooser['setFiles']>[0];

export class CardWork {
  constructor(readonly card: InterventoPage) {}

  private get page() {
    return this.card.page;
  }

  /** The session log's entries, each as its lines; a serial-check line carries its tone. */
  logEntries(): Promise<string[][]> {
    return this.card
      .el('log_avvio_stop')
      .locator('.session-entry')
      .evaluateAll((entries) =>
        entries.map((e) =>
          [...e.querySelectorAll<HTMLElement>(':scope > div, :scope > .session-check > div')]
            .filter(
              (c) =>
                !c.classList.contains('session-check') &&
                !c.classList.contains('session-rescan') &&
                (c.textContent ?? '').trim() !== '',
            )
            .map((c) => {
              const text = (c.textContent ?? '').trim();
              if (c.querySelector('del')) return `struck: ${text}`;
              if (!c.classList.contains('serial-check')) return text;
              const tone = c.classList.contains('text-success') ? 'green' : 'red';
              return `${text} [${c.classList.contains('fw-bold') ? 'bold ' : ''}${tone}]`;
            }),
        ),
      );
  }

  /** The last scan's result above the description field, each line with its tone as in `logEntries`. */
  checkResult(): Promise<string[]> {
    return this.card
      .el('esito_matricola')
      .locator('.serial-check')
      .evaluateAll((lines) =>
        lines.map((c) => {
          const tone = c.classList.contains('text-success') ? 'green' : 'red';
          return `${(c.textContent ?? '').trim()} [${c.classList.contains('fw-bold') ? 'bold ' : ''}${tone}]`;
        }),
      );
  }

  /** Whether the element lies wholly in the visible part of the screen, below the fixed top bar. */
  inView(id: string | Locator): Promise<boolean> {
    return (typeof id === 'string' ? this.card.el(id) : id).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const bar = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
      return r.height > 0 && r.top >= bar && r.bottom <= window.innerHeight;
    });
  }

  /** What the log holds besides its entries (the failure lines of scans). */
  async logNotes(): Promise<string[]> {
    return this.card
      .el('log_avvio_stop')
      .evaluate((log) =>
        [...log.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''),
      );
  }

  sessionControls(): Promise<Record<string, boolean>> {
    return this.card.visible(SESSION_CONTROLS);
  }

  /** "Avvia attività con barcode": the scanner opens on the (fake) back camera. */
  async scan(): Promise<void> {
    await this.card.el('btn_start_1').click();
  }

  /** "Scansiona di nuovo" (or the reason it is refused) under the last entry's wrong serial. */
  rescanButton(): Locator {
    return this.card.el('log_avvio_stop').locator('.session-entry:last-child .session-rescan button');
  }

  /** On the open scanner: "Inserisci codice", the code typed and Enter. */
  async typeCode(text: string): Promise<void> {
    const overlay = this.page.locator('dialog.scanner-dialog[open]');
    await overlay.getByRole('button', { name: 'Inserisci codice' }).click();
    await overlay.getByLabel('Codice').fill(text);
    await overlay.getByLabel('Codice').press('Enter');
    await overlay.waitFor({ state: 'detached' });
  }

  /** Waits until the serial check has put its lines under the code line of the last entry. */
  async checkShown(): Promise<void> {
    await this.card.el('log_avvio_stop').locator('.session-entry:last-child .serial-check').first().waitFor();
  }

  async start(): Promise<void> {
    await this.card.el('btn_start_2').click();
  }

  /** Types the description key by key (each key release keeps the draft) and presses "Ferma attività". */
  async stop(description = '', button: 'btn_stop_1' | 'btn_stop_2' = 'btn_stop_1'): Promise<void> {
    if (description !== '') {
      await this.card.description.fill('');
      await this.card.description.pressSequentially(description);
    }
    await this.card.el(button).click();
    await this.card.app.idle();
  }

  /**
   * "Nuova foto impianto" answered with a picture through the camera's file chooser; resolves once
   * the photo is on the card and its row is written.
   */
  async takePhoto(picture: Picture): Promise<void> {
    const before = await this.card.photos.count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.card.el('btn_foto').click();
    await (await chooser).setFiles(picture);
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('#content #gallery img').length > n,
      before,
    );
    await this.card.app.idle();
    await this.card.settled();
  }

  async toggle(id: 'btn_sanificazione' | 'btn_controllo_ph'): Promise<void> {
    await this.card.el(id).click();
  }

  async outcome(which: 'positivo' | 'negativo'): Promise<void> {
    await this.card.el(`btn_esito_${which}`).click();
  }

  /** "CHIUDI INTERVENTO" and the plain confirmation accepted; returns what the confirmation showed. */
  async close(): Promise<{ title: string | null; message: string; buttons: string[] }> {
    await this.card.el('btn_chiudi').click();
    const dialog = this.card.app.shell.dialog();
    const seen = await dialog.read();
    // This dialog itself: a refusal opens the next one at once, on top.
    const box = await dialog.root.elementHandle();
    await dialog.button('OK').click();
    await box?.waitForElementState('hidden');
    return seen;
  }

  /** The information dialog on top, read and dismissed. */
  async dismissAlert(): Promise<{ title: string | null; message: string }> {
    const dialog = this.card.app.shell.dialog();
    const { title, message } = await dialog.read();
    const box = await dialog.root.elementHandle();
    await dialog.button('OK').click();
    await box?.waitForElementState('hidden');
    return { title, message };
  }
}

/** Records the vibrations the page asks for in `window.__vibrations` (an init script). */
export const VIBRATION_RECORDER = `window.__vibrations = [];
navigator.vibrate = (pattern) => { window.__vibrations.push(pattern); return true; };`;

/** Chromium flags for a fake back camera filming `video` (a Y4M file), access granted without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
