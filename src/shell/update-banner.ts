import { html, nothing, render } from 'lit-html';
import type { UpdateUi } from '../core/update-prompt.ts';

/** The announcement of a new version: a bar at the bottom of the page, above everything but dialogs. */
export function updateBanner(): UpdateUi {
  const host = document.createElement('div');
  host.id = 'aggiornamento';
  host.className = 'update-banner';
  host.setAttribute('role', 'status');
  host.hidden = true;
  document.body.append(host);
  return {
    show(onApply, coming) {
      render(
        html`<span>È disponibile una nuova versione${coming ? `: ${coming}` : ''}</span>
          <button type="button" id="btn_aggiorna" class="btn btn-sm btn-light" @click=${onApply}>Ricarica</button>`,
        host,
      );
      host.hidden = false;
    },
    hide() {
      host.hidden = true;
      render(nothing, host);
    },
  };
}
