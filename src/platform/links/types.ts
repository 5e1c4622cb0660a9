/** Hands a link to the phone's own applications: the dialler, the mail app, the map app, the browser. */
export interface Links {
  /**
   * Opens `url` outside the app: `tel:`, `mailto:` and `geo:` links with the application the
   * phone has for them, `http:` and `https:` ones in the browser. Any other scheme is refused
   * (logged, nothing opened). The app's page stays where it is.
   */
  open(url: string): void;
}

/** The schemes the phone is handed. */
const HANDED_SCHEMES = ['tel:', 'mailto:', 'geo:', 'http:', 'https:'] as const;

/** The scheme of a link, lower-cased with its colon, when it is one of the handed ones. */
export function handedScheme(url: string): (typeof HANDED_SCHEMES)[number] | null {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  const scheme = m?.[1].toLowerCase();
  return (HANDED_SCHEMES as readonly string[]).includes(scheme ?? '')
    ? (scheme as (typeof HANDED_SCHEMES)[number])
    : null;
}
