// A showing of the work-order card without a screen, for the Node tests of its actions: the
// state is the card's own, what it shows outside the card is recorded.

import { Card, type CardState, type CardUi } from '../src/modules/intervento/card.ts';

export interface RecordedUi extends CardUi {
  alerts: string[];
  dialogs: string[];
  confirms: string[];
  shown: string[];
  uploads: number;
  /** What a plain confirmation answers. */
  answer: boolean;
}

export function recordingUi(): RecordedUi {
  const ui: RecordedUi = {
    alerts: [],
    dialogs: [],
    confirms: [],
    shown: [],
    uploads: 0,
    answer: true,
    dialogAlert: (m) => void ui.dialogs.push(m),
    plainAlert: async (m) => void ui.alerts.push(m),
    plainConfirm: async (m) => {
      ui.confirms.push(m);
      return ui.answer;
    },
    upload: () => void ui.uploads++,
    show: (screen, id) => void ui.shown.push(id === undefined ? screen : `${screen} ${id}`),
  };
  return ui;
}

/** A card of `id` with `state` set over the defaults; `live` false is a card already left. */
export function testCard(
  id: string,
  opts: { state?: Partial<CardState>; description?: string; live?: boolean; ui?: RecordedUi } = {},
) {
  const ui = opts.ui ?? recordingUi();
  let paints = 0;
  let reveals = 0;
  const host = {
    live: () => opts.live !== false,
    paint: () => void paints++,
    description: () => opts.description ?? '',
    revealCheck: () => void reveals++,
    ui,
  };
  const card = new Card(id, host);
  Object.assign(card.state, opts.state);
  return { card, ui, paints: () => paints, reveals: () => reveals };
}
