import { html, render } from 'lit-html';
import { icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { pieceFailureText } from '../core/update-prompt.ts';
import { loadPiece, reasonOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';

// The history's screen comes with its own code, loaded when first shown: the app starts without
// it, and the offline copy holds it.
registerScreen('storico', (root) =>
  loadPiece(() => import('./storico/screen.ts')).then(
    (m) => m.showHistory(root),
    (e) => {
      platform.log.error('history code not loaded', e);
      // After a later version took over, this build's piece may be gone: the reload brings it.
      const text = pieceFailureText(e, `Impossibile aprire lo storico: ${reasonOf(e)}`);
      render(html`<p class="alert alert-warning m-2" role="alert">${icon('warning')} ${text}</p>`, root);
    },
  ),
);
