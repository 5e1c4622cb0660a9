import { photoMaxSide } from '../platform/camera/photo-size.ts';
import type { BuildIdentity } from '../platform/updates/types.ts';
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
  /** Long side of a stored photo in pixels (default 2048); 0 keeps the camera's own size. */
  photoMaxSide: photoMaxSide(import.meta.env.VITE_PHOTO_MAX_SIDE as string | undefined),
  /** The app's version (package.json), set by the build. */
  appVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '',
  /** The build: the commit's short hash, or the build time where there was no repository. */
  appBuild: (import.meta.env.VITE_APP_BUILD as string | undefined) ?? '',
  /** The build's day, "YYYY-MM-DD". */
  appBuildDate: (import.meta.env.VITE_APP_BUILD_DATE as string | undefined) ?? '',
};

/** This build's identity. */
export function thisBuild(): BuildIdentity {
  return { version: settings.appVersion, build: settings.appBuild, date: settings.appBuildDate };
}

/** "1.4.0 · build 5062b78 · 25/12/2026", with what is known of it; empty when nothing is. */
export function buildText(b: BuildIdentity = thisBuild()): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(b.date);
  return [b.version, b.build && `build ${b.build}`, day ? `${day[3]}/${day[2]}/${day[1]}` : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** The support server's address; empty setting means this app's own origin. */
export function supportServer(): string {
  return settings.supportServerUrl || globalThis.location?.origin || '';
}
