// First: the store worker loads while the rest of the page starts.
import './worker/early.ts';
import 'bootstrap/dist/css/bootstrap.min.css';
import './styles.css';
import { buildText, settings } from './core/settings.ts';
import { followUpdates, watchForUpdates } from './core/update-prompt.ts';
import { platform } from './platform/index.ts';
import { installWebPlatform } from './platform/web.ts';
import { renderFrame, setMenuOpen } from './shell/shell.ts';
import { startApp } from './shell/startup.ts';
import { shellSyncListener } from './shell/sync-views.ts';
import { updateBanner } from './shell/update-banner.ts';
import { Database } from './store/database.ts';
import { acquireStoreLock } from './store/lock.ts';
import { installDatabase } from './store/store.ts';
import type { Engine } from './store/types.ts';
import { installSyncListener } from './sync/listener.ts';
import { takeEarlyWorker } from './worker/early.ts';
import { openStoreWorker } from './worker/open.ts';

// Every screen module registers itself when imported.
import.meta.glob(['./modules/*.ts', '!./modules/*.test.ts'], { eager: true });

/** The app cannot go on: the reason in the content area, with nothing over it. */
function stopWith(message: string): void {
  setMenuOpen(false);
  const content = document.getElementById('content');
  const box = Object.assign(document.createElement('div'), {
    className: 'alert alert-warning m-3',
    textContent: message,
  });
  content?.replaceChildren(box);
  const quick = document.getElementById('informazioni_rapide');
  if (quick) quick.textContent = '';
}

async function main(): Promise<void> {
  // Support reads first which build wrote the log.
  installWebPlatform(`Varnel ${buildText()}`, { photoMaxSide: settings.photoMaxSide });
  renderFrame(document.getElementById('app')!);
  // A reloaded page waits a moment for the page it replaces to let go of the store.
  const owner = await acquireStoreLock({ waitMs: 2000 });
  // Only the tab that owns the store offers an update, and before the store opens: a version
  // that mends a store that will not open must still come in. Another tab follows the owner.
  if (owner) watchForUpdates(updateBanner());
  else followUpdates();
  if (!owner) {
    takeEarlyWorker()?.terminate();
    stopWith(
      "Varnel è già aperta in un'altra scheda o finestra. Chiudi questa scheda e continua nell'altra.",
    );
    return;
  }
  // Ask the browser not to evict the store under storage pressure; a refusal is not fatal.
  navigator.storage?.persist?.().catch(() => false);
  let engine: Engine;
  try {
    engine = await openStoreWorker('/config.db', { forMs: 5000, everyMs: 250, started: takeEarlyWorker() });
  } catch (e) {
    platform.log.error('store open failed', e);
    stopWith(
      "Impossibile aprire l'archivio dei dati sul dispositivo. Chiudi le altre finestre di Varnel e riprova.",
    );
    return;
  }
  const db = new Database(engine, (what, err) => platform.log.error(`${what} failed`, err));
  installDatabase(db);
  if (import.meta.env.MODE === 'test') (await import('./test-hook.ts')).installTestHook(db);
  installSyncListener(shellSyncListener);
  await startApp();
}

void main();
