// Page model of the home screen: four tiles, the state of the synchronisation and the notification area.

import type { Locator, Page } from 'playwright-core';
import { Shell } from './shell.ts';

export const TILE_WORDS = ['Oggi', 'Futuri', 'Periodici', 'Clienti'] as const;
export type TileWord = (typeof TILE_WORDS)[number];

export interface ShownNotification {
  /** The bold part: `dataora`, a line break, `titolo` and ":". */
  bold: string;
  /** The whole block as laid out (line breaks as "\n"). */
  text: string;
}

export class HomePage {
  readonly shell: Shell;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
  }

  get root(): Locator {
    return this.shell.screen('home');
  }

  get tiles(): Locator {
    return this.root.locator('button.tile');
  }

  tile(word: TileWord): Locator {
    return this.root.locator(`button.tile[data-tile="${word}"]`);
  }

  /** What the home screen says of the synchronisation: the last one, a failure, what waits. */
  get syncSummary(): Locator {
    return this.root.locator('#stato_sincronizzazione');
  }

  get notificationArea(): Locator {
    return this.root.locator('#notifiche');
  }

  get notifications(): Locator {
    return this.notificationArea.locator('.notification');
  }

  /** Each tile as laid out: its word, then its text lines; and the name of its icon. */
  async readTiles(): Promise<{ lines: string[]; icon: string }[]> {
    return this.tiles.evaluateAll((tiles) =>
      tiles.map((t) => {
        // biome-ignore lint/performance/useDomNodeTextContent: the laid-out text, where <br> is a line break
        const shown = (t as HTMLElement).innerText;
        const icon = [...(t.querySelector('svg.icon')?.classList ?? [])].find((c) => /^icon-(?!2x)/.test(c));
        return {
          lines: shown
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean),
          icon: (icon ?? '').slice(5),
        };
      }),
    );
  }

  async readNotifications(): Promise<ShownNotification[]> {
    return this.notifications.evaluateAll((blocks) => {
      // biome-ignore lint/performance/useDomNodeTextContent: the laid-out text, where <br> is a line break
      const shown = (e: Element) => (e as HTMLElement).innerText;
      return blocks.map((b) => ({
        bold: [...b.querySelectorAll('b, strong')].map(shown).join(''),
        text: shown(b).trim(),
      }));
    });
  }

  /** The notification area's text as laid out, trimmed. */
  async areaText(): Promise<string> {
    return (await this.notificationArea.innerText()).trim();
  }
}
