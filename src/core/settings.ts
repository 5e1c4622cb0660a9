import { mapStyleAddress } from './map-style.ts';

/**
 * Application settings, fixed at build time (VITE_* variables), not the technician's.
 * The support server serves customer galleries and receives diagnostic rows; by default it is
 * the origin the app is served from. The map style is a road map's style address, or "none" for
 * the white background alone.
 */
export const settings = {
  supportServerUrl: (import.meta.env.VITE_SUPPORT_SERVER_URL as string | undefined) ?? '',
  mapStyleUrl: mapStyleAddress(import.meta.env.VITE_MAP_STYLE_URL as string | undefined),
  /** The app's version (package.json), set by the build. */
  appVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '',
};

/** The support server's address; empty setting means this app's own origin. */
export function supportServer(): string {
  return settings.supportServerUrl || globalThis.location?.origin || '';
}
