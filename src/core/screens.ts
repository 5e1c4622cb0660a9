import { platform } from '../platform/index.ts';

/** Every screen of the app: a mistyped identifier fails the typecheck, not the technician. */
export type ScreenId =
  | 'home'
  | 'lista_interventi'
  | 'intervento'
  | 'firma'
  | 'lista_clienti'
  | 'cliente'
  | 'sede'
  | 'immagini'
  | 'impianto'
  | 'lista_articoli'
  | 'articolo'
  | 'posizione'
  | 'storico'
  | 'configurazione'
  | 'login';

/** A screen builds itself into the content area; it may finish asynchronously. */
type Screen = (content: HTMLElement) => void | Promise<void>;

const screens = new Map<ScreenId, Screen>();

/** Each module of src/modules registers itself under its screen identifier. */
export function registerScreen(id: ScreenId, screen: Screen): void {
  screens.set(id, screen);
}

export function findScreen(id: ScreenId): Screen {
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
