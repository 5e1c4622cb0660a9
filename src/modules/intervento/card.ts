import { platform } from '../../platform/index.ts';

/** The elements of one showing of the work-order card, by their element ids. */
export interface CardView {
  root: HTMLElement;
  scheda: HTMLElement;
  campo_descrizione: HTMLElement;
  descrizione: HTMLTextAreaElement;
  btn_start_1: HTMLButtonElement;
  btn_start_2: HTMLButtonElement;
  /** Session panel's "Ferma attività"; `btn_stop_2` is the closing panel's. Both carry class `btn-stop`. */
  btn_stop_1: HTMLButtonElement;
  btn_stop_2: HTMLButtonElement;
  log_avvio_stop: HTMLElement;
  btn_scheda_cliente: HTMLButtonElement;
  button_impianti: HTMLElement;
  btn_lista_attivita: HTMLButtonElement;
  spazio_firma: HTMLElement;
  btn_firma: HTMLButtonElement;
  btn_foto: HTMLButtonElement;
  gallery: HTMLElement;
  articoli_utilizzati: HTMLElement;
  btn_scarica_articolo: HTMLButtonElement;
  btn_sanificazione: HTMLButtonElement;
  btn_controllo_ph: HTMLButtonElement;
  close_buttons: HTMLElement;
  btn_esito_positivo: HTMLButtonElement;
  btn_esito_negativo: HTMLButtonElement;
  btn_chiudi: HTMLButtonElement;
}

/**
 * The card's page flags and screen values, reset at every showing. `view` is the showing they
 * belong to: a handler of an earlier showing checks `isCurrent(view)` before writing here.
 */
export const cardState = {
  orario_ok: false,
  foto_ok: false,
  firma_ok: false,
  esito_ok: false,
  sanificazione: '0' as '0' | '1',
  controllo_ph: '0' as '0' | '1',
  esito: '' as '' | '0' | '1',
  view: null as CardView | null,
};

export function resetCardState(view: CardView): void {
  Object.assign(cardState, {
    orario_ok: false,
    foto_ok: false,
    firma_ok: false,
    esito_ok: false,
    sanificazione: '0',
    controllo_ph: '0',
    esito: '',
    view,
  });
}

/** True while `view` is the card on screen. */
export function isCurrent(view: CardView): boolean {
  return cardState.view === view && view.root.isConnected;
}

/**
 * What the session, photo and closing controls do. The card calls these with its own showing;
 * the modules that implement them replace the entries (`Object.assign(cardActions, {...})`).
 */
export interface CardActions {
  start_scanner(view: CardView): void;
  inizio_attivita(view: CardView): void;
  stop_attivita(view: CardView): void;
  capturePhoto(view: CardView): void;
  set_positivo(view: CardView): void;
  set_negativo(view: CardView): void;
  toggle_sanificazione(view: CardView): void;
  toggle_controllo_ph(view: CardView): void;
  /** "CHIUDI INTERVENTO": the confirmation, then the closing. */
  chiudi(view: CardView): void;
}

const notYet = (name: string) => () => platform.log.info(`${name}: not available`);

export const cardActions: CardActions = {
  start_scanner: notYet('start_scanner'),
  inizio_attivita: notYet('inizio_attivita'),
  stop_attivita: notYet('stop_attivita'),
  capturePhoto: notYet('capturePhoto'),
  set_positivo: notYet('set_positivo'),
  set_negativo: notYet('set_negativo'),
  toggle_sanificazione: notYet('toggle_sanificazione'),
  toggle_controllo_ph: notYet('toggle_controllo_ph'),
  chiudi: notYet('chiudi'),
};
