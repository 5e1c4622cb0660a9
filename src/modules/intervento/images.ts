import { platform } from '../../platform/index.ts';
import type { CardView } from './card.ts';

/**
 * Adds an image of a stored location to an area. The element is placed at once, so images keep
 * the order they were added in; it removes itself (with its line break) when the file cannot be
 * loaded.
 */
function addImage(area: HTMLElement, location: string, alt: string, lineBreak: boolean): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'card-image img-fluid';
  img.alt = alt;
  const br = lineBreak ? document.createElement('br') : null;
  area.append(img);
  if (br) area.append(br);
  const gone = () => {
    img.remove();
    br?.remove();
  };
  img.addEventListener('error', gone, { once: true });
  platform.files.displayUrl(location).then((url) => {
    if (url.startsWith('blob:')) {
      const revoke = () => URL.revokeObjectURL(url);
      img.addEventListener('load', revoke, { once: true });
      img.addEventListener('error', revoke, { once: true });
    }
    img.src = url;
  }, gone);
  return img;
}

/** A photo at the end of the photo area, followed by a line break. */
export function addPhoto(view: CardView, location: string): HTMLImageElement {
  return addImage(view.gallery, location, 'Foto impianto', true);
}

/** The signature in the signature area. */
export function addSignature(view: CardView, location: string): HTMLImageElement {
  return addImage(view.spazio_firma, location, 'Firma cliente', false);
}
