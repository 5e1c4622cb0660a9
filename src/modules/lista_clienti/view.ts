import { html } from 'lit-html';
import { serverText as t } from '../../core/display.ts';
import { type AddressColumns, bracketed } from '../../core/places.ts';
import type { CustomerItemRow, SiteItemRow } from './reads.ts';

/** The address line of a customer or site item. */
export function addressLine(r: AddressColumns): string {
  return `${t(r.indirizzo)} - ${t(r.cap)} ${t(r.citta)}${bracketed(t(r.provincia))}`;
}

const id = (v: unknown) => String(v ?? '');

// Lean on purpose, like the work-order items: thousands of these are added. Lines are blocks, so
// the search joins them directly; no white space between the tags.

/** A customer: the alias in bold over the company name, or the company name alone in bold. */
export function customerItem(r: CustomerItemRow, person: SVGElement) {
  const alias = t(r.alias);
  return alias !== ''
    ? html`<div class="cl-item" role="button" tabindex="0" data-screen="cliente" data-id=${id(r.idanagrafica)}><div class="fw-bold">${person.cloneNode(true)}${alias}</div><div>${t(r.ragione_sociale)}</div><div>${addressLine(r)}</div></div>`
    : html`<div class="cl-item" role="button" tabindex="0" data-screen="cliente" data-id=${id(r.idanagrafica)}><div class="fw-bold">${person.cloneNode(true)}${t(r.ragione_sociale)}</div><div>${addressLine(r)}</div></div>`;
}

/** A site: its name in bold, then its address. */
export function siteItem(r: SiteItemRow, building: SVGElement) {
  return html`<div class="cl-item" role="button" tabindex="0" data-screen="sede" data-id=${id(r.id)}><div class="fw-bold">${building.cloneNode(true)}${t(r.nomesede)}</div><div>${addressLine(r)}</div></div>`;
}
