import { platform } from '../platform/index.ts';

/** A screen builds itself into the content area; it may finish asynchronously. */
export type Screen = (content: HTMLElement) => void | Promise<void>;

const screens = new Map<string, Screen>();

/** Each module of src/modules registers itself under its screen identifier. */
export function registerScreen(id: string, screen: Screen): void {
  screens.set(id, screen);
}

export function findScreen(id: string): Screen {
  return (
    screens.get(id) ??
    ((content) => {
      platform.log.error(`screen not available: ${id}`);
      content.replaceChildren(
        Object.assign(document.createElement('p'), {
          className: 'alert alert-secondary m-3',
          textContent: 'Questa schermata non è ancora disponibile.',
        }),
      );
    })
  );
}
