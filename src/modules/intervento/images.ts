import { platform } from '../../platform/index.ts';
import type { Card, CardImage } from './card.ts';

/**
 * Adds the image of a stored file to the photos or the signature area, at once, so images keep
 * the order they were added in; its address follows once the file is found. A file that is not
 * there any more removes its image (the flag it set stays set).
 */
export function addImage(card: Card, area: 'photos' | 'signatures', location: string): CardImage | null {
  if (!card.live) return null;
  const image = card.image(location);
  card.update((s) => void s[area].push(image));
  platform.files.displayUrl(location).then(
    (url) =>
      card.update(() => {
        image.url = url;
      }),
    () =>
      card.update(() => {
        image.gone = true;
      }),
  );
  return image;
}
