import { serverText as t } from '../../core/display.ts';
import type { IconName } from '../../core/icons.ts';
import {
  coordinateText,
  geoLink,
  hasCoordinates,
  mailLink,
  phoneEntries,
  webLink,
} from '../../core/links.ts';
import { type AddressColumns, bracketed, type ClosingDayColumns, closedDayNames } from '../../core/places.ts';
import type { an_anagrafiche, an_sedi, RowOf } from '../../store/schema.ts';

/** The columns both cards read of a customer's or site's row, besides its address and closing days. */
export type PlaceCardColumn =
  | 'piva'
  | 'codice_fiscale'
  | 'indirizzo2'
  | 'latitudine'
  | 'longitudine'
  | 'telefono'
  | 'fax'
  | 'cellulare'
  | 'email'
  | 'idconcessionario'
  | 'concessionario'
  | 'codice_concessionario'
  | 'referente'
  | 'orario_note';

/** What both cards read of a customer's or a site's row. */
type PlaceRow = Pick<RowOf<typeof an_anagrafiche>, PlaceCardColumn> & AddressColumns & ClosingDayColumns;

/** A customer's row as its card reads it. */
export type CustomerPlace = PlaceRow &
  Pick<RowOf<typeof an_anagrafiche>, 'ragione_sociale' | 'alias' | 'sitoweb' | 'note'>;

/** A site's row as its card reads it. */
export type SitePlace = PlaceRow & Pick<RowOf<typeof an_sedi>, 'nomesede'>;

/** A label and its value on one line of a card; `bold` sets the value in bold. */
export interface CardLine {
  label: string;
  value: string;
  bold?: boolean;
}

/** A green button that hands a link to the phone; with no link, a line of text without a button. */
export interface Contact {
  icon: IconName | null;
  label: string;
  link: string | null;
}

/** What the customer card and the site card show of their row, in their one layout. */
export interface PlaceCard {
  heading: string;
  /** The address, line by line. */
  subheading: string[];
  lines: CardLine[];
  /** "Latitudine: " and "Longitudine: ", when both are non-zero. */
  coordinates: CardLine[] | null;
  /** "Concessionario:" with the dealer's name, then its code and contact person. */
  dealer: { name: string; lines: CardLine[] } | null;
  contacts: Contact[];
  /** "Apri Mappa" hands this to the phone. */
  map: string;
}

const line = (label: string, value: unknown): CardLine => ({ label, value: t(value) });

function subheading(r: PlaceRow): string[] {
  const second = t(r.indirizzo2);
  return [
    t(r.indirizzo),
    ...(second !== '' ? [second] : []),
    `${t(r.cap)} - ${t(r.citta)}${bracketed(t(r.provincia))}`,
  ];
}

function coordinates(r: PlaceRow): CardLine[] | null {
  if (!hasCoordinates(r)) return null;
  return [
    { label: 'Latitudine: ', value: coordinateText(r.latitudine), bold: true },
    { label: 'Longitudine: ', value: coordinateText(r.longitudine), bold: true },
  ];
}

/** The dealer lines; the customer card writes "codice: ", the site card "Codice: ". */
function dealer(r: PlaceRow, code: string, contact: string): PlaceCard['dealer'] {
  if (Number(r.idconcessionario ?? 0) === 0) return null;
  return {
    name: t(r.concessionario),
    lines: [line(code, r.codice_concessionario), line(contact, r.referente)],
  };
}

function phones(icon: IconName, label: string, field: unknown): Contact[] {
  return phoneEntries(field).map((e) => ({ icon, label: label + e.text, link: e.link }));
}

function phoneAndMail(r: PlaceRow): Contact[] {
  const email = t(r.email);
  return [
    ...phones('phone', 'Telefono: ', r.telefono),
    ...phones('mobile', 'Cellulare: ', r.cellulare),
    ...(email !== '' ? [{ icon: 'mail' as const, label: email, link: mailLink(email) }] : []),
  ];
}

/** The customer card of an `an_anagrafiche` row. */
export function customerCard(r: CustomerPlace): PlaceCard {
  const alias = t(r.alias);
  const contacts = phoneAndMail(r);
  // A web site with a scheme other than http(s) gets no button.
  const web = webLink(r.sitoweb);
  if (web !== null) contacts.push({ icon: null, label: t(r.sitoweb), link: web });
  return {
    heading: alias !== '' ? alias : t(r.ragione_sociale),
    subheading: subheading(r),
    lines: [
      line('Ragione sociale: ', r.ragione_sociale),
      line('P.iva: ', r.piva),
      line('Cod. Fiscale: ', r.codice_fiscale),
      line('Fax: ', r.fax),
      line('Note: ', r.note),
      { label: 'Giorni di chiusura: ', value: closedDayNames(r) },
      line('Note sugli orari: ', r.orario_note),
    ],
    coordinates: coordinates(r),
    dealer: dealer(r, 'codice: ', 'referente: '),
    contacts,
    map: geoLink(r, true),
  };
}

/** The site card of an `an_sedi` row: no company name, notes, web site or gallery. */
export function siteCard(r: SitePlace): PlaceCard {
  return {
    heading: t(r.nomesede),
    subheading: subheading(r),
    lines: [
      line('P.iva: ', r.piva),
      line('Cod. Fiscale: ', r.codice_fiscale),
      line('Fax: ', r.fax),
      { label: 'Giorni di chiusura: ', value: closedDayNames(r) },
      line('Note sugli orari: ', r.orario_note),
    ],
    coordinates: coordinates(r),
    dealer: dealer(r, 'Codice: ', 'Referente: '),
    contacts: phoneAndMail(r),
    map: geoLink(r, false),
  };
}

/** A button that opens a work order's card. */
export interface WorkOrderButton {
  idintervento: string;
  text: string;
  /** Blue for "POK", orange otherwise. */
  primary: boolean;
}
