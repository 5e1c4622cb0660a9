import { render } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { plainAlert, READ_FAILED } from '../../shell/dialogs.ts';
import { load_page } from '../../shell/shell.ts';
import type { SqlError } from '../../store/types.ts';
import type { PlaceCard, WorkOrderButton } from './card.ts';
import { type PlaceCardActions, type PlaceCardState, type PlaceCardTexts, placeCardView } from './view.ts';

/** One showing of the customer or the site card; it draws only while it is the screen shown. */
export interface PlaceCardShowing {
  state: PlaceCardState;
  paint(): void;
  /** A failed read: the plain alert; its part stays as it is. */
  failed(err: SqlError): void;
}

/** Shows the card's frame in `root`, the spinner in its card area. */
export function showPlaceCard(
  root: HTMLElement,
  texts: PlaceCardTexts,
  images?: () => void,
): PlaceCardShowing {
  const state: PlaceCardState = { card: 'loading', buttons: [] };
  const live = () => root.isConnected;
  const act: PlaceCardActions = {
    handOff: (link) => platform.links.open(link),
    workOrder: (id) => void load_page('intervento', id),
    list: () => void load_page('lista_clienti'),
    images,
  };
  const showing: PlaceCardShowing = {
    state,
    paint() {
      if (live()) render(placeCardView(texts, state, act), root);
    },
    failed(err) {
      if (live()) void plainAlert(READ_FAILED + err.message);
    },
  };
  showing.paint();
  return showing;
}

/** Fills the card from its two reads, already requested in this order: the card, then the buttons. */
export function fillPlaceCard(
  showing: PlaceCardShowing,
  card: Promise<PlaceCard | null>,
  buttons: Promise<WorkOrderButton[]>,
): void {
  card.then((c) => {
    showing.state.card = c;
    showing.paint();
  }, showing.failed);
  buttons.then((b) => {
    showing.state.buttons = b;
    showing.paint();
  }, showing.failed);
}
