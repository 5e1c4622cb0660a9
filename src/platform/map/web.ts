import { loadPiece } from '../errors.ts';
import type { MapService } from './types.ts';

/**
 * The browser's map view (maplibre-gl). The library, its styles and its worker load only when the
 * map is first shown: they are no part of the start-up bundle.
 */
export function createWebMap(): MapService {
  let service: Promise<MapService> | undefined;
  return {
    async show(container, options) {
      service ??= loadPiece(() => import('./maplibre-view.ts')).then((m) => m.createMaplibreService());
      // A failed load (an old cached page after an update, say) is tried again next time.
      service.catch(() => {
        service = undefined;
      });
      return (await service).show(container, options);
    },
  };
}
