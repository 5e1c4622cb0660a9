/*
 * Renders the articles used on a work order as a table, showing the movements in the order given,
 * with description and code sharing one cell.
 */
import { html, nothing } from 'lit-html';
import { serverText as t } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import type { Row } from '../../store/types.ts';

/** The used-articles table, one row per movement, never summed; nothing without movements. */
export function articlesTemplate(rows: Row[]) {
  // Returning nothing leaves out the heading row too, so no empty table appears.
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
