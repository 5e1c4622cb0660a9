import type { ScreenId } from '../core/screens.ts';
import type { ScreenArg } from '../core/state.ts';
import { arrive, type HistoryEntry, navigation } from './navigation.ts';
import { load_page } from './shell.ts';

// The screen a reload into a new version leaves, for the page that follows in the same tab.
const KEY = 'varnel-resume';
/** Kept for the reload that follows at once, not for a start much later. */
const FRESH_MS = 60_000;

interface Kept {
  url: ScreenId;
  id_record: ScreenArg;
  cronologia: HistoryEntry[];
  at: number;
}

const isArg = (v: unknown): v is ScreenArg => typeof v === 'string' || typeof v === 'number';
const isEntry = (e: unknown): e is HistoryEntry =>
  typeof (e as { url?: unknown })?.url === 'string' && isArg((e as { id_record?: unknown }).id_record);

/** Keeps the screen shown, its argument and the history, for the page after the reload. */
export function rememberScreen(): void {
  const { current_page, id_record, cronologia } = navigation;
  if (current_page === '' || current_page === 'login') return;
  const kept: Kept = { url: current_page, id_record, cronologia: [...cronologia], at: Date.now() };
  try {
    sessionStorage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Without it the app starts on the day's list, as after any start.
  }
}

/**
 * Shows again the screen a reload into a new version left, with the history as it was; false
 * when there is none to show (then start-up shows what it always does).
 */
export function resumeScreen(): boolean {
  let kept: Partial<Kept> | null = null;
  try {
    kept = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Partial<Kept> | null;
    sessionStorage.removeItem(KEY);
  } catch {
    return false;
  }
  if (!kept || typeof kept.at !== 'number' || Date.now() - kept.at > FRESH_MS) return false;
  const { cronologia } = kept;
  if (!isEntry(kept)) return false;
  // The history comes back the way it was made: each screen arrived at in turn.
  for (const entry of Array.isArray(cronologia) ? cronologia.filter(isEntry) : []) {
    arrive(entry.url, entry.id_record);
  }
  void load_page(kept.url, kept.id_record);
  return true;
}
