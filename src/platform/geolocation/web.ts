import { type FixOptions, type Geolocation, PositionError, type PositionFix } from './types.ts';

// What the browser answers with, as its own constant; a browser without the service is the same case.
const POSITION_UNAVAILABLE = 2;

/** The browser's geolocation: one `getCurrentPosition` per fix. */
export function createWebGeolocation(): Geolocation {
  return {
    currentPosition: (o: FixOptions) =>
      new Promise<PositionFix>((resolve, reject) => {
        const service = globalThis.navigator?.geolocation;
        if (!service) {
          reject(new PositionError(POSITION_UNAVAILABLE, 'servizio di localizzazione non disponibile'));
          return;
        }
        service.getCurrentPosition(
          (p) =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            }),
          (e) => reject(new PositionError(e.code, e.message)),
          { enableHighAccuracy: o.highAccuracy, timeout: o.timeoutMs, maximumAge: o.maximumAgeMs },
        );
      }),
  };
}
