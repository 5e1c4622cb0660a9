/*
 * Turns one state object into the lit-html template of the plant card. The exported function lays
 * out the title, two back buttons and a body. That body is a spinner while the plant loads, a
 * sentence naming the work order when there is no plant, or the plant's lines followed by its
 * component groups.
 */
import { html, nothing } from 'lit-html';
import { serverText as t } from '../../core/display.ts';
import { icon } from '../../core/icons.ts';
import { type ComponentGroup, type PlantLine, type PlantRow, plantLines } from './reads.ts';

/** One showing of the plant card. */
export interface PlantState {
  /** The plant once read; null when there is none. */
  plant: PlantRow | null | 'loading';
  /** The open work order, named when the plant is not found. */
  idintervento: string;
  /** Null until the components are read (and when their read failed). */
  groups: ComponentGroup[] | null;
}

const lineOf = (l: PlantLine) => html`<div>${l.label}${l.bold ? html`<b>${l.value}</b>` : l.value}</div>`;

/**
 * A rule follows each component, the last one included.
 */
function group(g: ComponentGroup) {
  return html`<section class="card mb-2 component-group">
    <h4 class="h6 card-header"><b>${g.title}</b></h4>
    <div class="card-body">${g.components.map((c) => html`<div class="component">${c.map(lineOf)}</div><hr />`)}</div>
  </section>`;
}

function card(s: PlantState) {
  if (s.plant === 'loading') return html`<div class="text-center py-4">${icon('spinner', 'icon-2x')}</div>`;
  // Both special cases return before the template below, which reads s.plant.codice and needs a
  // real row.
  if (s.plant === null)
    return html`<p class="mb-0">Nessun impianto collegato all'intervento ${s.idintervento}</p>`;
  // The plant's lines don't wait for the components: with groups null the heading stands over an
  // empty area.
  return html`<h2 class="text-center plant-code">${t(s.plant.codice)}</h2>
    <div class="text-start plant-lines">${plantLines(s.plant).map(lineOf)}</div>
    <hr />
    <h3 class="h5 text-center">COMPONENTI IMPIANTO</h3>
    <div id="componenti" class="text-start">${s.groups ? s.groups.map(group) : nothing}</div>`;
}

export function plantView(s: PlantState, back: () => void) {
  return html`<div class="p-2">
    <div class="d-flex align-items-center gap-2 mb-2">
      <h1 class="h4 screen-title mb-0">Scheda impianto</h1>
      <button type="button" id="btn_indietro" class="btn btn-sm btn-outline-secondary ms-auto" @click=${back}>${icon('back')} indietro</button>
    </div>
    <section class="card mb-2"><div id="scheda" class="card-body">${card(s)}</div></section>
    <button type="button" id="btn_torna" class="btn btn-outline-primary w-100" @click=${back}>${icon('back')} Torna all'attività</button>
  </div>`;
}
