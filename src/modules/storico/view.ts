/*
 * Renders the history screen: list items built as DOM elements, and lit-html templates for the
 * empty list and for a single entry. `entryView` picks its output from the `kind` of an
 * `EntryState` and lays out what that state already carries, so rows, pictures and signature have
 * to be loaded before it is called. The caller also hands in the report part as a renderable
 * value, which appears last and only for a shown entry.
 */
import { html, nothing } from 'lit-html';
import { readDate, serverText as t } from '../../core/display.ts';
import { shown, timestampText } from '../../core/format.ts';
import { icon } from '../../core/icons.ts';
import { el, listItem } from '../../core/list-item.ts';
import { customerName, placeLines } from '../../core/places.ts';
import { settings } from '../../core/settings.ts';
import type { HistoryItem } from '../../store/history-entries.ts';
import { PRE_CLOSED } from '../../store/schema.ts';
import type { ReportRows } from '../rapporto/reads.ts';

/** An outcome as the technician reads it. */
export const outcomeText = (code: unknown) =>
  code === PRE_CLOSED.positive ? 'Esito positivo' : 'Esito negativo';

/** When it was sent, as the phone's clock had it. */
export const sentText = (at: number) => `Inviata il ${timestampText(new Date(at))}`;

/** The history's item of an entry: the number, the customer, the day sent, the outcome. */
export function historyItem(r: HistoryItem): HTMLElement {
  // The outcome comes from the entry's own `esito` here, while `entryView` takes it from the work
  // order's `idstatointervento`; both go through `outcomeText`, so they must use the same codes.
  return listItem(
    'st-item',
    r.idintervento,
    el('div', 'fw-bold', `Attività ${r.idintervento}`),
    el('div', '', r.cliente),
    el('div', 'small', sentText(r.inviato)),
    el('div', 'small', outcomeText(r.esito)),
  );
}

/** Said where the history is empty: it is this phone's own. */
export function emptyHistory() {
  return html`<p id="storico_vuoto" class="text-muted m-2">Nessuna attività inviata da questo telefono negli ultimi ${settings.historyDays} giorni.
    Lo storico è di questo telefono: dopo un azzeramento, o su un altro telefono, è vuoto.</p>`;
}

/** A picture of the entry, its address once its file is found. */
export interface EntryPicture {
  location: string;
  dataora: string;
  /**
   * Null as long as there is no address to show; `picture` then renders nothing.
   */
  url: string | null;
  /**
   * Takes precedence over `url`: when true, a line of text stands in for the image.
   */
  gone: boolean;
}

/**
 * Only the `shown` variant carries data, so the other two kinds must be handled before any of its
 * fields is read.
 */
export type EntryState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | {
      kind: 'shown';
      rows: ReportRows;
      sentAt: number;
      photos: EntryPicture[];
      /**
       * Null means the entry has no signature; one whose file is missing is a non-null picture
       * with `gone` set, and reads differently on screen.
       */
      signature: EntryPicture | null;
      signer: string;
    };

/**
 * A labelled row, dropped whole when the value is the empty text, so that no label stands alone.
 */
const line = (label: string, value: string) =>
  value === '' ? nothing : html`<div><span class="fw-bold">${label}</span> ${value}</div>`;

function picture(p: EntryPicture, alt: string) {
  if (p.gone) return html`<p class="small text-muted mb-1">${alt}: file non presente sul dispositivo</p>`;
  return p.url === null
    ? nothing
    : html`<img src=${p.url} alt=${alt} class="img-thumbnail me-1 mb-1" style="max-height:8rem" />`;
}

/** The read-only summary of an entry, and the report's part (`report`) under it. */
export function entryView(s: EntryState, id: string, report: unknown) {
  if (s.kind === 'loading') return html`<div class="p-2">${icon('spinner')} caricamento</div>`;
  if (s.kind === 'missing') {
    return html`<div class="p-2"><p id="storico_assente" class="alert alert-info">L'attività ${id} non è più nello storico di questo telefono.</p></div>`;
  }
  // Undefined when the entry has no work order row, hence the optional access to `w` below.
  const w = s.rows.workOrder[0];
  // A null, undefined, empty or unreadable date ends as the empty text, which makes `line` leave
  // the row out.
  const date =
    w?.data === null || w?.data === undefined || String(w.data) === '' ? '' : (readDate(w.data, 'it') ?? '');
  // Compares with null and undefined rather than testing truthiness, so an id of 0 still gets its
  // customer lines.
  const place =
    w && w.a_idanagrafica !== null && w.a_idanagrafica !== undefined ? placeLines(customerName(w), w) : null;
  // Sessions, photos and signature keep their section with a placeholder when empty, while the
  // articles section disappears. An article whose code is empty is named by its id: `idarticolo`
  // 12 gives "Articolo 12". Photos are numbered by position, so with three photos and the second
  // one's file gone, the third is still "Foto 3".
  return html`<div class="p-2 storico-entry">
    <h1 class="h4">Attività ${id}</h1>
    <section id="storico_intestazione" class="card mb-2"><div class="card-body">
      ${place ? html`<div class="fw-bold">${place[0]}</div><div>${place[1]}</div><div>${place[2]}</div>` : nothing}
      ${line('Data pianificata:', date)}
      ${line('Tipo:', t(w?.tipo))}
      ${line('Richiesta:', t(w?.richiesta))}
      ${line('Tecnici:', t(w?.tecnici))}
      <div class="small text-muted">${sentText(s.sentAt)}</div>
    </div></section>
    <section id="storico_esito" class="card mb-2"><div class="card-body">
      <div class="fw-bold">${outcomeText(w?.idstatointervento)}</div>
    </div></section>
    <section id="storico_sessioni" class="card mb-2"><div class="card-body">
      <h2 class="h6">Sessioni di lavoro</h2>
      ${
        s.rows.sessions.length === 0
          ? html`<p class="small text-muted mb-0">Nessuna sessione</p>`
          : s.rows.sessions.map(
              (r) =>
                html`<div class="mb-1"><span class="fw-bold">${t(r.start)} - ${t(r.stop)}</span> ${t(r.descrizione)}${
                  t(r.barcode) === '' ? nothing : html` <span class="small">(codice ${t(r.barcode)})</span>`
                }</div>`,
            )
      }
    </div></section>
    ${
      s.rows.articles.length === 0
        ? nothing
        : html`<section id="storico_articoli" class="card mb-2"><div class="card-body">
      <h2 class="h6">Articoli utilizzati</h2>
      ${s.rows.articles.map(
        (a) =>
          html`<div>${t(a.codice) || `Articolo ${shown(a.idarticolo)}`} ${t(a.descrizione)} × ${shown(a.qta)}</div>`,
      )}
    </div></section>`
    }
    <section id="storico_foto" class="card mb-2"><div class="card-body">
      <h2 class="h6">Foto</h2>
      ${s.photos.length === 0 ? html`<p class="small text-muted mb-0">Nessuna foto</p>` : s.photos.map((p, i) => picture(p, `Foto ${i + 1}`))}
    </div></section>
    <section id="storico_firma" class="card mb-2"><div class="card-body">
      <h2 class="h6">Firma del cliente</h2>
      ${s.signature ? picture(s.signature, 'Firma del cliente') : html`<p class="small text-muted mb-0">Nessuna firma</p>`}
      ${s.signer === '' ? nothing : html`<div class="small">Nome di chi firma: ${s.signer}</div>`}
    </div></section>
    ${report}
  </div>`;
}
