import { html, render } from 'lit-html';
import { icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { reasonOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';

// The history's screen comes with its own code, loaded when first shown: the app starts without
// it, and the offline copy holds it.
registerScreen('storico', (root) =>
  import('./storico/screen.ts').then(
    (m) => m.showHistory(root),
    (e) => {
      platform.log.error('history code not loaded', e);
      render(
        html`<p class="alert alert-warning m-2" role="alert">${icon('warning')} Impossibile aprire lo storico: ${reasonOf(e)}</p>`,
        root,
      );
    },
  ),
);
