import type { ScreenId } from '../core/screens.ts';
import type { ScreenArg } from '../core/state.ts';

// Where the technician is: the screen shown now, its argument, and the screens before it, for
// the back key. Only the shell's screen changes write it; screens read their argument here.

export interface HistoryEntry {
  url: ScreenId;
  id_record: ScreenArg;
}

interface Navigation {
  /** The argument of the screen shown now: a number, an identifier or a word such as "today"; 0 when none. */
  id_record: ScreenArg;
  /** The screen shown now; empty before the first. */
  current_page: ScreenId | '';
  /** The screens shown before it, oldest first. */
  cronologia: HistoryEntry[];
}

const now: Navigation = { id_record: 0, current_page: '', cronologia: [] };

/** Read-only outside the shell. */
export const navigation: Readonly<Omit<Navigation, 'cronologia'>> & {
  readonly cronologia: readonly HistoryEntry[];
} = now;

/** Screens never kept in the history. */
const UNRECORDED = new Set<ScreenId | ''>(['login', 'firma', '']);

/** Whether leaving `screen` puts it in the history. */
export function recorded(screen: ScreenId | ''): boolean {
  return !UNRECORDED.has(screen);
}

/** `url` with `id` becomes the screen shown now; the one left goes into the history unless never kept. */
export function arrive(url: ScreenId, id: ScreenArg): void {
  if (recorded(now.current_page)) {
    now.cronologia.push({ url: now.current_page as ScreenId, id_record: now.id_record });
  }
  now.id_record = id;
  now.current_page = url;
}

/** The last screen of the history, taken out of it. */
export function takeLast(): HistoryEntry | undefined {
  return now.cronologia.pop();
}

/** Back to a fresh start; for tests. */
export function resetNavigation(): void {
  Object.assign(now, { id_record: 0, current_page: '', cronologia: [] });
}
