import { html, nothing, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { icon } from '../../core/icons.ts';
import { platform } from '../../platform/index.ts';
import type { Handed } from '../../platform/share/types.ts';
import type { Card } from '../intervento/card.ts';
import { type ReportActions, reportActions } from './actions.ts';
import type { MadeReport } from './make.ts';
import { type ReportHost, type ReportState, reportState, watchReport } from './state.ts';

const HANDED: Record<Handed, string> = {
  shared: 'Rapporto condiviso.',
  downloaded: 'Rapporto scaricato.',
  cancelled: '',
  refused: 'Tocca "Condividi" per inviare il rapporto.',
};

const kb = (bytes: number) => `${Math.max(1, Math.round(bytes / 1024))} KB`;

function photosNote(m: MadeReport): string {
  const parts = [m.photos === 0 ? 'nessuna foto' : `${m.photos} foto`];
  if (m.leftOut > 0)
    parts.push(`${m.leftOut} non ${m.leftOut === 1 ? 'inclusa' : 'incluse'} per restare sotto i 5 MB`);
  if (m.unavailable > 0) parts.push(`${m.unavailable} non ${m.unavailable === 1 ? 'inserita' : 'inserite'}`);
  return parts.join(', ');
}

function ready(card: ReportHost, made: MadeReport, handed: Handed | null, act: ReportActions) {
  const share = platform.share;
  const said = handed === null ? '' : HANDED[handed];
  return html`<p class="small mb-2 report-ready">Rapporto pronto: ${made.file.name} (${kb(made.file.size)}, ${photosNote(made)})</p>
    ${said === '' ? nothing : html`<p class="small mb-2 report-handed">${said}</p>`}
    <div class="d-flex gap-2">
      ${
        share.canShare(made.file)
          ? html`<button type="button" id="btn_rapporto_condividi" class="btn btn-primary flex-fill" @click=${() => act.share(card, made)}>${icon('share')} Condividi</button>`
          : html`<button type="button" id="btn_rapporto_scarica" class="btn btn-primary flex-fill" @click=${() => act.download(card, made)}>${icon('download')} Scarica</button>`
      }
      ${
        share.canPreview()
          ? html`<button type="button" id="btn_rapporto_anteprima" class="btn btn-outline-primary flex-fill" @click=${() => act.preview(card, made)}>${icon('eye')} Anteprima</button>`
          : nothing
      }
    </div>`;
}

// Turned by the compositor: a spinning icon would be drawn again by the page's thread at every frame.
const busy = html`<span class="spinner-border spinner-border-sm" aria-hidden="true"></span>`;

function body(card: ReportHost, s: ReportState, act: ReportActions) {
  const working = s.phase === 'working';
  return html`<button type="button" id="btn_rapporto" class="btn btn-outline-primary w-100" ?disabled=${working} aria-busy=${String(working)} @click=${() => act.make(card)}>${working ? busy : icon('file')} Rapporto di intervento</button>
    <div id="rapporto_stato" class="mt-2" aria-live="polite" ?hidden=${s.phase === 'idle' || (working && s.progress === null)}>${
      s.phase === 'working'
        ? html`<p class="small mb-0">${s.progress}</p>`
        : s.phase === 'ready'
          ? ready(card, s.made, s.handed, act)
          : nothing
    }</div>`;
}

// One place per showing of the card, kept so that drawing the card again does not place it anew.
const places = new WeakMap<ReportHost, (el: Element | undefined) => void>();

function place(card: ReportHost, act: ReportActions) {
  let at = places.get(card);
  if (!at) {
    at = (el) => {
      if (!el) return;
      // The first drawing comes while the card's own is being built, before it is in the page.
      const paint = () => render(body(card, reportState(card), act), el as HTMLElement);
      watchReport(card, paint);
      paint();
    };
    places.set(card, at);
  }
  return at;
}

/** The report's part of a screen other than the card (the history's entry): the same drawing. */
export function reportPart(host: ReportHost, act: ReportActions = reportActions) {
  return html`<section id="rapporto" class="card mb-2" style="contain: content"><div class="card-body" ${ref(place(host, act))}></div></section>`;
}

/**
 * The report's part of the work-order card, below the closing checklist: there while the work
 * order is on the device, open or closed. It draws itself: a step of the report redraws this part
 * only, never the card, whose drawing in turn leaves this part as it is.
 */
export function reportSection(card: Card, act: ReportActions = reportActions) {
  // With the card's work (the right column when turned); contained: what changes inside is laid
  // out and painted again without the rest of the card.
  return html`<section id="rapporto" class="card mb-2 card-work" style="contain: content" ?hidden=${card.state.header.kind === 'missing'}><div class="card-body" ${ref(place(card, act))}></div></section>`;
}
