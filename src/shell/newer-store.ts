import { html, nothing, render } from 'lit-html';
import { icon } from '../core/icons.ts';
import { platform } from '../platform/index.ts';
import { byId } from './dom.ts';

/** Said when the look for a new version found none. */
const NO_NEWER_VERSION = 'Nessuna versione più recente disponibile ora: riprova più tardi.';

/**
 * The notice of a store written by a later version, above every screen for the whole run, with
 * the button that looks for the update and lets it in.
 */
export function showNewerStore(message: string): void {
  const host = document.createElement('div');
  host.id = 'dati_piu_recenti';
  byId('content').before(host);
  let looking = false;
  let note = '';
  const look = async () => {
    looking = true;
    note = '';
    paint();
    const found = await platform.updates.check().catch((e) => {
      platform.log.error('look for a new version failed', e);
      return false;
    });
    if (found) {
      platform.log.info('new version let in');
      // The page reloads into it; should it not, the button is there again.
      await platform.updates.apply().catch((e) => platform.log.error('new version not applied', e));
    } else note = NO_NEWER_VERSION;
    looking = false;
    paint();
  };
  const paint = () =>
    render(
      html`<div class="alert alert-warning m-2 mb-0" role="alert">
        <p class="mb-2">${message}</p>
        ${note ? html`<p id="dati_piu_recenti_nota" class="small mb-2">${note}</p>` : nothing}
        <button type="button" id="btn_aggiorna_app" class="btn btn-primary" ?disabled=${looking} @click=${look}>
          ${looking ? icon('spinner') : icon('refresh')} Aggiorna
        </button>
      </div>`,
      host,
    );
  paint();
}
