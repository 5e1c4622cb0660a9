import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { readDate, serverColour, serverText, setContrast } from '../../core/display.ts';
import { type ListRefs, listView } from '../../core/list-view.ts';
import { closingDays, customerName, type PlaceLines, placeLines } from '../../core/places.ts';
import type { WorkOrderListRow } from './reads.ts';

const t = serverText;

function place(r: WorkOrderListRow): PlaceLines {
  return Number(r.idsede ?? 0) !== 0 ? placeLines(t(r.nomesede), r, 's_') : placeLines(customerName(r), r);
}

/** A section's value lines; a section with nothing to say reads "—", not as a broken heading. */
const lines = (values: readonly string[]) =>
  values.join('') === ''
    ? html`<div class="wo-line">—</div>`
    : values.map((v) => html`<div class="wo-line">${v}</div>`);

// One section: the heading as a small label beside its value. No white space between the tags:
// it would only add text nodes to create and to walk, and the filter reads the lines joined.
const section = (heading: string, values: readonly string[]) =>
  html`<div class="wo-sec"><b class="wo-h">${heading}</b><div class="wo-v">${lines(values)}</div></div>`;

// Lean on purpose: thousands of these are built for one list. Dense, so a phone shows several.
export function item(r: WorkOrderListRow, wrench: SVGElement) {
  // lit writes the style as text: only a value checked to be one colour may go into it.
  const bg = serverColour(r.bgcolor);
  return html`<div class="wo-item rounded shadow-sm" role="button" tabindex="0" data-id=${String(r.idintervento ?? '')} style=${styleMap({ backgroundColor: bg === '' ? undefined : bg, color: setContrast(bg) })}><div class="wo-title">${wrench.cloneNode(true)} ${`${t(r.tipo)} - ${t(r.idintervento)} data: ${readDate(r.data, 'it')}`}</div>${section('CLIENTE', place(r))}${section('IMPIANTO', [`${t(r.impianti)} - ${t(r.cliente_fatturazione)}`])}${section('PROFILO', [t(r.profilo)])}${section('RICHIESTA', [t(r.richiesta)])}${section('GIORNI CHIUSURA', [closingDays(r)])}</div>`;
}

/** The screen around the items: title, search field and button, and the list they are added to. */
export function workOrderListView(title: string, refs: ListRefs, open: (idintervento: string) => void) {
  return listView(title, refs, '.wo-item', (el) => open(el.dataset.id ?? ''));
}
