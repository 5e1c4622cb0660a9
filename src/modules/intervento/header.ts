import { html, nothing } from 'lit-html';
import { readDate, serverText as t } from '../../core/display.ts';
import { icon } from '../../core/icons.ts';
import { closingDays, customerName, type PlaceLines, placeLines } from '../../core/places.ts';
import type { Row } from '../../store/types.ts';

/** The three lines after "presso: "; null when the customer or site row is not in the store. */
export type Place = PlaceLines | null;

/** The customer's place from the header row (customer columns joined in). */
export function customerPlace(r: Row): Place {
  if (r.a_idanagrafica === null || r.a_idanagrafica === undefined) return null;
  return placeLines(customerName(r), r);
}

/** A site's place from its row. */
export function sitePlace(site: Row | undefined): Place {
  return site ? placeLines(t(site.nomesede), site) : null;
}

export const spinner = () => html`<div class="text-center py-4">${icon('spinner', 'icon-2x')}</div>`;

export const notOnDevice = html`<p class="mb-0">Attività non presente sul dispositivo: potrebbe essere già stata inviata.</p>`;

/** The header, line by line; the place is left empty while the site is still being read. */
export function headerTemplate(r: Row, place: Place) {
  return html`<div class="wo-header">
    <div class="text-center fs-4">${t(r.cliente_fatturazione)}</div>
    <br />
    presso: <b class="wo-place">${place ? html`${place[0]}<br />${place[1]}<br />${place[2]}` : nothing}</b>
    <hr />
    IMPIANTO: ${t(r.impianti)}<br />
    <b>${t(r.idintervento)} data: ${readDate(r.data, 'it')}</b><br />
    ${t(r.tipo)} - stato: ${t(r.stato)}<br />
    Richiesta: <b>${t(r.richiesta)}</b><br />
    Tecnici: ${t(r.tecnici)}<br />
    <br />
    giorni chiusura: ${closingDays(r)}<br />
    <br />
    <div class="alert alert-warning small mb-0">1 - Obbligatorio mettere il cartello "non erogare bevande" prima di cominciare ogni manutenzione<br />2 - Alla fine della sanificazione verificare di aver sciacquato bene l'impianto</div>
  </div>`;
}
