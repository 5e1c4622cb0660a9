import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/timers/types.ts';
import { setDraft, writeDraft } from '../../store/drafts.ts';
import { writesHeld } from '../../store/migrations.ts';
import { writeAll } from '../../store/queries.ts';
import { get_database } from '../../store/store.ts';

// The description typed on a card: in the app state at once, in the store once the typing pauses,
// and at once when the card is left or the app goes to the background, where the phone may close it.

/** How long the typing pauses before the draft is written. */
export const DRAFT_PAUSE_MS = 400;

/** Typed and not yet written, by work order. */
const unwritten = new Map<string, { text: string; timer: TimerId }>();

/** A key release (or any change) in the description field of the work order's card. */
export function keepDraft(idintervento: string, text: string): void {
  setDraft(idintervento, text);
  const before = unwritten.get(idintervento);
  if (before) platform.timers.cancel(before.timer);
  const timer = platform.timers.after(DRAFT_PAUSE_MS, () => void writeDrafts());
  unwritten.set(idintervento, { text, timer });
}

/**
 * Writes every draft typed and not yet written, now, in one transaction queued behind what is
 * already queued. Resolves once it has ended; a failure is logged by the store, and the app state
 * still holds the text, which the next key release writes again.
 */
export function writeDrafts(): Promise<void> {
  if (unwritten.size === 0) return Promise.resolve();
  const statements = [...unwritten].flatMap(([id, { text, timer }]) => {
    platform.timers.cancel(timer);
    return writeDraft(id, text);
  });
  unwritten.clear();
  // A store of a later version: the text stays in the app state for this run only. The notice
  // above every screen says why; a dialog at each pause in the typing would take the field's focus.
  if (writesHeld(get_database())) return Promise.resolve();
  return writeAll(get_database(), statements).then(
    () => {},
    () => {},
  );
}
