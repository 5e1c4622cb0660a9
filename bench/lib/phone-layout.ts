// Layout figures of the app in a phone's browser: how tall the work-order card grows and where its
// start buttons land, and what a text size of 200 % does to the top bar and to the page's width.

import type { Page } from 'playwright-core';
import type { VarnelTestHook } from '../../e2e/harness.ts';
import { sidewaysScroll, topBarFit } from '../../e2e/pages/layout.ts';

type Win = Window & { __varnelTest: VarnelTestHook };

export interface Viewport {
  width: number;
  height: number;
}

/** The card's figures at one viewport, over every work order measured. */
export interface CardFigures {
  viewport: Viewport;
  /** The tallest card (the whole page, in CSS px) and its work order. */
  tallest: { id: string; px: number };
  /** The lowest bottom edge of "Avvia attività" over every card, at the top of the page. */
  startButtonBottom: { id: string; px: number };
  /** Cards whose "Avvia attività" ends below the first screen. */
  startBelowFold: number;
  cards: number;
}

/** The top bar and the page at 200 % text, on one screen. */
export interface LargeTextFigures {
  screen: string;
  /** From the top bar's top to the lowest edge of anything in it. */
  topBarPx: number;
  /** Which of the menu, the title and the sync button are not wholly on screen inside the bar. */
  barControlsOff: string[];
  /** How far the page scrolls sideways (must be 0). */
  overflowX: number;
}

const idle = (page: Page) => page.evaluate(() => (window as unknown as Win).__varnelTest.idle());

/** Shows a card and waits for its reads and its images, scrolled to the top. */
async function showCard(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => (window as unknown as Win).__varnelTest.load_page('intervento', i), id);
  await idle(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#content img')].every((img) => img.complete),
  );
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** Shows every card at each viewport: the tallest, and the lowest start button. */
export async function cardFigures(page: Page, ids: readonly string[], viewports: readonly Viewport[]) {
  const out: CardFigures[] = [];
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    const fig: CardFigures = {
      viewport,
      tallest: { id: '', px: 0 },
      startButtonBottom: { id: '', px: 0 },
      startBelowFold: 0,
      cards: 0,
    };
    for (const id of ids) {
      await showCard(page, id);
      const m = await page.evaluate(() => {
        const start = document.querySelector('#btn_start_2')?.getBoundingClientRect();
        return {
          height: document.documentElement.scrollHeight,
          startBottom: start ? Math.round(start.bottom + window.scrollY) : 0,
          fold: window.innerHeight,
        };
      });
      fig.cards++;
      if (m.height > fig.tallest.px) fig.tallest = { id, px: m.height };
      if (m.startBottom > fig.startButtonBottom.px) fig.startButtonBottom = { id, px: m.startBottom };
      if (m.startBottom > m.fold) fig.startBelowFold++;
    }
    out.push(fig);
  }
  return out;
}

/** The top bar's reach, whether its three controls are in it, and the page's sideways scroll. */
export async function largeTextFigures(page: Page, screen: string): Promise<LargeTextFigures> {
  const bar = await topBarFit(page);
  return { screen, topBarPx: bar.reachPx, barControlsOff: bar.off, overflowX: await sidewaysScroll(page) };
}
