// The map's style setting and what the service worker keeps of the map. Read by the app and by
// the build configuration (the service worker's rules), so this file uses no build-time values.

/** A public road map that needs no key. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

/** The setting's value for no remote style at all: the white background alone (tests, closed networks). */
export const NO_MAP_STYLE = 'none';

/** The style address from the setting's value: unset gives the default, "none" gives null. */
export function mapStyleAddress(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  if (v === '') return DEFAULT_MAP_STYLE_URL;
  return v === NO_MAP_STYLE ? null : v;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A tile address: …/z/x/y (optionally @2x) with a tile file's extension, query allowed. */
const TILE_PATH = String.raw`/(?:.*/)?\d+/\d+/\d+(?:@2x)?\.(?:pbf|mvt|png|jpe?g|webp)(?:\?.*)?$`;

/**
 * What the service worker caches of the map: tiles and, apart, the style with its sprites,
 * glyphs and tile descriptions. Only addresses on the style's own host; none without a style.
 */
export function mapCacheRules(styleUrl: string | null): { tiles: RegExp; style: RegExp } | null {
  if (styleUrl === null || !URL.canParse(styleUrl)) return null;
  const origin = escapeRe(new URL(styleUrl).origin);
  return {
    tiles: new RegExp(`^${origin}${TILE_PATH}`),
    style: new RegExp(`^${origin}/`),
  };
}
