// Page model of the signature screen: the drawing surface, its status line and its three buttons.

import type { Locator, Page } from 'playwright-core';
import type { Shell } from './shell.ts';

export class FirmaPage {
  constructor(
    readonly page: Page,
    readonly shell: Shell,
  ) {}

  get root(): Locator {
    return this.shell.screen('firma');
  }

  get surface(): Locator {
    return this.root.locator('#firma_canvas');
  }

  get status(): Locator {
    return this.root.locator('#firma_stato');
  }

  get buttons(): Locator {
    return this.root.locator('#firma_pulsanti');
  }

  button(label: 'Indietro' | 'Pulisci' | 'Salva'): Locator {
    return this.buttons.getByRole('button', { name: label, exact: true });
  }

  /** Who signs, asked beside the buttons. */
  get signer(): Locator {
    return this.root.getByRole('textbox', { name: 'Nome di chi firma' });
  }

  get turnNotice(): Locator {
    return this.root.locator('#firma_ruota');
  }

  /** The technician turns the phone: the viewport goes landscape, as a refused lock leaves it to them. */
  async turnLandscape(): Promise<void> {
    const size = this.page.viewportSize();
    if (size && size.height > size.width) {
      await this.page.setViewportSize({ width: size.height, height: size.width });
    }
  }

  /** Waits until the surface is set up and the buttons show, turning the phone when asked to. */
  async ready(): Promise<void> {
    await this.status.filter({ hasText: 'Firma qui sopra' }).waitFor();
    await this.button('Salva').waitFor();
    if (await this.turnNotice.isVisible()) {
      await this.turnLandscape();
      await this.turnNotice.waitFor({ state: 'detached' });
    }
    await this.surface.waitFor({ state: 'visible' });
  }

  /** A signature stroke drawn with the mouse across the surface. */
  async draw(): Promise<void> {
    const box = await this.surface.boundingBox();
    if (!box) throw new Error('the signature surface is not shown');
    const { mouse } = this.page;
    await mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
    await mouse.down();
    for (let i = 1; i <= 12; i++) {
      await mouse.move(box.x + box.width * (0.15 + i * 0.05), box.y + box.height * (i % 2 ? 0.35 : 0.65), {
        steps: 3,
      });
    }
    await mouse.up();
  }

  /**
   * A signature stroke drawn with a finger, as a touch screen sends it: touch events through the
   * browser's input pipeline, not the mouse.
   */
  async drawByTouch(): Promise<void> {
    const box = await this.surface.boundingBox();
    if (!box) throw new Error('the signature surface is not shown');
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (i: number) => ({
      x: box.x + box.width * (0.15 + i * 0.05),
      y: box.y + box.height * (i % 2 ? 0.35 : 0.65),
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** A finger's tap on a button, as a touch screen sends it. */
  async tap(label: 'Indietro' | 'Pulisci' | 'Salva'): Promise<void> {
    const box = await this.button(label).boundingBox();
    if (!box) throw new Error(`"${label}" is not shown`);
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** The pixels of the surface that are not background, as the screen holds them now. */
  inkedPixels(): Promise<number> {
    return this.surface.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) n++;
      return n;
    });
  }

  /** "Salva" when it returns to the card. */
  async saveAndReturn(): Promise<void> {
    await this.shell.expectNavigation(() => this.button('Salva').click(), 'intervento');
  }
}
