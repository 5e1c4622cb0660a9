import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { listFilter, readDate, serverText, setContrast } from '../core/display.ts';
import { dateNumber, italianDate } from '../core/format.ts';
import { icon } from '../core/icons.ts';
import { closingDays, customerName, type PlaceLines, placeLines } from '../core/places.ts';
import { quickInfo } from '../core/quickinfo.ts';
import { registerScreen } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { platform } from '../platform/index.ts';
import { readRows } from '../store/queries.ts';
import { PRE_CLOSED_CODES } from '../store/schema.ts';
import { get_database } from '../store/store.ts';
import type { Row, SqlError, SqlValue } from '../store/types.ts';

export type ListMode = 'today' | 'next' | 'maintenance' | 'all';

export function listMode(arg: ScreenArg): ListMode {
  return arg === 'today' || arg === 'next' || arg === 'maintenance' ? arg : 'all';
}

export function listTitle(mode: ListMode, now: Date): string {
  switch (mode) {
    case 'today':
      return `Attività del ${italianDate(now)}`;
    case 'next':
      return 'Attività future';
    case 'maintenance':
      return 'Attività periodiche';
    default:
      return 'Tutte le attività';
  }
}

// The two lists tell these texts apart exactly: "maintenance" keeps "Assegnata al Tecnico".
const TODAY_OVERDUE = ['Assegnata al Tecnico', 'Preso appuntamento'];
const MAINTENANCE_EXCLUDED = ['Assegnato al tecnico', 'Preso appuntamento'];

/** The one read of the list; every value is bound. */
export function listQuery(mode: ListMode, today: number): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = ['', ...PRE_CLOSED_CODES];
  let modeFilter = '';
  if (mode === 'today') {
    modeFilter = 'AND ((i.stato IN (?, ?) AND i.data < ?) OR i.data = ?)';
    params.push(...TODAY_OVERDUE, today, today);
  } else if (mode === 'next') {
    modeFilter = 'AND i.data > ?';
    params.push(today);
  } else if (mode === 'maintenance') {
    modeFilter = "AND IFNULL(i.stato, '') NOT IN (?, ?) AND i.data <= ?";
    params.push(...MAINTENANCE_EXCLUDED, today);
  }
  // A joined row passes unless its work order is pre-closed and the session carries a state:
  // a work order closed on the phone leaves the lists, one without sessions stays.
  const sql = `SELECT i.idintervento, i.tipo, i.data, i.idsede, i.impianti, i.cliente_fatturazione,
      i.richiesta, i.bgcolor,
      a.alias, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia,
      a.chiusura_lun, a.chiusura_mar, a.chiusura_mer, a.chiusura_gio, a.chiusura_ven, a.chiusura_sab,
      a.chiusura_dom,
      s.nomesede, s.indirizzo AS s_indirizzo, s.cap AS s_cap, s.citta AS s_citta, s.provincia AS s_provincia,
      d.profilo
    FROM in_interventi i
    LEFT OUTER JOIN in_interventi_log l ON l.idintervento = i.idintervento
    LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    LEFT OUTER JOIN an_sedi s ON s.id = i.idsede
    LEFT OUTER JOIN mg_distinte d ON d.idintervento = i.idintervento
    WHERE (IFNULL(i.idstatointervento, ?) NOT IN (?, ?) OR l.stato IS NULL) ${modeFilter}
    GROUP BY i.idintervento
    ORDER BY i.data`;
  return { sql, params };
}

const t = serverText;

function place(r: Row): PlaceLines {
  return Number(r.idsede ?? 0) !== 0 ? placeLines(t(r.nomesede), r, 's_') : placeLines(customerName(r), r);
}

// Lean on purpose: 2,000 of these render in one go. Lines are blocks so the filter joins them directly.
function item(r: Row, wrench: SVGElement) {
  const bg = typeof r.bgcolor === 'string' ? r.bgcolor : '';
  const lines = place(r);
  // Set through the style object: a server colour that is not a colour is dropped, never parsed as CSS.
  // No white space between the tags: it would only add text nodes to create and to walk.
  return html`<div class="wo-item rounded shadow-sm p-2 mb-2" role="button" tabindex="0" data-id=${String(r.idintervento ?? '')} style=${styleMap({ backgroundColor: bg, color: setContrast(bg) })}><div class="fs-5 fw-bold">${wrench.cloneNode(true)} ${`${t(r.tipo)} - ${t(r.idintervento)} data: ${readDate(r.data, 'it')}`}</div><hr class="my-1" /><b>CLIENTE</b><div>${lines[0]}</div><div>${lines[1]}</div><div>${lines[2]}</div><hr class="my-1" /><b>IMPIANTO</b><div>${`${t(r.impianti)} - ${t(r.cliente_fatturazione)}`}</div><hr class="my-1" /><b>PROFILO</b><div>${t(r.profilo)}</div><hr class="my-1" /><b>RICHIESTA</b><div>${t(r.richiesta)}</div><hr class="my-1" /><b>GIORNI CHIUSURA</b><div>${closingDays(r)}</div></div>`;
}

function open(e: Event): void {
  const el = (e.target as Element).closest<HTMLElement>('.wo-item');
  if (el) void load_page('intervento', el.dataset.id ?? '');
}

registerScreen('lista_interventi', (root) => {
  const now = platform.timers.now();
  const mode = listMode(app.id_record);
  render(
    html`<div class="p-2"><h4 class="list-title">${listTitle(mode, now)}</h4>
      <div class="input-group mb-2">
        <input id="search" type="text" class="form-control" placeholder="Cerca..." autocomplete="off" />
        <button type="button" id="btn_search" class="btn btn-outline-secondary" aria-label="Cerca">${icon('search')}</button>
      </div>
      <div id="list" class="wo-list" @click=${open}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open(e);
          }
        }}></div></div>`,
    root,
  );
  const search = root.querySelector<HTMLInputElement>('#search')!;
  const list = root.querySelector<HTMLElement>('#list')!;
  const filter = listFilter(search, list, 'filtro_intervento');
  const { sql, params } = listQuery(mode, dateNumber(now));
  readRows(get_database(), sql, params).then(
    (rows) => {
      const wrench = icon('wrench');
      render(
        rows.map((r) => item(r, wrench)),
        list,
      );
      filter.restore();
    },
    (err: SqlError) => quickInfo(err.message, 'warning'),
  );
});
