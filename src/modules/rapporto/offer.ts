import { app } from '../../core/state.ts';
import { reasonOf } from '../../platform/errors.ts';
import { platform } from '../../platform/index.ts';
import type { Handed } from '../../platform/share/types.ts';
import type { Database } from '../../store/database.ts';
import { get_database } from '../../store/store.ts';
import type { Card } from '../intervento/card.ts';
import { type MadeReport, makeReport } from './make.ts';
import { type RenderReport, renderInWorker } from './render.ts';

/** The report of one showing of the card: none yet, being made, or made (and how it was handed). */
export type ReportState =
  | { phase: 'idle' }
  /** `progress` is said once the work has taken more than a second. */
  | { phase: 'working'; progress: string | null }
  | { phase: 'ready'; made: MadeReport; handed: Handed | null };

/** Work that takes longer than this says how far it has got. */
export const PROGRESS_AFTER_MS = 1000;

// Beside the card's state, never in it: making a report changes nothing the card shows or checks.
const states = new WeakMap<Card, ReportState>();
const painters = new WeakMap<Card, () => void>();

export function reportState(card: Card): ReportState {
  return states.get(card) ?? { phase: 'idle' };
}

/** Draws the report's part of a card each time its state changes (the rest of the card is not drawn). */
export function watchReport(card: Card, paint: () => void): void {
  painters.set(card, paint);
}

function set(card: Card, state: ReportState): void {
  states.set(card, state);
  painters.get(card)?.();
}

/** A store failure is no Error; its message is the reason. */
function reason(e: unknown): string {
  if (!(e instanceof Error) && typeof e === 'object' && e !== null && 'message' in e)
    return String(e.message);
  return reasonOf(e);
}

export interface ReportDeps {
  db?: Database;
  render?: RenderReport;
}

/**
 * "Rapporto di intervento": makes the report of the card's work order and hands it to the phone at
 * once (share sheet or download). A failure is said in a dialog; the card stays as it was.
 */
export async function rapporto_intervento(card: Card, deps: ReportDeps = {}): Promise<void> {
  if (reportState(card).phase === 'working') return;
  let progress = 'Creazione del rapporto in corso…';
  let said = false;
  set(card, { phase: 'working', progress: null });
  const timer = platform.timers.after(PROGRESS_AFTER_MS, () => {
    said = true;
    set(card, { phase: 'working', progress });
  });
  let made: MadeReport;
  try {
    made = await makeReport(card.id, {
      db: deps.db ?? get_database(),
      render: deps.render ?? renderInWorker,
      username: app.username,
      progress: (done, total) => {
        progress = `Creazione del rapporto in corso… ${Math.floor((100 * done) / total)}%`;
        if (said) set(card, { phase: 'working', progress });
      },
    });
  } catch (e) {
    platform.log.error('report not made', e);
    set(card, { phase: 'idle' });
    card.ui.dialogAlert(`Impossibile creare il rapporto: ${reason(e)}`);
    return;
  } finally {
    platform.timers.cancel(timer);
  }
  set(card, { phase: 'ready', made, handed: null });
  // A card left meanwhile offers nothing: the technician has gone on to something else.
  if (card.live) await hand(card, made, () => platform.share.offer(made.file));
}

async function hand(card: Card, made: MadeReport, how: () => Promise<Handed> | Handed): Promise<void> {
  const handed = await how();
  if (reportState(card).phase === 'ready') set(card, { phase: 'ready', made, handed });
}

/** The made report's buttons. */
export const reportActions = {
  make: (card: Card) => void rapporto_intervento(card),
  share: (card: Card, made: MadeReport) => void hand(card, made, () => platform.share.offer(made.file)),
  download: (card: Card, made: MadeReport) =>
    void hand(card, made, () => {
      platform.share.download(made.file);
      return 'downloaded';
    }),
  preview: (_card: Card, made: MadeReport) => platform.share.preview(made.file),
};

export type ReportActions = typeof reportActions;
