import { readDate, serverColour, serverText, setContrast } from '../../core/display.ts';
import { el, listItem } from '../../core/list-item.ts';
import { type ListRefs, listView } from '../../core/list-view.ts';
import { closingDays, customerName, type PlaceLines, placeLines } from '../../core/places.ts';
import type { WorkOrderListRow } from './reads.ts';

const t = serverText;

function place(r: WorkOrderListRow): PlaceLines {
  return Number(r.idsede ?? 0) !== 0 ? placeLines(t(r.nomesede), r, 's_') : placeLines(customerName(r), r);
}

// One section: its heading as a small label, beside its value; the item lays the sections out as
// the rows of one grid, so a section needs no box of its own. A single line is its value itself.
function section(heading: string, values: readonly string[]): Node[] {
  const h = el('b', 'wo-h', heading);
  // A section with nothing to say is left empty, its heading kept in the grid.
  if (values.join('') === '') return [h, el('div', 'wo-v wo-line')];
  if (values.length === 1) return [h, el('div', 'wo-v wo-line', values[0])];
  return [h, el('div', 'wo-v', ...values.map((v) => el('div', 'wo-line', v)))];
}

// Lean on purpose: thousands of these are built for one list. Dense, so a phone shows several.
export function item(r: WorkOrderListRow, wrench: SVGElement): HTMLElement {
  const e = listItem(
    'wo-item rounded shadow-sm',
    String(r.idintervento ?? ''),
    el(
      'div',
      'wo-title',
      wrench.cloneNode(true),
      ' ',
      `${t(r.tipo)} - ${t(r.idintervento)} data: ${readDate(r.data, 'it')}`,
    ),
    ...section('CLIENTE', place(r)),
    ...section('IMPIANTO', [`${t(r.impianti)} - ${t(r.cliente_fatturazione)}`]),
    ...section('PROFILO', [t(r.profilo)]),
    ...section('RICHIESTA', [t(r.richiesta)]),
    ...section('GIORNI CHIUSURA', [closingDays(r)]),
  );
  // Written as text: only a value checked to be one colour may go into it.
  const bg = serverColour(r.bgcolor);
  e.setAttribute('style', `${bg === '' ? '' : `background-color:${bg};`}color:${setContrast(bg)};`);
  return e;
}

/** The screen around the items: title, search field and button, and the list they are added to. */
export function workOrderListView(title: string, refs: ListRefs, open: (idintervento: string) => void) {
  return listView(title, refs, '.wo-item', 'wo-list', (el) => open(el.dataset.id ?? ''));
}
