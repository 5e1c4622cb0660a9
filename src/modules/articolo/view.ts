import { html, nothing } from 'lit-html';
import { serverText as t } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import { icon } from '../../core/icons.ts';
import type { SqlValue } from '../../store/types.ts';
import { quantityLine } from '../lista_articoli/view.ts';
import type { ArticleRow, MovementRow } from './reads.ts';
import { qta_minima } from './stepper.ts';

/** One showing of the article screen. */
export interface ArticleState {
  /** The argument as received, for the line of a key the van does not carry. */
  arg: string;
  /** The van-stock row once read; null when there is none. */
  article: ArticleRow | null | 'loading';
  /** The open work order; null when none was opened during this run. */
  workOrder: string | null;
  movements: MovementRow[];
  /** The upper bound of an unloading: the stored quantity once read (1 before). */
  qta_massima: number;
  /** The article's vehicle, for the movement. */
  idautomezzo: SqlValue;
  /** The stepper's value. */
  value: number;
  /** An unloading is being stored: a second tap records nothing. */
  saving: boolean;
}

export interface ArticleActions {
  minus(): void;
  plus(): void;
  unload(): void;
  backToWorkOrder(): void;
  list(): void;
}

/** Unloading needs the article read, a work order open and at least one unit: the least it unloads. */
export function canUnload(s: ArticleState): boolean {
  return (
    s.article !== null &&
    s.article !== 'loading' &&
    s.workOrder !== null &&
    Number(s.article.qta ?? 0) >= qta_minima
  );
}

/** The stepper's field: empty when the van holds less than the least unloading, never above what it holds. */
function fieldValue(s: ArticleState): string {
  return s.qta_massima >= qta_minima ? String(s.value) : '';
}

function card(s: ArticleState) {
  if (s.article === 'loading') return html`<div class="text-center py-4">${icon('spinner', 'icon-2x')}</div>`;
  if (s.article === null) return html`<p class="mb-0">Nessun articolo trovato (id=${s.arg})</p>`;
  const r = s.article;
  return html`<h2 class="text-center article-code">${t(r.codice)}</h2>
    <div class="text-start">
      <div>${t(r.descrizione)}</div>
      <div>Categoria: <b>${t(r.categoria)}</b></div>
      <div>Subcategoria: <b>${t(r.subcategoria)}</b></div>
      ${quantityLine(r.qta)}
      <div>Proprietario: <b>${t(r.proprietario)}</b></div>
    </div>`;
}

function workOrderLine(s: ArticleState) {
  if (s.article === null || s.article === 'loading') return nothing;
  return s.workOrder !== null
    ? html`<b>Intervento ${s.workOrder}</b>`
    : html`<span class="text-danger">seleziona prima una attività</span>`;
}

function movements(s: ArticleState) {
  if (s.article === null || s.article === 'loading') return nothing;
  return html`<div>Q.tà iniziale: <b>${shown(s.article.qta)}</b></div>${s.movements.map(
    (m) =>
      html`<div class="movement">Q.tà: <b>-${shown(m.qta)}</b> intervento: <b>${t(m.idintervento)}</b> in data: <b>${t(m.data_ora)}</b></div>`,
  )}`;
}

export function articleView(s: ArticleState, act: ArticleActions) {
  const enabled = canUnload(s);
  return html`<div class="p-2">
    <h1 class="h4 screen-title">Scheda articolo</h1>
    <section class="card mb-2"><div id="scheda" class="card-body">${card(s)}</div></section>
    <div id="intervento_aperto" class="mb-2">${workOrderLine(s)}</div>
    <p class="mb-2">Scarica articolo: seleziona la quantità utilizzata di questo articolo.</p>
    <div class="input-group mb-2">
      <button type="button" id="btn_meno" class="btn btn-danger" aria-label="Meno" ?disabled=${!enabled} @click=${act.minus}>${icon('minus')}</button>
      <input id="qta" type="text" class="form-control text-center" readonly aria-label="Quantità" .value=${fieldValue(s)} />
      <button type="button" id="btn_piu" class="btn btn-success" aria-label="Più" ?disabled=${!enabled} @click=${act.plus}>${icon('plus')}</button>
    </div>
    <button type="button" id="btn_scarica" class="btn btn-primary w-100 mb-2" ?disabled=${!enabled || s.saving} @click=${act.unload}>${icon('truck')} Scarica articolo</button>
    <section id="torna_attivita" class="card mb-2" ?hidden=${!enabled}><div class="card-body">
      <button type="button" id="btn_torna" class="btn btn-outline-primary w-100" @click=${act.backToWorkOrder}>${icon('back')} Torna all'attività</button>
    </div></section>
    <button type="button" id="btn_lista_articoli" class="btn btn-outline-secondary w-100 mb-2" @click=${act.list}>${icon('back')} Lista articoli</button>
    <section class="card"><h2 class="h6 card-header">Movimenti</h2><div id="movimenti" class="card-body">${movements(s)}</div></section>
  </div>`;
}
