import { platform } from '../../platform/index.ts';
import { load_page } from '../../shell/shell.ts';
import { type Showing, showScreen } from '../../shell/showing.ts';
import type { PlaceCard, WorkOrderButton } from './card.ts';
import { type PlaceCardActions, type PlaceCardState, type PlaceCardTexts, placeCardView } from './view.ts';

/** One showing of the customer or the site card; a failed read is the plain alert, its part as it is. */
export type PlaceCardShowing = Showing<PlaceCardState>;

/** Shows the card's frame in `root`, the spinner in its card area. */
export function showPlaceCard(
  root: HTMLElement,
  texts: PlaceCardTexts,
  images?: () => void,
): PlaceCardShowing {
  const act: PlaceCardActions = {
    handOff: (link) => platform.links.open(link),
    workOrder: (id) => void load_page('intervento', id),
    list: () => void load_page('lista_clienti'),
    images,
  };
  return showScreen(root, { card: 'loading', buttons: [] }, (state) => placeCardView(texts, state, act));
}

/** Fills the card from its two reads, already requested in this order: the card, then the buttons. */
export function fillPlaceCard(
  showing: PlaceCardShowing,
  card: Promise<PlaceCard | null>,
  buttons: Promise<WorkOrderButton[]>,
): void {
  card.then(
    (c) =>
      showing.update((s) => {
        s.card = c;
      }),
    showing.failed,
  );
  buttons.then(
    (b) =>
      showing.update((s) => {
        s.buttons = b;
      }),
    showing.failed,
  );
}
