import { render } from 'lit-html';
import { registerScreen } from '../core/screens.ts';
import { supportServer } from '../core/settings.ts';
import { app } from '../core/state.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { load_page } from '../shell/shell.ts';
import { requestCustomerImages } from '../sync/protocol.ts';
import { sanitizeGallery } from './immagini/sanitize.ts';
import { galleryView } from './immagini/view.ts';

registerScreen('immagini', (root) => {
  const idcliente = app.idcliente;
  const back = () => void load_page('cliente', app.idcliente);
  render(galleryView(null, back), root);
  requestCustomerImages(supportServer(), idcliente).then(
    (answer) => {
      // A late answer for a gallery already left changes nothing.
      if (!root.isConnected) {
        platform.log.info('gallery answer after the screen was left: not shown');
        return;
      }
      render(galleryView(sanitizeGallery(answer), back), root);
    },
    // Nothing for the technician: the loading text stays.
    (e) => platform.log.error(`gallery request failed: ${messageOf(e)}`),
  );
});
