import type { LatLng } from '../platform/geolocation/types.ts';
import type { an_anagrafiche, RowOf } from '../store/schema.ts';
import { serverText } from './display.ts';
import { shown } from './format.ts';

// Every value goes into its link percent-encoded for its place, so that a text from the store
// stays one value: an address never adds a parameter, a mail address never adds a header.

/** One number of a phone field as a card shows it; `link` is null for a text that dials nothing. */
export interface PhoneEntry {
  text: string;
  link: string | null;
}

// The patterns below read a field whose runs of white space are one blank each: every blank in
// them stands for at most one character, so a field costs time in step with its length.
// Between numbers: ";", ",", " e ", " o ", and a "/" with a blank beside it ("02 1234 / 333 5678").
const BETWEEN_NUMBERS = / ?[;,] ?| \/ ?|\/ | [eo] /i;
// A word before the number that says what it is: shown, never dialled.
const LABEL = /^(?:tel(?:efono)?|cell(?:ulare)?|uff(?:icio)?|fax)\.?:? ?/i;
// An extension after the number is shown on the button, never dialled. (No "," reaches it: a
// comma is between numbers.)
const EXTENSION = /^(.*?) ?(?:int\.?|interno|ext\.?) ?[0-9]+$/i;
// "(+39) 02 ..." is "+39 02 ...".
const COUNTRY_IN_BRACKETS = /^\(\+([0-9]{1,3})\) ?/;
// A "/" belongs to a number only right after its area code or mobile prefix ("02/1234567",
// "333/1234567"); anywhere else it is between numbers ("02 1234567/8" is two, not 0212345678).
const PREFIX_SLASH = /^((?:\+[0-9]{1,3} )?(?:0[0-9]{1,4}|3[0-9]{2}))\//;
// An optional "+", then ASCII digits with the separators people write inside a number.
const DIALABLE = /^\+?\(?[0-9][0-9 .\-()]*[0-9]$/;
// What a piece of a number is made of: a piece of this alone was cut off a number.
const NUMBER_PIECE = /^[+(]?[0-9][0-9 .\-/()]*$/;
// Fewer digits is no phone number; more than a whole international number (15) is several glued.
const MIN_DIGITS = 6;
const MAX_DIGITS = 15;
// A field longer than this is a note, not a list of numbers: it is shown as text.
const MAX_FIELD = 300;

/** The text without its label and a name in brackets at its end ("Cell. 333 1234567 (Mario)"). */
function withoutWords(text: string): string {
  const s = text.replace(LABEL, '');
  if (!s.endsWith(')')) return s;
  const open = s.lastIndexOf('(');
  const inside = s.slice(open + 1, -1);
  if (open < 0 || inside.includes(')') || !/\p{L}/u.test(inside)) return s;
  return s.slice(0, open).trimEnd();
}

/** The `tel:` link of a text that is one number, or null. */
function dialled(text: string): string | null {
  const bare = withoutWords(text);
  let number = (EXTENSION.exec(bare)?.[1] ?? bare).replace(COUNTRY_IN_BRACKETS, '+$1 ');
  number = number.replace(PREFIX_SLASH, '$1');
  if (!DIALABLE.test(number)) return null;
  const digits = number.replace(/[^0-9]/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  return `tel:${number.startsWith('+') ? '+' : ''}${digits}`;
}

/** One piece of a field; a "/" with no blank beside it may still join two whole numbers. */
function entriesOf(piece: string): PhoneEntry[] {
  const link = dialled(piece);
  if (link !== null || !piece.includes('/')) return [{ text: piece, link }];
  const parts = piece.split('/');
  const links = parts.map(dialled);
  return links.every((l) => l !== null)
    ? parts.map((text, i) => ({ text, link: links[i] }))
    : [{ text: piece, link: null }];
}

/**
 * A phone field as the card shows it: one entry per number, each with its `tel:` link; a field
 * that holds no number is one entry without a link (shown as text), an empty field none.
 */
export function phoneEntries(field: unknown): PhoneEntry[] {
  const s = serverText(field).trim().replace(/\s+/g, ' ');
  if (s === '') return [];
  if (s.length > MAX_FIELD) return [{ text: s, link: null }];
  const entries = s
    .split(BETWEEN_NUMBERS)
    .filter((p) => p !== '')
    .flatMap(entriesOf);
  // "02 / 1234567", "02 1234567 / 8": the number is not whole, and no part of it is dialled.
  const cut = entries.some((e) => e.link === null && NUMBER_PIECE.test(withoutWords(e.text)));
  return entries.some((e) => e.link !== null) && !cut ? entries : [{ text: s, link: null }];
}

// What stands between the addresses of a field, and around "Nome <indirizzo>": never in an address.
const BETWEEN_ADDRESSES = /[\s,;<>()[\]"/]+/;
const LOCAL_PART = /^[\p{L}\p{N}!#$%&'*+=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+=?^_`{|}~-]+)*$/u;
const DOMAIN = /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u;

/** One address, each part percent-encoded whole; null for a text that is no address. */
function mailAddress(token: string): string | null {
  // The full stop that ends a sentence, taken off by hand: /\.+$/ tries every dot of a long run.
  let end = token.length;
  while (end > 0 && token[end - 1] === '.') end--;
  const s = token.slice(0, end);
  const at = s.indexOf('@');
  if (at < 0 || s.indexOf('@', at + 1) >= 0) return null;
  const local = s.slice(0, at);
  const domain = s.slice(at + 1);
  if (!LOCAL_PART.test(local) || !DOMAIN.test(domain)) return null;
  return `${encodeURIComponent(local)}@${encodeURIComponent(domain)}`;
}

/**
 * One `mailto:` for every address of a field ("Nome <indirizzo>" gives the address), joined by
 * commas; null when it holds none. No text of the field can add a header or another recipient.
 */
export function mailLink(field: unknown): string | null {
  const addresses = serverText(field)
    .split(BETWEEN_ADDRESSES)
    .map(mailAddress)
    .filter((a) => a !== null);
  return addresses.length === 0 ? null : `mailto:${[...new Set(addresses)].join(',')}`;
}

// A coordinate written as a decimal number. Number() would also read "0x2d", "0b1", "4.5e1" and
// "Infinity", which no office writes for a place: those are no coordinates.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** A stored coordinate as a number: 0 for none, NaN for a text that is no decimal number. */
function coordinate(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return Number.NaN;
  const s = v.trim();
  return DECIMAL.test(s) ? Number(s) : Number.NaN;
}

/** The point of two stored coordinates; null when either is missing, 0, no decimal number or off the earth. */
export function pointOf(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = coordinate(latitude);
  const lon = coordinate(longitude);
  const onEarth =
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    lat !== 0 &&
    lon !== 0 &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180;
  return onEarth ? { latitude: lat, longitude: lon } : null;
}

/** The columns of a customer or site its map link is made of. */
type PlaceColumns = Pick<RowOf<typeof an_anagrafiche>, 'latitudine' | 'longitudine' | 'indirizzo' | 'citta'>;

/** A customer or site has coordinates when both are non-zero and a point on the earth. */
export function hasCoordinates(r: Pick<PlaceColumns, 'latitudine' | 'longitudine'>): boolean {
  return pointOf(r.latitudine, r.longitudine) !== null;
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
