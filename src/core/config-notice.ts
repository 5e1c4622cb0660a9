import { html, nothing } from 'lit-html';
import { CONFIG_UNVERIFIED, configUnverified } from './config-check.ts';
import { icon } from './icons.ts';
import { load_page } from './shell.ts';

/** The notice above the lists and on the home screen, with the way to the configuration screen. */
export function configNotice() {
  if (!configUnverified()) return nothing;
  return html`<div id="configurazione_non_verificata" class="alert alert-warning py-2 mb-2 d-flex flex-wrap align-items-center gap-2" role="alert">
    <span class="flex-grow-1">${icon('warning')} ${CONFIG_UNVERIFIED}</span>
    <button type="button" id="btn_apri_configurazione" class="btn btn-outline-primary btn-sm" @click=${() => void load_page('configurazione')}>${icon('gear')} Configurazione</button>
  </div>`;
}
