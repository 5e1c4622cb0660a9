import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { icon } from '../../core/icons.ts';

/**
 * The gallery: the loading text until the answer comes, then the answer's markup. `markup` must
 * have been sanitised (sanitizeGallery): it is the one fragment shown as markup.
 */
export function galleryView(markup: string | null, back: () => void) {
  return html`<div class="p-2">
    <h1 class="h4 screen-title">Immagini</h1>
    <section id="galleria" class="card mb-2"><div class="card-body">${
      markup === null
        ? html`<div class="text-center py-3">${icon('spinner', 'icon-2x')}<div>Caricamento in corso...</div></div>`
        : unsafeHTML(markup)
    }</div></section>
    <button type="button" id="btn_cliente" class="btn btn-outline-secondary w-100" @click=${back}>${icon('back')} Cliente</button>
  </div>`;
}
