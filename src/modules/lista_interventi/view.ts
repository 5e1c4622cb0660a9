import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { readDate, serverText, setContrast } from '../../core/display.ts';
import { type ListRefs, listView } from '../../core/list-view.ts';
import { closingDays, customerName, type PlaceLines, placeLines } from '../../core/places.ts';
import type { Row } from '../../store/types.ts';

const t = serverText;

function place(r: Row): PlaceLines {
  return Number(r.idsede ?? 0) !== 0 ? placeLines(t(r.nomesede), r, 's_') : placeLines(customerName(r), r);
}

// Lean on purpose: 2,000 of these render in one go. Lines are blocks so the filter joins them directly.
export function item(r: Row, wrench: SVGElement) {
  const bg = typeof r.bgcolor === 'string' ? r.bgcolor : '';
  const lines = place(r);
  // Set through the style object: a server colour that is not a colour is dropped, never parsed as CSS.
  // No white space between the tags: it would only add text nodes to create and to walk.
  return html`<div class="wo-item rounded shadow-sm p-2 mb-2" role="button" tabindex="0" data-id=${String(r.idintervento ?? '')} style=${styleMap({ backgroundColor: bg, color: setContrast(bg) })}><div class="fs-5 fw-bold">${wrench.cloneNode(true)} ${`${t(r.tipo)} - ${t(r.idintervento)} data: ${readDate(r.data, 'it')}`}</div><hr class="my-1" /><b>CLIENTE</b><div>${lines[0]}</div><div>${lines[1]}</div><div>${lines[2]}</div><hr class="my-1" /><b>IMPIANTO</b><div>${`${t(r.impianti)} - ${t(r.cliente_fatturazione)}`}</div><hr class="my-1" /><b>PROFILO</b><div>${t(r.profilo)}</div><hr class="my-1" /><b>RICHIESTA</b><div>${t(r.richiesta)}</div><hr class="my-1" /><b>GIORNI CHIUSURA</b><div>${closingDays(r)}</div></div>`;
}

/** The screen around the items: title, search field and button, and the list they are added to. */
export function workOrderListView(title: string, refs: ListRefs, open: (idintervento: string) => void) {
  return listView(title, refs, '.wo-item', (el) => open(el.dataset.id ?? ''));
}
