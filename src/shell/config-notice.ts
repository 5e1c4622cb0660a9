import { html, nothing } from 'lit-html';
import { CONFIG_UNVERIFIED, configUnverified } from '../core/config-check.ts';
import { icon } from '../core/icons.ts';
import { load_page } from './shell.ts';

/** The notice above the lists and on the home screen, with the way to the configuration screen. */
export function configNotice(margins = 'mb-2') {
  if (!configUnverified()) return nothing;
  return html`<div id="configurazione_non_verificata" class="alert alert-warning py-2 ${margins} d-flex flex-wrap align-items-center gap-2" role="alert">
    <span class="flex-grow-1">${icon('warning')} ${CONFIG_UNVERIFIED}</span>
    <button type="button" id="btn_apri_configurazione" class="btn btn-outline-primary btn-sm" @click=${() => void load_page('configurazione')}>${icon('gear')} Configurazione</button>
  </div>`;
}
