// Page model of the work-order card: its sections and controls by element id, and what they show.

import type { Locator, Page } from 'playwright-core';
import type { App } from '../harness.ts';

export class InterventoPage {
  constructor(readonly app: App) {}

  get page(): Page {
    return this.app.page;
  }

  get root(): Locator {
    return this.app.shell.screen('intervento');
  }

  /** A control or section by its element id. */
  el(id: string): Locator {
    return this.root.locator(`#${id}`);
  }

  get header(): Locator {
    return this.el('scheda');
  }

  get description(): Locator {
    return this.el('descrizione');
  }

  get closingPanel(): Locator {
    return this.el('close-buttons');
  }

  get plantButtons(): Locator {
    return this.el('button_impianti').locator('button');
  }

  /** The plant buttons' labels. */
  async plantLabels(): Promise<string[]> {
    return (await this.plantButtons.allInnerTexts()).map((t) => t.trim());
  }

  get photos(): Locator {
    return this.el('gallery').locator('img');
  }

  get signatures(): Locator {
    return this.el('spazio_firma').locator('img');
  }

  /** Shows the card of a work order and waits until its reads (and the site's) have ended. */
  async show(idintervento: string): Promise<void> {
    await this.app.loadPage('intervento', idintervento);
    await this.settled();
  }

  /** Waits for the store reads, then for every image to have loaded (one that cannot, removes itself). */
  async settled(): Promise<void> {
    await this.app.idle();
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('#content #gallery img, #content #spazio_firma img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
  }

  /** The header as the technician reads it, one entry per line. */
  async headerLines(): Promise<string[]> {
    return (await this.header.innerText()).split('\n').map((l) => l.trim());
  }

  /** Each session-log entry's lines. */
  async sessionEntries(): Promise<string[][]> {
    const entries = this.el('log_avvio_stop').locator('.session-entry');
    const out: string[][] = [];
    for (let i = 0; i < (await entries.count()); i++) {
      const text = await entries.nth(i).innerText();
      out.push(
        text
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== ''),
      );
    }
    return out;
  }

  /** The used-articles table: heading row first, then one row per movement. */
  async articleRows(): Promise<string[][]> {
    const rows = this.el('articoli_utilizzati').locator('tr');
    const out: string[][] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const cells = await rows.nth(i).locator('th, td').allInnerTexts();
      out.push(cells.map((c) => c.replace(/\s+/g, ' ').trim()));
    }
    return out;
  }

  /** Which of the controls are visible, by id. */
  async visible(ids: readonly string[]): Promise<Record<string, boolean>> {
    const out: Record<string, boolean> = {};
    for (const id of ids) out[id] = await this.el(id).isVisible();
    return out;
  }
}

/** Puts a file into the app's data directory the way the files capability stores it ("opfs:/files/<name>"). */
export async function putDataFile(page: Page, name: string, bytes: Buffer): Promise<string> {
  await page.evaluate(
    async ([n, b64]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', {
        create: true,
      });
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [name, bytes.toString('base64')] as const,
  );
  return `opfs:/files/${name}`;
}
