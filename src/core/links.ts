import type { an_anagrafiche, RowOf } from '../store/schema.ts';
import { serverText } from './display.ts';
import { shown } from './format.ts';

// Every value goes into its link percent-encoded for its place, so that a text from the store
// stays one value: an address never adds a parameter, a mail address never adds a header.

/** A phone number as a dialler reads it: digits, "+", "*" and "#"; spaces and separators dropped. */
export function telLink(number: unknown): string {
  const dial = serverText(number).replace(/[^0-9+*#]/g, '');
  // "#" would end the link's path; the dialler gets it back decoded.
  return `tel:${dial.replace(/#/g, '%23')}`;
}

/** A mail address as one recipient: "?", "&", "," and the like cannot add headers or recipients. */
export function mailLink(address: unknown): string {
  const s = serverText(address).trim();
  const at = s.lastIndexOf('@');
  const to =
    at < 0
      ? encodeURIComponent(s)
      : `${encodeURIComponent(s.slice(0, at))}@${encodeURIComponent(s.slice(at + 1))}`;
  return `mailto:${to}`;
}

const coordinate = (v: unknown): number => (v === null || v === undefined || v === '' ? 0 : Number(v));

/** The columns of a customer or site its map link is made of. */
type PlaceColumns = Pick<RowOf<typeof an_anagrafiche>, 'latitudine' | 'longitudine' | 'indirizzo' | 'citta'>;

/** A customer or site has coordinates when both are non-zero numbers. */
export function hasCoordinates(r: Pick<PlaceColumns, 'latitudine' | 'longitudine'>): boolean {
  const lat = coordinate(r.latitudine);
  const lon = coordinate(r.longitudine);
  return Number.isFinite(lat) && Number.isFinite(lon) && lat !== 0 && lon !== 0;
}

/** A coordinate as the cards write it, in its shortest decimal form. */
export function coordinateText(v: unknown): string {
  return shown(coordinate(v));
}

/**
 * The map link of a customer (`zoom`: with the zoom and the point as query) or of a site (the
 * point alone); without coordinates the address and the town, as one query value.
 */
export function geoLink(r: PlaceColumns, zoom: boolean): string {
  if (hasCoordinates(r)) {
    const point = `${coordinateText(r.latitudine)},${coordinateText(r.longitudine)}`;
    return zoom ? `geo:${point}?z=17&q=${point}` : `geo:${point}`;
  }
  return `geo:0,0?q=${encodeURIComponent(`${serverText(r.indirizzo)} ${serverText(r.citta)}`)}`;
}

// A scheme name and its colon, unless what follows is a port ("www.bar.it:8080", "localhost:80").
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

/**
 * The web address of a `sitoweb`: "http://" before it, or the text as it is when it already starts
 * with "http://" or "https://". Any other scheme ("javascript:", "data:", ...) gives no link, and
 * neither does a text that is no web address; what comes back is always an http(s) address.
 */
export function webLink(sitoweb: unknown): string | null {
  const s = serverText(sitoweb).trim();
  if (s === '') return null;
  let candidate: string;
  if (/^https?:\/\//i.test(s)) candidate = s;
  else if (OTHER_SCHEME.test(s)) return null;
  else candidate = `http://${s}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}
