import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { icon } from '../../core/icons.ts';

/** The gallery area: loading, the answer's markup (sanitised: sanitizeGallery), or why it is missing. */
export type GalleryState =
  { phase: 'loading' } | { phase: 'shown'; markup: string } | { phase: 'failed'; reason: string };

export interface GalleryActions {
  /** "Cliente". */
  back(): void;
  /** "Riprova": the request again. */
  retry(): void;
}

export const GALLERY_UNAVAILABLE = 'Immagini non disponibili: ';

function area(s: GalleryState, act: GalleryActions) {
  switch (s.phase) {
    case 'loading':
      return html`<div class="text-center py-3">${icon('spinner', 'icon-2x')}<div>Caricamento in corso...</div></div>`;
    case 'failed':
      return html`<div class="text-center py-3">
        <p id="galleria_errore">${icon('warning')} ${GALLERY_UNAVAILABLE}${s.reason}</p>
        <button type="button" id="btn_riprova" class="btn btn-primary" @click=${act.retry}>${icon('refresh')} Riprova</button>
      </div>`;
    case 'shown':
      // The one fragment shown as markup; its box keeps whatever it lays out inside it.
      return html`<div class="gallery-box">${unsafeHTML(s.markup)}</div>`;
  }
}

export function galleryView(s: GalleryState, act: GalleryActions) {
  return html`<div class="p-2">
    <h1 class="h4 screen-title">Immagini</h1>
    <section id="galleria" class="card mb-2"><div class="card-body">${area(s, act)}</div></section>
    <button type="button" id="btn_cliente" class="btn btn-outline-secondary w-100" @click=${act.back}>${icon('back')} Cliente</button>
  </div>`;
}
