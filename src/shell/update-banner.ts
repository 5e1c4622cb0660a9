import { html, nothing, render } from 'lit-html';
import type { UpdateUi } from '../core/update-prompt.ts';
import { rememberScreen } from './resume.ts';
import { leaveScreen } from './showing.ts';

/** The announcement of a new version: a bar at the bottom of the page, above everything but dialogs. */
export function updateBanner(): UpdateUi {
  const host = document.createElement('div');
  host.id = 'aggiornamento';
  host.className = 'update-banner';
  host.setAttribute('role', 'status');
  host.hidden = true;
  document.body.append(host);
  // The page keeps room for it at its end (styles.css), as tall as it is at this text size.
  const room = new ResizeObserver(() => {
    document.body.style.setProperty('--update-banner-room', `${host.offsetHeight}px`);
  });
  room.observe(host);
  return {
    show(text, onApply) {
      render(
        html`<span>${text}</span>
          ${
            onApply
              ? html`<button type="button" id="btn_aggiorna" class="btn btn-sm btn-light" @click=${onApply}>Ricarica</button>`
              : nothing
          }`,
        host,
      );
      host.hidden = false;
    },
    hide() {
      host.hidden = true;
      render(nothing, host);
    },
    reloading() {
      rememberScreen();
      // The screen stays shown until the page goes; what it writes when left is written now.
      leaveScreen(null);
    },
  };
}
