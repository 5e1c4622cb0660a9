import { reasonOf } from '../../platform/errors.ts';
import type { Handed } from '../../platform/share/types.ts';
import type { MadeReport } from './make.ts';
import type { ReportRows } from './reads.ts';

/** What a report is made for: a work-order card, or an entry of the history. */
export interface ReportHost {
  /** The work order. */
  readonly id: string;
  /** Whether its showing is still the one on screen. */
  readonly live: boolean;
  readonly ui: { dialogAlert(message: string): void };
  /** Where its rows come from: the store as it is now when not given. */
  readonly rows?: () => Promise<ReportRows>;
  /** The report went to the phone, as `handed` says. */
  readonly handed?: (handed: Handed) => void;
}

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
const states = new WeakMap<ReportHost, ReportState>();
const painters = new WeakMap<ReportHost, () => void>();

export function reportState(card: ReportHost): ReportState {
  return states.get(card) ?? { phase: 'idle' };
}

/** Draws the report's part of a card each time its state changes (the rest of the card is not drawn). */
export function watchReport(card: ReportHost, paint: () => void): void {
  painters.set(card, paint);
}

export function setReportState(card: ReportHost, state: ReportState): void {
  states.set(card, state);
  painters.get(card)?.();
}

/** Hands the made report to the phone in the way given, and says how it went. */
export async function handReport(
  card: ReportHost,
  made: MadeReport,
  how: () => Promise<Handed> | Handed,
): Promise<void> {
  const handed = await how();
  card.handed?.(handed);
  if (reportState(card).phase === 'ready') setReportState(card, { phase: 'ready', made, handed });
}
