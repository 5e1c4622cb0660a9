import { serverText as t } from '../../core/display.ts';
import { el, listItem } from '../../core/list-item.ts';
import { type AddressColumns, bracketed } from '../../core/places.ts';
import type { CustomerItemRow, SiteItemRow } from './reads.ts';

/** The address line of a customer or site item. */
export function addressLine(r: AddressColumns): string {
  return `${t(r.indirizzo)} - ${t(r.cap)} ${t(r.citta)}${bracketed(t(r.provincia))}`;
}

const id = (v: unknown) => String(v ?? '');

// Lean on purpose, like the work-order items: thousands of these are added. Lines are blocks, so
// the search joins them directly.

/** A customer: the alias in bold over the company name, or the company name alone in bold. */
export function customerItem(r: CustomerItemRow, person: SVGElement): HTMLElement {
  const alias = t(r.alias);
  const name = (text: string) => el('div', 'fw-bold', person.cloneNode(true), text);
  const e =
    alias !== ''
      ? listItem(
          'cl-item',
          id(r.idanagrafica),
          name(alias),
          el('div', '', t(r.ragione_sociale)),
          el('div', '', addressLine(r)),
        )
      : listItem('cl-item', id(r.idanagrafica), name(t(r.ragione_sociale)), el('div', '', addressLine(r)));
  e.dataset.screen = 'cliente';
  return e;
}

/** A site: its name in bold, then its address. */
export function siteItem(r: SiteItemRow, building: SVGElement): HTMLElement {
  const e = listItem(
    'cl-item',
    id(r.id),
    el('div', 'fw-bold', building.cloneNode(true), t(r.nomesede)),
    el('div', '', addressLine(r)),
  );
  e.dataset.screen = 'sede';
  return e;
}
