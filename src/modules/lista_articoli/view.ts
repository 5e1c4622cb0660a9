import { serverText as t } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import { el, listItem } from '../../core/list-item.ts';
import { isOutOfStock, type StockRow, stockKey } from './reads.ts';

/** "Quantità: " and the quantity in bold; the whole line bold and red at 0. */
export function quantityLine(qta: unknown): HTMLElement {
  return el(
    'div',
    isOutOfStock(qta) ? 'qta-line fw-bold text-danger' : 'qta-line',
    'Quantità: ',
    el('b', '', shown(qta)),
  );
}

// Lean on purpose, like the other long lists; lines are blocks so the search joins them directly.
export function stockItem(r: StockRow): HTMLElement {
  return listItem(
    'mg-item',
    stockKey(r),
    el('div', '', el('b', '', t(r.codice)), ' ', t(r.descrizione)),
    quantityLine(r.qta),
    el('div', '', 'Proprietario: ', el('b', '', t(r.proprietario))),
    // Its texts stay apart, as they are laid out alike.
    el('div', 'fst-italic', 'CATEGORIA: ', t(r.categoria), ' - ', t(r.subcategoria)),
  );
}
