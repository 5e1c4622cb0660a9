// Page model of a synchronisation as the technician lives it: the sync button, the upload's steps in
// the quick-info area, its alerts, and the download that follows.

import type { Locator } from 'playwright-core';
import type { App } from '../harness.ts';
import type { QuickInfoState, Shell } from './shell.ts';

export const UPLOAD_STEPS = [1, 2, 3, 4, 5, 6].map((n) => `upload ${n} di 6`);
export const COMPLETED = 'Sincronizzazione completata!';
export const INTERRUPTED = 'Sincronizzazione interrotta';

/** "download in corso · 12,3 MB": the download's text while its answer arrives, with what came so far. */
export const RECEIVED_TEXT = /download in corso · (\d+),(\d) MB/;

/** The figures beside "download in corso" in the states given, in tenths of a megabyte, with their icons. */
export function receivedFigures(states: QuickInfoState[]): { tenths: number; icons: string[]; at: number }[] {
  return states.flatMap((s, at) => {
    const m = RECEIVED_TEXT.exec(s.text);
    return m && m[0] === s.text ? [{ tenths: Number(m[1]) * 10 + Number(m[2]), icons: s.icons, at }] : [];
  });
}

export class Sync {
  constructor(readonly shell: Shell) {}

  get button(): Locator {
    return this.shell.syncButton;
  }

  /** Presses the sync button and returns how far the quick-info log had got, to read what followed. */
  async press(): Promise<number> {
    const before = (await this.shell.quickInfoLog()).length;
    await this.button.click();
    return before;
  }

  /** Waits for the completion alert (a plain alert: no title) and dismisses it. */
  async dismissCompletion(): Promise<void> {
    const dialog = this.shell.dialog();
    const seen = await dialog.read();
    if (seen.message !== COMPLETED || seen.title !== null) {
      throw new Error(`expected the completion alert, saw ${JSON.stringify(seen)}`);
    }
    await dialog.press('OK');
  }

  /** The states of the quick-info area from `since` on. */
  async statesSince(since: number): Promise<QuickInfoState[]> {
    return (await this.shell.quickInfoLog()).slice(since);
  }

  /** "Interrompi", beside the progress while the sync may be stopped. */
  get stopButton(): Locator {
    return this.shell.page.locator('#informazioni_rapide #btn-interrompi');
  }

  /** Moves the clock to 10 s into the sync, where "Interrompi" is offered, and taps it. */
  async interrupt(): Promise<void> {
    await this.shell.page.clock.fastForward(10_000);
    await this.stopButton.click();
  }

  /** Waits until the download's reload has put back an enabled sync button. */
  async waitForEnd(): Promise<void> {
    await this.shell.page
      .locator('#informazioni_rapide #btn-sync:not([disabled])')
      .waitFor({ timeout: 30_000 });
  }
}

/**
 * Puts `count` customers (about 100 bytes each) in place of the answer to `username` and lets the
 * page's network through at `bytesPerSecond`; gives the answer's size and the lifting of the limit.
 */
export async function slowAnswer(
  app: App,
  username: string,
  count: number,
  bytesPerSecond: number,
): Promise<{ size: (password: string) => Promise<number>; lift: () => Promise<void> }> {
  const customers = Array.from({ length: count }, (_, i) => ({
    tipo_record: 'anagrafica',
    idanagrafica: i + 1,
    ragione_sociale: `Cliente ${i + 1}`,
    note: 'nota '.repeat(10),
  }));
  await app.control.answer(customers, username);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  const throughput = async (downloadThroughput: number) =>
    void (await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    }));
  await throughput(bytesPerSecond);
  return {
    size: async (password) => {
      const query = new URLSearchParams({ username, password, op: 'download_all' });
      return (await (await fetch(`${app.baseUrl}/api/api2.php?${query}`)).arrayBuffer()).byteLength;
    },
    lift: () => throughput(-1),
  };
}
