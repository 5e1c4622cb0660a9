import { html } from 'lit-html';
import { icon } from '../core/icons.ts';
import { quickInfoTemplate } from '../core/quickinfo.ts';
import { app } from '../core/state.ts';

/** Whether an upload, or the download that follows it, is running. */
export function isSyncing(): boolean {
  return app.sync_state === 'syncing';
}

/** Marks a synchronisation as running; false when one already runs (nothing changes then). */
export function beginSync(): boolean {
  if (isSyncing()) return false;
  app.sync_state = 'syncing';
  watchQuickInfo();
  return true;
}

/** Every ending that does not hand over to the download clears the mark, so the app is never left locked. */
export function endSync(): void {
  app.sync_state = 'nosync';
}

/** The sync button while a synchronisation runs: spinning and disabled. */
export function showSyncRunning(): void {
  quickInfoTemplate(
    html`<button type="button" id="btn-sync" class="btn btn-sm btn-light" disabled title="Sincronizzazione in corso" aria-label="Sincronizzazione in corso">${icon('spinner')}</button>`,
  );
}

let watcher: MutationObserver | undefined;

// load_page empties the quick-info area and its refresh leaves it alone while syncing, so a screen
// change during a synchronisation would leave the area blank: put the running button there instead.
function watchQuickInfo(): void {
  if (watcher || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
  const area = document.getElementById('informazioni_rapide');
  if (!area) return;
  watcher = new MutationObserver(() => {
    if (!isSyncing()) {
      watcher?.disconnect();
      watcher = undefined;
      return;
    }
    if (area.children.length === 0) showSyncRunning();
  });
  watcher.observe(area, { childList: true, subtree: true, characterData: true });
}
