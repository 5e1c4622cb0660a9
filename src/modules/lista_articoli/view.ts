import { html } from 'lit-html';
import { serverText as t } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import { isOutOfStock, type StockRow, stockKey } from './reads.ts';

/** "Quantità: " and the quantity in bold; the whole line bold and red at 0. */
export function quantityLine(qta: unknown) {
  return html`<div class=${isOutOfStock(qta) ? 'qta-line fw-bold text-danger' : 'qta-line'}>Quantità: <b>${shown(qta)}</b></div>`;
}

// Lean on purpose, like the other long lists; lines are blocks so the search joins them directly.
export function stockItem(r: StockRow) {
  return html`<div class="mg-item" role="button" tabindex="0" data-id=${stockKey(r)}><div><b>${t(r.codice)}</b> ${t(r.descrizione)}</div>${quantityLine(r.qta)}<div>Proprietario: <b>${t(r.proprietario)}</b></div><div><i>CATEGORIA: ${t(r.categoria)} - ${t(r.subcategoria)}</i></div></div>`;
}
