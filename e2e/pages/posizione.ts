// Page model of the nearby map: the map area, its markers and their information windows, the
// "Riprova" button and the groups listed without a position.

import type { Locator, Page } from 'playwright-core';
import type { Shell } from './shell.ts';

/** Counts the position requests a page makes; installed as an init script. */
export const GEOLOCATION_RECORDER = `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const calls = [];
  Object.defineProperty(window, '__geoCalls', { value: calls });
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    calls.push(options ?? null);
    return original(ok, fail, options);
  };
})();`;

export interface MarkerWindow {
  title: string;
  info: string;
}

export class PosizionePage {
  constructor(
    readonly page: Page,
    readonly shell: Shell,
  ) {}

  get root(): Locator {
    return this.shell.screen('posizione');
  }

  get area(): Locator {
    return this.root.locator('#mappa');
  }

  get loading(): Locator {
    return this.root.locator('.nearby-loading');
  }

  get retryButton(): Locator {
    return this.root.locator('#btn_riprova');
  }

  /** Every group marker in the page: markers of an earlier showing would be counted too. */
  get markers(): Locator {
    return this.page.locator('.map-marker');
  }

  get ownPosition(): Locator {
    return this.page.locator('.map-own-position');
  }

  /** "Mostra attività": shown while a place is on the map. */
  get showAll(): Locator {
    return this.root.locator('#btn_mostra_attivita');
  }

  get unplaced(): Locator {
    return this.root.locator('#senza_posizione .nearby-unplaced-item');
  }

  /** The information window open now. */
  get window(): Locator {
    return this.page.locator('.map-popup .map-window');
  }

  /** Waits until the markers have been placed on the ready map; their number. */
  async placed(): Promise<number> {
    await this.root.locator('#mappa[data-markers]').waitFor({ timeout: 20_000 });
    return Number(await this.area.getAttribute('data-markers'));
  }

  marker(title: string): Locator {
    return this.page.locator(`.map-marker[aria-label="${title.replace(/"/g, '\\"')}"]`);
  }

  /** Opens the window of the marker titled `title` (closing any other) and reads it. */
  async openWindow(title: string): Promise<MarkerWindow> {
    const close = this.page.locator('.map-popup .maplibregl-popup-close-button');
    if ((await close.count()) > 0) await close.click();
    await this.marker(title).click();
    await this.window.waitFor();
    return {
      title: (await this.window.locator('.map-window-title').textContent()) ?? '',
      info: (await this.window.locator('.map-window-info').textContent()) ?? '',
    };
  }

  /** Position requests the page has made so far (with GEOLOCATION_RECORDER installed). */
  positionRequests(): Promise<unknown[]> {
    return this.page.evaluate(() => (window as unknown as { __geoCalls: unknown[] }).__geoCalls);
  }
}
