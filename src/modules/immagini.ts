/*
 * Shows one customer's image gallery, asked of the support server each time the screen opens or
 * the technician retries. A request moves the state from 'loading' to either 'shown', with
 * sanitised markup, or 'failed', with a reason to read.
 */
import { registerScreen } from '../core/screens.ts';
import { supportServer } from '../core/settings.ts';
import { app } from '../core/state.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { load_page } from '../shell/shell.ts';
import { showScreen } from '../shell/showing.ts';
import { requestCustomerImages } from '../sync/protocol.ts';
import { galleryFailureReason } from './immagini/failure.ts';
import { sanitizeGallery } from './immagini/sanitize.ts';
import { type GalleryActions, type GalleryState, galleryView } from './immagini/view.ts';

registerScreen('immagini', (root) => {
  // Taken once, so a retry asks for the same customer even if `app.idcliente` has changed since.
  const idcliente = app.idcliente;
  const support = supportServer();
  const actions: GalleryActions = {
    back: () => void load_page('cliente', app.idcliente),
    // Wrapped in an arrow because `request` is initialised further down; naming it directly here
    // would throw.
    retry: () => request(),
  };
  const showing = showScreen(root, { gallery: { phase: 'loading' } as GalleryState }, (s) =>
    galleryView(s.gallery, actions),
  );
  const show = (gallery: GalleryState) =>
    showing.update((s) => {
      s.gallery = gallery;
    });

  const request = () => {
    show({ phase: 'loading' });
    if (!platform.device.online()) {
      show({ phase: 'failed', reason: galleryFailureReason(support, null, false) });
      return;
    }
    requestCustomerImages(support, idcliente).then(
      (answer) => {
        // A late answer for a gallery already left changes nothing.
        if (!showing.live()) {
          platform.log.info('gallery answer after the screen was left: not shown');
          return;
        }
        show({ phase: 'shown', markup: sanitizeGallery(answer) });
      },
      (e) => {
        platform.log.error(`gallery request failed: ${messageOf(e)}`);
        // Connectivity is asked again: if the network dropped during the request, the reason is
        // the missing network, whatever the error was.
        show({ phase: 'failed', reason: galleryFailureReason(support, e, platform.device.online()) });
      },
    );
  };
  request();
});
