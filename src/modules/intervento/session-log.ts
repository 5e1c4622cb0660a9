import { html, nothing, render } from 'lit-html';
import { serverText } from '../../core/display.ts';
import { icon } from '../../core/icons.ts';
import type { SqlValue } from '../../store/types.ts';
import type { CardView } from './card.ts';

/** The columns of a work-session row that its log entry shows. */
export interface SessionRow {
  start: SqlValue;
  barcode: SqlValue;
  descrizione: SqlValue;
  /** Empty text while the session runs. */
  stop: SqlValue;
}

const stopLines = (descrizione: string, stop: string) =>
  html`${descrizione !== '' ? html`<div class="session-desc">${descrizione}</div>` : nothing}<div class="session-stop">${icon('check')} ${stop}</div><hr class="session-rule" />`;

/**
 * One entry of the session log: start, code line (with an empty `.session-check` slot under it
 * for the serial check), description, and for a completed session the stop and the thin rule.
 */
export function sessionEntry(row: SessionRow): HTMLElement {
  const entry = document.createElement('div');
  entry.className = 'session-entry';
  const code = serverText(row.barcode);
  const desc = serverText(row.descrizione);
  const stop = serverText(row.stop);
  render(
    html`<div class="session-start">${icon('clock')} ${serverText(row.start)}</div>${
      code !== ''
        ? html`<div class="session-code">${icon('barcode')} CODICE: ${code}</div><div class="session-check"></div>`
        : nothing
    }${stop === '' ? (desc !== '' ? html`<div class="session-desc">${desc}</div>` : nothing) : stopLines(desc, stop)}`,
    entry,
  );
  return entry;
}

/** Where the serial check's result lines go: directly under the code line; null without a code. */
export function sessionCheckSlot(entry: HTMLElement): HTMLElement | null {
  return entry.querySelector('.session-check');
}

/** A stop: appends the description (when not empty), the check mark with the stop time and the rule. */
export function completeSessionEntry(entry: HTMLElement, descrizione: string, stop: string): void {
  const tail = document.createDocumentFragment();
  render(stopLines(descrizione, stop), tail);
  entry.append(tail);
}

/** Idle: both start buttons; running: both "Ferma attività" buttons and the description field. */
export function setSessionControls(view: CardView, state: 'idle' | 'running'): void {
  const running = state === 'running';
  view.btn_start_1.hidden = running;
  view.btn_start_2.hidden = running;
  view.btn_stop_1.hidden = !running;
  view.btn_stop_2.hidden = !running;
  view.campo_descrizione.hidden = !running;
}
