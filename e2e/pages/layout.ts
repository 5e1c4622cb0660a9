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
    const off: string[] = controls.filter((sel) => !fits(sel));
    // Whatever else comes into the bar (a badge, a button beside the sync button) stays in it too.
    for (const el of bar.querySelectorAll<HTMLElement>('button, [role="status"], .badge')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || controls.some((sel) => el.matches(sel))) continue;
      if (r.left < 0 || r.right > window.innerWidth || r.top < box.top || r.bottom > box.bottom)
        off.push(el.id || (el.textContent ?? '').trim());
    }
    return { reachPx: Math.round(bottom - box.top), off };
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

/**
 * The words broken inside across two lines although they fit the line they stand in, as "screen:
 * word (in #the-nearest-id)". Hyphens and slashes are places a line may break, not words' insides.
 */
export function brokenWords(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const out: string[] = [];
    const start = document.querySelector(root);
    if (!start) return out;
    const lineWidth = (el: Element): number => {
      let box: Element | null = el;
      while (box && /^(inline|contents)$/.test(getComputedStyle(box).display) && box.parentElement)
        box = box.parentElement;
      const s = getComputedStyle(box!);
      return box!.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    };
    const walker = document.createTreeWalker(start, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.getClientRects().length === 0) continue;
      for (const m of (node as Text).data.matchAll(/[^\s\-/]{2,}/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (new Set(rects.map((r) => Math.round(r.top))).size < 2) continue;
        const width = rects.reduce((w, r) => w + r.width, 0);
        // Within a pixel of the line's width it may not fit: rounding.
        if (width < lineWidth(parent) - 1) {
          const at = parent.closest('[id]');
          out.push(`${m[0]} (in ${at ? `#${at.id}` : parent.tagName.toLowerCase()})`);
        }
      }
    }
    return out;
  }, within);
}

/**
 * The buttons shown that are neither on the screen nor reachable by scrolling up and down, by id
 * (or label): beside the screen, cut off by a box that hides what overflows it, under the bottom
 * of the page, or out of the screen in a bar or layer that does not scroll with the page. The
 * closed side menu's entries are out of the screen on purpose.
 */
export function unreachableButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    for (const b of document.querySelectorAll<HTMLElement>('button, .btn')) {
      // Shown: not in a closed section or a hidden one, nor in the closed side menu.
      if (!b.checkVisibility({ visibilityProperty: true }) || b.closest('#side_menu:not(.open)')) continue;
      const r = b.getBoundingClientRect();
      let fixed = false;
      let clipped = false;
      for (let a = b.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.position === 'fixed' || s.position === 'sticky') fixed = true;
        if (/hidden|clip/.test(s.overflowX + s.overflowY)) {
          const box = a.getBoundingClientRect();
          if (
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1
          )
            clipped = true;
        }
      }
      const top = fixed ? r.top : r.top + window.scrollY;
      const bottom = fixed ? r.bottom : r.bottom + window.scrollY;
      const height = fixed ? window.innerHeight : root.scrollHeight;
      const off = r.left < -1 || r.right > window.innerWidth + 1 || top < -1 || bottom > height + 1;
      if (off || clipped)
        out.push(b.id || (b.textContent ?? '').trim() || (b.getAttribute('aria-label') ?? '?'));
    }
    return out;
  });
}

/** The buttons of the screen (inside `within`) not wholly on the screen as it shows now, unscrolled. */
export function buttonsOffScreen(page: Page, within: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const b of document.querySelector(sel)?.querySelectorAll<HTMLElement>('button') ?? []) {
      if (b.getClientRects().length === 0) continue;
      const r = b.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > window.innerWidth || r.bottom > window.innerHeight)
        out.push(b.id);
    }
    return out;
  }, within);
}

/** Whether the search field shows its whole placeholder ("Cerca..."), not a clipped part of it. */
export function placeholderFits(page: Page, selector = '#search'): Promise<boolean> {
  return page.evaluate((sel) => {
    const input = document.querySelector<HTMLInputElement>(sel);
    if (!input) return false;
    const s = getComputedStyle(input);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = input.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    return ctx.measureText(input.placeholder).width <= room + 0.5;
  }, selector);
}
