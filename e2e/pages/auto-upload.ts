// Page model of the upload that runs by itself: the network cut and given back (DevTools' offline
// emulation fires the page's offline and online events), the modals the page opened meanwhile, and
// the end of the upload that followed.

import { expect } from 'vitest';
import type { App } from '../harness.ts';

/** Counts every modal (dialog or plain alert) the page opens from now on. */
export async function countModals(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __modals: number };
    w.__modals = 0;
    const open = HTMLDialogElement.prototype.showModal;
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      w.__modals++;
      return open.call(this);
    };
  });
}

export const modalsShown = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __modals: number }).__modals);

/** The network lost and back: the app hears it return. */
export async function networkBack(app: App): Promise<void> {
  await app.context.setOffline(true);
  await app.context.setOffline(false);
}

/** The number of the last request the server received, to read what came after it. */
export async function lastSeq(app: App): Promise<number> {
  return (await app.control.received()).at(-1)?.seq ?? 0;
}

/** Waits until a record list has reached the server since request `since` and nothing runs any more. */
export async function automaticUploadEnded(app: App, since: number): Promise<void> {
  await expect
    .poll(async () => (await app.control.received(since)).some((r) => r.route === 'records'), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect.poll(() => app.syncPhase(), { timeout: 20_000 }).toBe('idle');
}

/** What home says of the automatic upload (its own lines). */
export async function automaticLines(app: App): Promise<string[]> {
  if ((await app.shell.currentScreen()) !== 'home') await app.loadPage('home');
  return (await app.shell.screen('home').locator('.auto-send').allTextContents()).map((t) => t.trim());
}
