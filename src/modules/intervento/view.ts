import { html, nothing } from 'lit-html';
import { type Ref, ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { readDate, serverText as t } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import { stableIcon } from '../../core/icons.ts';
import { closingDays } from '../../core/places.ts';
import { reportSection } from '../rapporto/view.ts';
import type { Card, CardImage, CheckLine, Header, LogItem, Place, SessionEntry } from './card.ts';
import type { HeaderRow, PlantRow, UsedArticleRow } from './reads.ts';

/** What the card's controls do; each gets the showing it belongs to. */
export interface CardActions {
  start_scanner(card: Card): void;
  inizio_attivita(card: Card): void;
  stop_attivita(card: Card): void;
  capturePhoto(card: Card): void;
  set_positivo(card: Card): void;
  set_negativo(card: Card): void;
  toggle_sanificazione(card: Card): void;
  toggle_controllo_ph(card: Card): void;
  /** "CHIUDI INTERVENTO": the confirmation, then the closing. */
  chiudi(card: Card): void;
  scheda_cliente(card: Card): void;
  lista_attivita(card: Card): void;
  firma(card: Card): void;
  scarica_articolo(card: Card): void;
  impianto(card: Card, plant: PlantRow): void;
  /** Key release or any other change of the text in the description field. */
  draft(card: Card, text: string): void;
  /** A stored image that could not be loaded. */
  imageGone(card: Card, image: CardImage): void;
  /** "Scansiona di nuovo" under a wrong serial of a running session. */
  scansiona_di_nuovo(card: Card, entry: SessionEntry): void;
}

/** Which column a section takes where the card is laid out in two: the details or the work. */
type Side = 'details' | 'work';

const panel = (side: Side, title: string | null, body: unknown) =>
  html`<section class="card mb-2 card-${side}">
    ${title === null ? '' : html`<h2 class="h6 card-header">${title}</h2>`}
    <div class="card-body">${body}</div>
  </section>`;

const spinner = () => html`<div class="text-center py-4">${stableIcon('spinner', 'icon-2x')}</div>`;

const notOnDevice = html`<p class="mb-0">Attività non presente sul dispositivo: potrebbe essere già stata inviata.</p>`;

/** The header, line by line; the place is left empty while the site is still being read. */
function headerTemplate(r: HeaderRow, place: Place | undefined) {
  // The empty lines between its parts are spaces, not whole lines: the start buttons come sooner.
  return html`<div class="wo-header">
    <div class="text-center fs-5 fw-semibold">${t(r.cliente_fatturazione)}</div>
    <div class="wo-gap">presso: <b class="wo-place">${place ? html`${place[0]}<br />${place[1]}<br />${place[2]}` : nothing}</b></div>
    <hr class="my-2" />
    IMPIANTO: ${t(r.impianti)}<br />
    <b>${t(r.idintervento)} data: ${readDate(r.data, 'it')}</b><br />
    ${t(r.tipo)} - stato: ${t(r.stato)}<br />
    Richiesta: <b>${t(r.richiesta)}</b><br />
    Tecnici: ${t(r.tecnici)}
    <div class="wo-gap">giorni chiusura: ${closingDays(r)}</div>
    <div class="alert alert-warning small mb-0 mt-2 p-2">1 - Obbligatorio mettere il cartello "non erogare bevande" prima di cominciare ogni manutenzione<br />2 - Alla fine della sanificazione verificare di aver sciacquato bene l'impianto</div>
  </div>`;
}

function header(h: Header) {
  switch (h.kind) {
    case 'loading':
      return spinner();
    case 'missing':
      return notOnDevice;
    case 'shown':
      return headerTemplate(h.row, h.place);
    default:
      return h satisfies never;
  }
}

const TONE = { ok: 'fw-bold text-success', wrong: 'fw-bold text-danger', note: 'text-danger' } as const;

const checkLines = (lines: CheckLine[] | null) =>
  lines ? lines.map((l) => html`<div class="serial-check ${TONE[l.tone]}">${l.text}</div>`) : nothing;

/**
 * Under a wrong serial of a session running on this showing: a new scan may replace the code,
 * or, once it can no longer, the reason in its place.
 */
function rescan(card: Card, e: SessionEntry, act: CardActions) {
  if (e.row === undefined || e.closing || e.check?.[0]?.tone !== 'wrong') return nothing;
  return html`<div class="session-rescan"><button type="button" class="btn btn-sm btn-outline-danger my-1" ?disabled=${e.locked !== undefined}
    @click=${() => act.scansiona_di_nuovo(card, e)}>${stableIcon('barcode')} ${e.locked ?? 'Scansiona di nuovo'}</button></div>`;
}

/** Codes a new scan replaced, struck through under the code that holds now. */
const replacedCodes = (e: SessionEntry) =>
  (e.replaced ?? []).map(
    (old) => html`<div class="session-code-replaced text-secondary"><del>CODICE: ${old}</del></div>`,
  );

/** One session: start, code line (the serial check under it), description, and the stop with the rule. */
function sessionEntry(card: Card, e: SessionEntry, act: CardActions) {
  return html`<div class="session-entry"><div class="session-start">${stableIcon('clock')} ${e.start}</div>${
    e.code !== ''
      ? html`<div class="session-code">${stableIcon('barcode')} CODICE: ${e.code}</div><div class="session-check">${checkLines(e.check)}</div>${rescan(card, e, act)}${replacedCodes(e)}`
      : nothing
  }${e.desc !== '' ? html`<div class="session-desc">${e.desc}</div>` : nothing}${
    e.closing
      ? html`${e.closing.desc !== '' ? html`<div class="session-desc">${e.closing.desc}</div>` : nothing}<div class="session-stop">${stableIcon('check')} ${e.closing.stop}</div><hr class="session-rule" />`
      : nothing
  }</div>`;
}

const logItem = (card: Card, item: LogItem, act: CardActions) =>
  item.kind === 'session' ? sessionEntry(card, item, act) : html`${item.text}<br />`;

// An image is in place from the start, so images keep the order they were added in; the address
// comes once the file is found, and a blob address is let go once it has been read.
function images(card: Card, list: CardImage[], alt: string, act: CardActions, lineBreak: boolean) {
  const release = (img: CardImage) => {
    if (img.url?.startsWith('blob:')) URL.revokeObjectURL(img.url);
  };
  return repeat(
    list.filter((i) => !i.gone),
    (i) => i.key,
    (i) =>
      html`<img class="card-image img-fluid" alt=${alt} src=${i.url ?? nothing}
        @load=${() => release(i)} @error=${() => {
          release(i);
          act.imageGone(card, i);
        }} />${lineBreak ? html`<br />` : nothing}`,
  );
}

/** The used-articles table, one row per movement, never summed; nothing without movements. */
function articles(rows: UsedArticleRow[]) {
  if (rows.length === 0) return nothing;
  return html`<table class="table table-sm mb-2">
    <thead><tr><th>ART.</th><th>PROPRIETARIO</th><th class="text-end">Q.TÀ</th></tr></thead>
    <tbody>${rows.map(
      (r) => html`<tr>
        <td>${t(r.descrizione)}<br /><small class="text-secondary"><b>Codice:</b> ${t(r.codice)}</small></td>
        <td><small>${t(r.proprietario)}</small></td>
        <td class="text-end"><small>${shown(r.qta)}</small></td>
      </tr>`,
    )}</tbody>
  </table>`;
}

/** A sanitisation or pH toggle: on is green with a check mark, off red with a cross. */
function toggle(id: string, label: string, on: boolean, press: () => void) {
  return html`<button type="button" id=${id} class="btn ${on ? 'btn-success' : 'btn-danger'} card-toggle flex-fill" data-value=${on ? '1' : '0'} aria-pressed=${String(on)} @click=${press}><span class="toggle-icon">${stableIcon(on ? 'check' : 'cross')}</span> ${label}</button>`;
}

/** The outcome buttons: both side by side until one is chosen, then that one alone, full width, disabled. */
function outcome(card: Card, act: CardActions) {
  const { esito } = card.state;
  const button = (which: '1' | '0') => {
    const positive = which === '1';
    const chosen = esito === which;
    // The chosen one reads as chosen (filled, with a check), not as switched off.
    return html`<button type="button" id=${positive ? 'btn_esito_positivo' : 'btn_esito_negativo'}
      class="btn ${positive ? 'btn-success' : 'btn-danger'} card-outcome flex-fill ${chosen ? 'w-100 chosen' : ''}"
      ?hidden=${esito !== '' && !chosen} ?disabled=${chosen} aria-pressed=${String(chosen)}
      @click=${() => (positive ? act.set_positivo(card) : act.set_negativo(card))}>${chosen ? stableIcon('check') : ''}${stableIcon(positive ? 'thumbs-up' : 'thumbs-down')} ${positive ? 'Esito positivo' : 'Esito negativo'}</button>`;
  };
  return html`${button('1')}${button('0')}`;
}

/**
 * What the closing will ask for, ticked as the card changes: the refusal's text stays as it is,
 * this shows what is actually missing.
 */
function checklist(card: Card, running: boolean) {
  const s = card.state;
  const positive = s.esito !== '0';
  const items: [string, boolean][] = [
    // A session recorded and none still running, said as what to do.
    ['Avvia e ferma almeno una sessione', s.orario_ok && !running],
    ['Descrizione', card.description !== ''],
    ["Foto dell'impianto", s.foto_ok],
    ...(positive
      ? ([
          ['Firma del cliente', s.firma_ok],
          ['Sanificazione e controllo PH concordi', s.sanificazione === s.controllo_ph],
        ] as [string, boolean][])
      : []),
    ['Esito', s.esito_ok],
  ];
  return html`<ul id="closing_checklist" class="closing-checklist list-unstyled small mb-2" aria-label="Per chiudere">
    ${items.map(
      ([label, ok]) =>
        html`<li class=${ok ? 'done' : 'missing'}>${stableIcon(ok ? 'check' : 'cross')} ${label}<span class="visually-hidden">${ok ? ': fatto' : ': manca'}</span></li>`,
    )}
  </ul>`;
}

/** The elements the card reads or moves itself. */
export interface CardRefs {
  /** The description field is the technician's own: set once, then read. */
  descrizione: Ref<HTMLTextAreaElement>;
  /** The serial check's result above it. */
  check: Ref<HTMLElement>;
}

/** The last scan's result, where the technician looks: above the description field. */
function serialResult(lines: CheckLine[] | null, into: Ref<HTMLElement>) {
  if (!lines) return nothing;
  const wrong = lines[0]?.tone === 'wrong';
  return html`<div id="esito_matricola" class="serial-result mb-2 ${wrong ? 'wrong' : 'ok'}" role=${wrong ? 'alert' : 'status'} ${ref(into)}>${checkLines(lines)}</div>`;
}

/** The whole card from its state. */
export function cardView(card: Card, act: CardActions, refs: CardRefs, running: boolean) {
  const s = card.state;
  const on = (fn: (c: Card) => void) => () => fn(card);
  // Pasted, dictated or suggested text comes with no key release: the input event keeps it too.
  // Every change of the text, typed, pasted or dictated, and only those (a key release also came
  // after each typed one, and drew the card a second time).
  const keepDraft = (e: Event) => act.draft(card, (e.target as HTMLTextAreaElement).value);
  // Upright, one column in the order of the sections; turned or wide, the details on the left and
  // the work beside them (the layout's floats keep the order for every other reader).
  return html`<div class="wo-card">
    ${panel('details', 'Attività', html`<div id="scheda">${header(s.header)}</div>`)}
    ${panel(
      'work',
      null,
      html`${serialResult(s.serialCheck, refs.check)}
        <div id="campo_descrizione" class="mb-2" ?hidden=${!s.running}>
          <label for="descrizione" class="form-label">Descrizione</label>
          <textarea id="descrizione" class="form-control" rows="3" placeholder="descrizione lavoro svolto..."
            ${ref(refs.descrizione)} @input=${keepDraft}></textarea>
        </div>
        <button type="button" id="btn_start_1" class="btn btn-primary w-100 mb-2" ?hidden=${s.running} @click=${on(act.start_scanner)}>${stableIcon('barcode')} Avvia attività con barcode</button>
        <button type="button" id="btn_start_2" class="btn btn-primary w-100 mb-2" ?hidden=${s.running} @click=${on(act.inizio_attivita)}>${stableIcon('wrench')} Avvia attività</button>
        <button type="button" id="btn_stop_1" class="btn btn-danger btn-stop w-100 mb-2" ?hidden=${!s.running} @click=${on(act.stop_attivita)}>${stableIcon('hourglass')} Ferma attività</button>
        <div id="log_avvio_stop">${s.log.map((i) => logItem(card, i, act))}</div>`,
    )}
    ${panel(
      'details',
      null,
      html`<button type="button" id="btn_scheda_cliente" class="btn btn-outline-primary w-100 mb-2" @click=${on(act.scheda_cliente)}>${stableIcon('person')} Scheda cliente</button>
        <div id="button_impianti" class="mb-2">${s.plants.map(
          (p) =>
            html`<button type="button" class="btn btn-outline-primary mb-1 btn-impianto" @click=${() => act.impianto(card, p)}>${stableIcon('beer')} impianto ${t(p.codice)}</button> `,
        )}</div>
        <button type="button" id="btn_lista_attivita" class="btn btn-outline-secondary w-100" @click=${on(act.lista_attivita)}>${stableIcon('back')} Lista attività</button>`,
    )}
    ${panel(
      'work',
      'Firma cliente',
      html`<div id="spazio_firma" class="mb-2">${images(card, s.signatures, 'Firma cliente', act, false)}</div>
        <button type="button" id="btn_firma" class="btn btn-primary w-100" @click=${on(act.firma)}>${stableIcon('pen')} Firma</button>`,
    )}
    ${panel(
      'work',
      'Foto impianto',
      html`<button type="button" id="btn_foto" class="btn btn-primary w-100 mb-2" ?disabled=${s.photoBusy} aria-busy=${String(s.photoBusy)} @click=${on(act.capturePhoto)}>${stableIcon(s.photoBusy ? 'spinner' : 'camera')} Nuova foto impianto</button>
        <div id="gallery">${images(card, s.photos, 'Foto impianto', act, true)}</div>`,
    )}
    ${panel(
      'work',
      'Articoli utilizzati',
      html`<div id="articoli_utilizzati">${articles(s.articles)}</div>
        <button type="button" id="btn_scarica_articolo" class="btn btn-primary w-100" @click=${on(act.scarica_articolo)}>${stableIcon('truck')} Scarica articolo</button>`,
    )}
    ${panel(
      'work',
      'Eseguita sanificazione?',
      html`<div class="d-flex gap-2">
        ${toggle('btn_sanificazione', 'Sanificazione', s.sanificazione === '1', on(act.toggle_sanificazione))}
        ${toggle('btn_controllo_ph', 'Controllo PH', s.controllo_ph === '1', on(act.toggle_controllo_ph))}
      </div>`,
    )}
    <section id="close-buttons" class="card mb-2 card-work" ?hidden=${s.closingHidden}><div class="card-body">
      <button type="button" id="btn_stop_2" class="btn btn-danger btn-stop w-100 mb-2" ?hidden=${!s.running} @click=${on(act.stop_attivita)}>${stableIcon('hourglass')} Ferma attività</button>
      ${checklist(card, running)}
      <div class="d-flex gap-2 mb-2">${outcome(card, act)}</div>
      <button type="button" id="btn_chiudi" class="btn btn-dark w-100" ?disabled=${s.esito === ''} @click=${on(act.chiudi)}>CHIUDI INTERVENTO</button>
    </div></section>
    ${reportSection(card)}
  </div>`;
}
