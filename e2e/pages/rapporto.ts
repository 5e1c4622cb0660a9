// Page model of the service report on the work-order card: its button, what it says, and the files
// it handed to the phone (recorded by the test build once asked to).

import type { Locator } from 'playwright-core';
import { type ReadPage, readPdf } from '../../test-support/pdf.ts';
import type { VarnelTestHook } from '../harness.ts';
import type { InterventoPage } from './intervento.ts';

type Handed = ReturnType<VarnelTestHook['share']['handed']>[number];

export interface ReadReport {
  pages: ReadPage[];
  /** Every text of the report, white space taken out (lines wrap anywhere). */
  text: string;
}

export const squeeze = (t: string) => t.replace(/\s+/g, '');

export async function readReport(bytes: Uint8Array): Promise<ReadReport> {
  const { pages } = await readPdf(bytes);
  return { pages, text: squeeze(pages.flatMap((p) => p.texts).join('')) };
}

export class ReportPanel {
  constructor(readonly card: InterventoPage) {}

  private get page() {
    return this.card.page;
  }

  get button(): Locator {
    return this.card.el('btn_rapporto');
  }

  get status(): Locator {
    return this.card.el('rapporto_stato');
  }

  /** From now on the files handed to the phone are recorded; `sharing`: its share sheet takes files. */
  async record(opts: { sharing?: boolean; preview?: boolean } = {}): Promise<void> {
    await this.page.evaluate((o) => window.__varnelTest!.share.record(o), opts);
  }

  /** "Rapporto di intervento", and the wait until the report is made. */
  async make(): Promise<void> {
    await this.button.click();
    await this.status.locator('.report-ready').waitFor();
  }

  handed(): Promise<Handed[]> {
    return this.page.evaluate(() => window.__varnelTest!.share.handed());
  }

  /** The i-th file handed, read back. */
  async handedReport(i = 0): Promise<ReadReport> {
    const b64 = await this.page.evaluate((n) => window.__varnelTest!.share.bytes(n), i);
    return readReport(new Uint8Array(Buffer.from(b64, 'base64')));
  }

  /**
   * What the card shows apart from the report's own part: its text, which controls are hidden or
   * disabled and the toggles' values.
   */
  cardApart(): Promise<{ text: string; hidden: string[]; disabled: string[]; values: string[] }> {
    return this.card.root.evaluate((root) => {
      const copy = root.cloneNode(true) as HTMLElement;
      copy.querySelector('#rapporto')?.remove();
      const ids = (sel: string) => [...copy.querySelectorAll(sel)].map((e) => e.id || e.className);
      return {
        text: copy.textContent?.replace(/\s+/g, ' ') ?? '',
        hidden: ids('[hidden]'),
        disabled: ids(':disabled'),
        values: [...copy.querySelectorAll('[data-value]')].map(
          (e) => `${e.id}=${e.getAttribute('data-value')}`,
        ),
      };
    });
  }
}
