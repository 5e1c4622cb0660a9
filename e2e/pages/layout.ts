// How a screen lays itself out on the phone: the browser's own text size setting, the top bar's
// reach and its three controls, the page's sideways scroll, where the card's sections land. Shared
// by the browser tests and the phone-screen benchmark.

import type { Page } from 'playwright-core';

/** The browser's text size, as a technician sets it in its settings: 100 is 16 px. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
  await cdp.detach();
}

export const BAR_CONTROLS = ['#menu_toggle', '.topbar-title', '#btn-sync'] as const;

export interface BarFit {
  /** From the bar's top to the lowest edge of anything in it, in CSS px. */
  reachPx: number;
  /** The menu, the title or the sync button not wholly inside the bar, or not what a tap at its middle reaches. */
  off: string[];
}

export function topBarFit(page: Page): Promise<BarFit> {
  return page.evaluate((controls) => {
    const bar = document.querySelector<HTMLElement>('.topbar');
    if (!bar) return { reachPx: 0, off: [...controls] };
    const box = bar.getBoundingClientRect();
    let bottom = box.bottom;
    for (const el of bar.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      if (r.height > 0) bottom = Math.max(bottom, r.bottom);
    }
    const fits = (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const inside =
        r.width > 0 &&
        r.left >= 0 &&
        r.right <= window.innerWidth &&
        r.top >= box.top &&
        r.bottom <= box.bottom;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return inside && hit !== null && (hit === el || el.contains(hit));
    };
    return { reachPx: Math.round(bottom - box.top), off: controls.filter((sel) => !fits(sel)) };
  }, BAR_CONTROLS);
}

/** How far the page scrolls sideways, in CSS px (0 when it does not). */
export function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return Math.max(0, root.scrollWidth - root.clientWidth);
  });
}

/**
 * The buttons shown (inside `within`) whose label runs out of them, by id (or label), with how
 * far in CSS px: a label drawn over the button's edge, or over its neighbour.
 */
export function spillingButtons(page: Page, within = 'body'): Promise<Record<string, number>> {
  return page.evaluate((root) => {
    const out: Record<string, number> = {};
    for (const b of document.querySelector(root)?.querySelectorAll<HTMLElement>('button') ?? []) {
      if (b.getClientRects().length === 0) continue;
      const over = Math.max(b.scrollWidth - b.clientWidth, b.scrollHeight - b.clientHeight);
      if (over > 1) out[b.id || (b.textContent ?? '').trim()] = over;
    }
    return out;
  }, within);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of each of the card's sections, in their order on the page, in page coordinates. */
export function cardSections(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#content .wo-card > section')]
      .filter((s) => !s.hidden)
      .map((s) => {
        const r = s.getBoundingClientRect();
        return {
          left: Math.round(r.left),
          top: Math.round(r.top + window.scrollY),
          right: Math.round(r.right),
          bottom: Math.round(r.bottom + window.scrollY),
        };
      }),
  );
}
