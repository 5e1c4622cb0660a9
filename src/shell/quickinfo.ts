import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type IconName, icon, stableIcon } from '../core/icons.ts';
import { byId } from './dom.ts';

/** The one status slot at the right of the top bar. Every write replaces all of it. */
function area(): HTMLElement {
  return byId('informazioni_rapide');
}

type Content = TemplateResult | typeof nothing;

let content: Content = nothing;
let stop: (() => void) | null = null;

function draw(): void {
  render(
    stop
      ? html`${content}<button type="button" id="btn-interrompi" class="btn btn-sm btn-light quick-stop" @click=${stop}>Interrompi</button>`
      : content,
    area(),
  );
}

export function quickInfoTemplate(next: Content): void {
  content = next;
  draw();
}

/** While `onTap` is given, "Interrompi" stands after whatever the area shows; null takes it away. */
export function offerStop(onTap: (() => void) | null): void {
  if (onTap === stop) return;
  stop = onTap;
  draw();
}

/** A short text followed (or, with `iconFirst`, preceded) by an icon. */
export function quickInfo(
  text: string,
  iconName?: IconName,
  opts: { iconFirst?: boolean; big?: boolean } = {},
): void {
  // The same icon stays while a text changes under it (the download's figure): a spinner keeps turning.
  const ic = iconName ? stableIcon(iconName, opts.big ? 'icon-2x' : '') : nothing;
  quickInfoTemplate(
    opts.iconFirst
      ? html`<span class="quick-text">${ic} ${text}</span>`
      : html`<span class="quick-text">${text} ${ic}</span>`,
  );
}

let kept: (() => void) | null = null;

/**
 * Keeps an operation's progress in the area until it ends (null): the periodic refresh and a
 * screen load draw it again instead of the sync button. Draws it at once.
 */
export function keepQuickInfo(draw: (() => void) | null): void {
  kept = draw;
  draw?.();
}

/** The progress kept, if an operation keeps one. */
export function keptQuickInfo(): (() => void) | null {
  return kept;
}

export function quickInfoClear(): void {
  quickInfoTemplate(nothing);
}

export function quickInfoIsEmpty(): boolean {
  return area().textContent?.trim() === '' && area().children.length === 0;
}

/** The download's bar: the share stored so far, or the full success bar. */
export function quickInfoProgress(percent: number, done = false): void {
  const label = done ? html`${icon('check')} 100%` : `${percent}%`;
  quickInfoTemplate(html`<div class="progress quick-progress" role="progressbar" aria-valuenow=${done ? 100 : percent} aria-valuemin="0" aria-valuemax="100">
    <div class="progress-bar ${done ? 'bg-success' : ''}" style="width: ${done ? 100 : percent}%">${label}</div>
  </div>`);
}
