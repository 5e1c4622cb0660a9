import { html, nothing } from 'lit-html';
import { icon } from '../../core/icons.ts';
import type { CardLine, Contact, PlaceCard, WorkOrderButton } from './card.ts';

/** One showing of the customer or the site card: the card once read (null: not in the store). */
export interface PlaceCardState {
  card: PlaceCard | null | 'loading';
  buttons: WorkOrderButton[];
}

export interface PlaceCardActions {
  /** Hands a contact or map link to the phone. */
  handOff(link: string): void;
  workOrder(idintervento: string): void;
  /** "Lista clienti". */
  list(): void;
  /** "Visualizza immagini": the customer card only. */
  images?: () => void;
}

export interface PlaceCardTexts {
  title: string;
  /** What stands in the card area when its row is not in the store. */
  missing: string;
}

const spinner = html`<div class="py-4">${icon('spinner', 'icon-2x')}</div>`;

const lineOf = (l: CardLine) => html`<div>${l.label}${l.bold ? html`<b>${l.value}</b>` : l.value}</div>`;

/** A contact's button; a text that dials or mails nothing stays a line of text, with no button. */
const contact = (act: PlaceCardActions) => (x: Contact) => {
  const label = html`${x.icon ? html`${icon(x.icon)} ` : nothing}${x.label}`;
  const link = x.link;
  return link === null
    ? html`<div class="contact-text">${label}</div>`
    : html`<button type="button" class="btn btn-success btn-contact" @click=${() => act.handOff(link)}>${label}</button>`;
};

function cardBody(c: PlaceCard, act: PlaceCardActions) {
  return html`<h2 class="h4 place-heading">${c.heading}</h2>
    <h3 class="h6 place-subheading">${c.subheading.map((l, i) => html`${i ? html`<br />` : nothing}${l}`)}</h3>
    <div class="place-lines text-start">${c.lines.map(lineOf)}${
      // A group after a blank line: the gap is a line high.
      c.coordinates ? html`<div class="mt-4">${c.coordinates.map(lineOf)}</div>` : nothing
    }${
      c.dealer
        ? html`<div class="mt-4"><div>Concessionario:<b> ${c.dealer.name}</b></div>${c.dealer.lines.map(lineOf)}</div>`
        : nothing
    }</div>
    <div class="d-grid gap-2 mt-3">
      ${c.contacts.map(contact(act))}
      <button type="button" id="btn_mappa" class="btn btn-outline-primary" @click=${() => act.handOff(c.map)}>${icon('map')} Apri Mappa</button>
      ${
        act.images
          ? html`<button type="button" id="btn_immagini" class="btn btn-outline-primary" @click=${act.images}>${icon('picture')} Visualizza immagini</button>`
          : nothing
      }
    </div>`;
}

/** The customer card and the site card: one layout, the texts and buttons their own. */
export function placeCardView(texts: PlaceCardTexts, s: PlaceCardState, act: PlaceCardActions) {
  const card =
    s.card === 'loading'
      ? spinner
      : s.card === null
        ? html`<p class="mb-0">${texts.missing}</p>`
        : cardBody(s.card, act);
  return html`<div class="p-2">
    <h1 class="h4 screen-title">${texts.title}</h1>
    <section class="card mb-2"><div id="scheda" class="card-body text-center">${card}</div></section>
    <button type="button" id="btn_lista_clienti" class="btn btn-outline-secondary w-100 mb-2" @click=${act.list}>${icon('back')} Lista clienti</button>
    <div id="interventi" class="d-grid gap-1">${s.buttons.map(
      (b) =>
        html`<button type="button" class="btn ${b.primary ? 'btn-primary' : 'btn-warning'} btn-intervento" data-id=${b.idintervento} @click=${() => act.workOrder(b.idintervento)}>${icon('back')} ${b.text}</button>`,
    )}</div>
  </div>`;
}
