import { html, render } from 'lit-html';
import { icon } from '../../core/icons.ts';
import { type CardView, cardActions } from './card.ts';

/** What the card's own navigation does; the session, photo and closing controls go to `cardActions`. */
export interface CardNavigation {
  scheda_cliente(): void;
  lista_attivita(): void;
  firma(): void;
  scarica_articolo(): void;
  /** Key release or any other change of the text in the description field. */
  draft(text: string): void;
}

const panel = (title: string | null, body: unknown) =>
  html`<section class="card mb-2">
    ${title === null ? '' : html`<h6 class="card-header">${title}</h6>`}
    <div class="card-body">${body}</div>
  </section>`;

// Each showing builds the card at its default states: session idle, outcome unset, toggles off,
// close button disabled, closing panel shown.
function cardTemplate(nav: CardNavigation, view: () => CardView) {
  const act = (name: keyof typeof cardActions) => () => cardActions[name](view());
  // Pasted, dictated or suggested text comes with no key release: the input event keeps it too.
  const keepDraft = (e: Event) => nav.draft((e.target as HTMLTextAreaElement).value);
  return html`
    ${panel('Attività', html`<div id="scheda"></div>`)}
    ${panel(
      null,
      html`<div id="campo_descrizione" class="mb-2" hidden>
          <label for="descrizione" class="form-label">Descrizione</label>
          <textarea id="descrizione" class="form-control" rows="3" placeholder="descrizione lavoro svolto..."
            @keyup=${keepDraft} @input=${keepDraft}></textarea>
        </div>
        <button type="button" id="btn_start_1" class="btn btn-primary w-100 mb-2" @click=${act('start_scanner')}>${icon('barcode')} Avvia attività con barcode</button>
        <button type="button" id="btn_start_2" class="btn btn-primary w-100 mb-2" @click=${act('inizio_attivita')}>${icon('wrench')} Avvia attività</button>
        <button type="button" id="btn_stop_1" class="btn btn-danger btn-stop w-100 mb-2" hidden @click=${act('stop_attivita')}>${icon('hourglass')} Ferma attività</button>
        <div id="log_avvio_stop"></div>`,
    )}
    ${panel(
      null,
      html`<button type="button" id="btn_scheda_cliente" class="btn btn-outline-primary w-100 mb-2" @click=${nav.scheda_cliente}>${icon('person')} Scheda cliente</button>
        <div id="button_impianti" class="mb-2"></div>
        <button type="button" id="btn_lista_attivita" class="btn btn-outline-secondary w-100" @click=${nav.lista_attivita}>${icon('back')} Lista attività</button>`,
    )}
    ${panel(
      'Firma cliente',
      html`<div id="spazio_firma" class="mb-2"></div>
        <button type="button" id="btn_firma" class="btn btn-primary w-100" @click=${nav.firma}>${icon('pen')} Firma</button>`,
    )}
    ${panel(
      'Foto impianto',
      html`<button type="button" id="btn_foto" class="btn btn-primary w-100 mb-2" @click=${act('capturePhoto')}>${icon('camera')} Nuova foto impianto</button>
        <div id="gallery"></div>`,
    )}
    ${panel(
      'Articoli utilizzati',
      html`<div id="articoli_utilizzati"></div>
        <button type="button" id="btn_scarica_articolo" class="btn btn-primary w-100" @click=${nav.scarica_articolo}>${icon('truck')} Scarica articolo</button>`,
    )}
    ${panel(
      'Eseguita sanificazione?',
      html`<div class="d-flex gap-2">
        <button type="button" id="btn_sanificazione" class="btn btn-danger card-toggle flex-fill" data-value="0" aria-pressed="false" @click=${act('toggle_sanificazione')}><span class="toggle-icon">${icon('cross')}</span> Sanificazione</button>
        <button type="button" id="btn_controllo_ph" class="btn btn-danger card-toggle flex-fill" data-value="0" aria-pressed="false" @click=${act('toggle_controllo_ph')}><span class="toggle-icon">${icon('cross')}</span> Controllo PH</button>
      </div>`,
    )}
    <section id="close-buttons" class="card mb-2"><div class="card-body">
      <button type="button" id="btn_stop_2" class="btn btn-danger btn-stop w-100 mb-2" hidden @click=${act('stop_attivita')}>${icon('hourglass')} Ferma attività</button>
      <div class="d-flex gap-2 mb-2">
        <button type="button" id="btn_esito_positivo" class="btn btn-success card-outcome flex-fill" @click=${act('set_positivo')}>${icon('thumbs-up')} Esito positivo</button>
        <button type="button" id="btn_esito_negativo" class="btn btn-danger card-outcome flex-fill" @click=${act('set_negativo')}>${icon('thumbs-down')} Esito negativo</button>
      </div>
      <button type="button" id="btn_chiudi" class="btn btn-dark w-100" disabled @click=${act('chiudi')}>CHIUDI INTERVENTO</button>
    </div></section>`;
}

/** Renders a fresh card into `root` and returns its elements. */
export function buildCard(root: HTMLElement, nav: CardNavigation): CardView {
  let view: CardView | undefined;
  render(
    cardTemplate(nav, () => view!),
    root,
  );
  const el = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  view = {
    root,
    scheda: el('scheda'),
    campo_descrizione: el('campo_descrizione'),
    descrizione: el('descrizione'),
    btn_start_1: el('btn_start_1'),
    btn_start_2: el('btn_start_2'),
    btn_stop_1: el('btn_stop_1'),
    btn_stop_2: el('btn_stop_2'),
    log_avvio_stop: el('log_avvio_stop'),
    btn_scheda_cliente: el('btn_scheda_cliente'),
    button_impianti: el('button_impianti'),
    btn_lista_attivita: el('btn_lista_attivita'),
    spazio_firma: el('spazio_firma'),
    btn_firma: el('btn_firma'),
    btn_foto: el('btn_foto'),
    gallery: el('gallery'),
    articoli_utilizzati: el('articoli_utilizzati'),
    btn_scarica_articolo: el('btn_scarica_articolo'),
    btn_sanificazione: el('btn_sanificazione'),
    btn_controllo_ph: el('btn_controllo_ph'),
    close_buttons: el('close-buttons'),
    btn_esito_positivo: el('btn_esito_positivo'),
    btn_esito_negativo: el('btn_esito_negativo'),
    btn_chiudi: el('btn_chiudi'),
  };
  return view;
}

/** A sanitisation or pH toggle: on is green with a check mark, off red with a cross. */
export function setToggle(button: HTMLButtonElement, on: boolean): void {
  button.classList.toggle('btn-success', on);
  button.classList.toggle('btn-danger', !on);
  button.dataset.value = on ? '1' : '0';
  button.setAttribute('aria-pressed', String(on));
  button.querySelector('.toggle-icon')?.replaceChildren(icon(on ? 'check' : 'cross'));
}
