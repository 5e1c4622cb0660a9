import { render } from 'lit-html';
import { plainAlert } from '../../core/dialogs.ts';
import { load_page } from '../../core/shell.ts';
import { platform } from '../../platform/index.ts';
import type { Database } from '../../store/database.ts';
import type { SqlError } from '../../store/types.ts';
import type { PlaceCard, WorkOrderButton } from './place-card.ts';
import { type PlaceCardActions, type PlaceCardState, type PlaceCardTexts, placeCardView } from './view.ts';

export const READ_FAILED = 'Errore durante la lettura: ';

/** How one of the two cards reads its row and its work-order buttons. */
export interface PlaceCardReads {
  card(db: Database): Promise<PlaceCard | null>;
  buttons(db: Database): Promise<WorkOrderButton[]>;
}

/**
 * Shows the customer or the site card in `root`: the card's read first, then the buttons', each
 * in a transaction of its own. A failed read shows the plain alert; its part stays as it is.
 */
export function showPlaceCard(
  root: HTMLElement,
  db: Database,
  texts: PlaceCardTexts,
  reads: PlaceCardReads,
  images?: () => void,
): void {
  const state: PlaceCardState = { card: 'loading', buttons: [] };
  const live = () => root.isConnected;
  const act: PlaceCardActions = {
    handOff: (link) => platform.links.open(link),
    workOrder: (id) => void load_page('intervento', id),
    list: () => void load_page('lista_clienti'),
    images,
  };
  const paint = () => {
    if (live()) render(placeCardView(texts, state, act), root);
  };
  const failed = (err: SqlError) => {
    if (live()) void plainAlert(READ_FAILED + err.message);
  };
  paint();
  reads.card(db).then((card) => {
    state.card = card;
    paint();
  }, failed);
  reads.buttons(db).then((buttons) => {
    state.buttons = buttons;
    paint();
  }, failed);
}
