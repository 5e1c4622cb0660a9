import { cardActions } from '../intervento/card.ts';
import { chiudi, set_negativo, set_positivo, toggle_controllo_ph, toggle_sanificazione } from './closing.ts';
import { capturePhoto } from './photos.ts';
import { inizio_attivita, start_scanner, stop_attivita } from './sessions.ts';

/** Gives the card's session, photo and closing controls their behaviour; done on import. */
export function installCardActions(): void {
  Object.assign(cardActions, {
    start_scanner,
    inizio_attivita,
    stop_attivita,
    capturePhoto,
    set_positivo,
    set_negativo,
    toggle_sanificazione,
    toggle_controllo_ph,
    chiudi,
  } satisfies typeof cardActions);
}

installCardActions();
