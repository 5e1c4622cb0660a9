/*
 * Draws the nearby screen from its state: the map area or, after a failed fix, a retry button,
 * with the groups that have no position listed below either. Loading and map phases share one
 * template, so lit keeps the same canvas element between them and the map view put into it is not
 * torn out by a later render.
 */
import { html, nothing } from 'lit-html';
import { type Ref, ref } from 'lit-html/directives/ref.js';
import { icon } from '../../core/icons.ts';
import type { PlaceGroup } from './reads.ts';

export interface NearbyState {
  /**
   * Starts as `loading` and moves once, to `map` or `failed`. A failed read leaves it at
   * `loading`.
   */
  phase: 'loading' | 'map' | 'failed';
  /** The map area's height once the fix came. */
  heightPx: number | null;
  /**
   * Filled before the fix is asked for, so the list can already be used while the map area is
   * loading.
   */
  unplaced: PlaceGroup[];
  /** Markers placed, once the view was ready. */
  markers: number | null;
  /** Fits the view to the markers; null while none is placed. */
  showAll: (() => void) | null;
}

export interface NearbyRefs {
  /** Where the map view goes; lit never renders into it. */
  canvas: Ref<HTMLDivElement>;
}

export interface NearbyActions {
  retry(): void;
  open(group: PlaceGroup): void;
}

const unplacedList = (groups: PlaceGroup[], act: NearbyActions) =>
  groups.length === 0
    ? nothing
    : html`<ul id="senza_posizione" class="list-group list-group-flush nearby-unplaced">
      ${groups.map(
        (g) =>
          html`<li class="list-group-item p-0">
            <button type="button" class="nearby-unplaced-item" @click=${() => act.open(g)}>
              <span class="nearby-unplaced-title">Senza posizione: ${g.title}</span>
              <span class="nearby-unplaced-info">${g.info}</span>
            </button>
          </li>`,
      )}
    </ul>`;

/**
 * `markers` is tested against null, not for truth: a count of 0 still gives `data-markers="0"`,
 * while null leaves the attribute out until the markers are placed.
 */
export function nearbyView(s: NearbyState, refs: NearbyRefs, act: NearbyActions) {
  const area =
    s.phase === 'failed'
      ? html`<div class="nearby-retry">
          <div class="nearby-space"></div>
          <button type="button" id="btn_riprova" class="btn btn-primary" @click=${act.retry}>${icon('refresh')} Riprova</button>
        </div>`
      : html`<div id="mappa" class="nearby-map" style=${s.heightPx === null ? '' : `height: ${s.heightPx}px`}
          data-markers=${s.markers ?? nothing}>
          ${
            s.phase === 'loading'
              ? html`<div class="nearby-loading">${icon('gear', 'spin icon-2x')}<br />Caricamento posizione in corso...</div>`
              : nothing
          }
          <div class="nearby-canvas" ${ref(refs.canvas)}></div>
          ${
            s.showAll === null
              ? nothing
              : html`<button type="button" id="btn_mostra_attivita" class="btn btn-light shadow-sm nearby-show-all"
                  @click=${s.showAll}>${icon('map')} Mostra attività</button>`
          }
        </div>`;
  return html`<div class="nearby">${area}${unplacedList(s.unplaced, act)}</div>`;
}
