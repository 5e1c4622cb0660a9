import { reasonOf } from '../../platform/errors.ts';
import type { Handed } from '../../platform/share/types.ts';
import type { Card } from '../intervento/card.ts';
import type { MadeReport } from './make.ts';

/** The report of one showing of the card: none yet, being made, or made (and how it was handed). */
export type ReportState =
  | { phase: 'idle' }
  /** `progress` is said once the work has taken more than a second. */
  | { phase: 'working'; progress: string | null }
  | { phase: 'ready'; made: MadeReport; handed: Handed | null };

/** The start of what the technician is told when no report could be made; the reason follows. */
export const REPORT_FAILED = 'Impossibile creare il rapporto: ';

/** A store failure is no Error; its message is the reason. */
export function failureReason(e: unknown): string {
  if (!(e instanceof Error) && typeof e === 'object' && e !== null && 'message' in e)
    return String(e.message);
  return reasonOf(e);
}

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

export function setReportState(card: Card, state: ReportState): void {
  states.set(card, state);
  painters.get(card)?.();
}

/** Hands the made report to the phone in the way given, and says how it went. */
export async function handReport(
  card: Card,
  made: MadeReport,
  how: () => Promise<Handed> | Handed,
): Promise<void> {
  const handed = await how();
  if (reportState(card).phase === 'ready') setReportState(card, { phase: 'ready', made, handed });
}
