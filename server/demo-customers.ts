// Customers and sites of the demo data.

import {
  CUSTOMER_NOTES,
  DEALERS,
  FIRST_NAMES,
  OPENING_NOTES,
  SITE_KINDS,
  STREETS,
  SURNAMES,
  type Town,
  VENUE_NAMES,
  VENUES,
} from './demo-data.ts';
import { DOWNLOAD_KEYS, type DownloadRecord, type JsonScalar, type RecordType } from './records.ts';
import type { Rng } from './rng.ts';

/** Orders the values by the type's download keys (then extras) and fails loudly on a missing key. */
export function makeRecord(
  type: RecordType,
  values: Record<string, JsonScalar>,
  extras: Record<string, JsonScalar> = {},
): DownloadRecord {
  // String keys keep insertion order, so tipo_record comes first and the download keys follow in
  // list order, however the caller ordered values. Names in values outside that list are silently
  // dropped.
  const record: DownloadRecord = { tipo_record: type };
  for (const key of DOWNLOAD_KEYS[type]) {
    const value = values[key];
    // Just undefined counts as missing: 0, '' and null are valid contents and pass.
    if (value === undefined) throw new Error(`demo record ${type} lacks ${key}`);
    record[key] = value;
  }
  return Object.assign(record, extras);
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

function slug(text: string): string {
  // NFD splits è into e plus an accent mark, which the last replace drops. Entities must go before
  // that, or &amp; would leave amp behind: 'Caffè Da Gino' gives caffedagino.
  return text
    .normalize('NFD')
    .replace(/&[a-z#0-9]+;/gi, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
}

interface CustomerName {
  ragione: string;
  alias: string;
  web: string;
  individual?: { surname: string; first: string };
}

const FORCED_NAMES: readonly CustomerName[] = [
  {
    ragione: 'Bar Centrale di Rossi Mario',
    alias: 'Bar Centrale',
    web: 'barcentrale',
    individual: { surname: 'Rossi', first: 'Mario' },
  },
  { ragione: 'Rossi &amp; Figli S.n.c.', alias: '', web: 'rossiefigli' },
  {
    ragione: 'L&#39;Angolo del Caffè di Bianchi Luca',
    alias: 'L&#39;Angolo',
    web: 'langolodelcaffe',
    individual: { surname: 'Bianchi', first: 'Luca' },
  },
];

/**
 * Draws the parts of a name first and then fits them into one of six patterns. Patterns 2 and 3
 * take one extra draw, so adding, removing or moving a draw shifts everything a seed produces
 * afterwards.
 */
function randomName(rng: Rng): CustomerName {
  const venue = rng.pick(VENUES);
  const name = rng.pick(VENUE_NAMES);
  const surname = rng.pick(SURNAMES);
  const first = rng.pick(FIRST_NAMES);
  const shop = `${venue} ${name}`;
  const pattern = rng.weighted<number>([
    [0, 0.4],
    [1, 0.14],
    [2, 0.1],
    [3, 0.1],
    [4, 0.18],
    [5, 0.08],
  ]);
  // Pattern 3 uses this text just as a yes or no and puts its own short name in place of it.
  const alias = rng.chance(0.4) ? shop : '';
  switch (pattern) {
    case 0:
      return {
        ragione: `${shop} di ${surname} ${first}`,
        alias,
        web: slug(shop),
        individual: { surname, first },
      };
    case 1:
      return { ragione: `${shop} S.n.c. di ${surname} &amp; C.`, alias, web: slug(shop) };
    case 2: {
      const other = rng.pick(SURNAMES.filter((s) => s !== surname));
      return { ragione: `${surname} &amp; ${other} S.r.l.`, alias, web: slug(surname + other) };
    }
    case 3: {
      const place = rng.pick(['Angolo del Gusto', 'Oasi', 'Isola Felice', 'Officina della Birra']);
      return {
        ragione: `L&#39;${place} di ${surname} ${first}`,
        alias: alias ? `L&#39;${place}` : '',
        web: slug(place),
        individual: { surname, first },
      };
    }
    case 4:
      return { ragione: `${shop} S.r.l.`, alias, web: slug(shop) };
    default:
      return { ragione: `${shop} di ${surname} ${first} &amp; C. S.a.s.`, alias, web: slug(shop) };
  }
}

function consonants(text: string): string {
  // Consonants come first, then vowels, then X as padding, cut to three: Rossi gives RSS, Luca
  // gives LCU. An accented letter is dropped, not reduced to its base, so Nicolò gives NCL.
  const letters = text.toUpperCase().replace(/[^A-Z]/g, '');
  return `${letters.replace(/[AEIOU]/g, '')}${letters.replace(/[^AEIOU]/g, '')}XXX`.slice(0, 3);
}

function taxCode(rng: Rng, name: CustomerName, piva: string): string {
  if (!name.individual) return piva;
  const { surname, first } = name.individual;
  const month = rng.pick(['A', 'B', 'C', 'D', 'E', 'H', 'L', 'M', 'P', 'R', 'S', 'T']);
  // The parts add up to sixteen characters: 3 + 3 + 2 + 1 + 2 + 1 + 3 + 1. The day is padded, so 5
  // becomes 05, and the last letter is drawn, not computed from the rest.
  return `${consonants(surname)}${consonants(first)}${rng.int(50, 99)}${month}${String(rng.int(1, 28)).padStart(2, '0')}F${rng.digits(3)}${String.fromCharCode(65 + rng.int(0, 25))}`;
}

function closingDays(rng: Rng): Record<string, number> {
  const days = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'];
  // Numbers are indexes into days, from 0 for lun to 6 for dom; [5, 6] closes sab and dom. The int
  // in the first row is drawn even when another row wins.
  const closed = rng.weighted<number[]>([
    [[rng.int(0, 2)], 0.55],
    [[], 0.2],
    [[5, 6], 0.1],
    [[6], 0.08],
    [[0, 6], 0.07],
  ]);
  return Object.fromEntries(days.map((d, i) => [`chiusura_${d}`, closed.includes(i) ? 1 : 0]));
}

export interface Coordinates {
  latitudine: number;
  longitudine: number;
}

/** Index 3 has no position at all and index 4 only a longitude: the app must treat both as missing. */
function coordinates(rng: Rng, town: Town, index: number): Coordinates {
  // Both positions are drawn before the special cases are looked at, so a forced gap uses up the
  // same two draws as a full position. If next() runs from 0 to 1, the spread is 0.03 degrees of
  // latitude and 0.04 of longitude either way.
  const lat = round6(town.lat + (rng.next() - 0.5) * 0.06);
  const lon = round6(town.lon + (rng.next() - 0.5) * 0.08);
  if (index === 3 || (index > 5 && rng.chance(0.07))) return { latitudine: 0, longitudine: 0 };
  if (index === 4 || (index > 5 && rng.chance(0.02))) return { latitudine: 0, longitudine: lon };
  return { latitudine: lat, longitudine: lon };
}

function phone(rng: Rng, town: Town): string {
  // Prefix and number add up to ten digits: 02 gets eight more, 0371 gets six.
  return `${town.prefix} ${rng.digits(10 - town.prefix.length)}`;
}

function dealer(rng: Rng): Record<string, JsonScalar> {
  if (!rng.chance(0.2)) {
    // The keys stay present with 0 and '' because makeRecord throws on a missing one and makeSite
    // copies them.
    return {
      idconcessionario: 0,
      codice_concessionario: '',
      concessionario: '',
      idreferente_concessionario: 0,
      referente: '',
    };
  }
  const d = rng.pick(DEALERS);
  return {
    idconcessionario: d.id,
    codice_concessionario: `${slug(d.name).slice(0, 2).toUpperCase()}-${rng.digits(4)}`,
    concessionario: d.name,
    idreferente_concessionario: d.id * 10 + rng.int(1, 3),
    referente: d.referente,
  };
}

export interface DemoCustomer {
  id: number;
  name: CustomerName;
  record: DownloadRecord;
  sites: DownloadRecord[];
}

export function makeCustomer(
  rng: Rng,
  id: number,
  index: number,
  towns: readonly Town[],
  zone: number,
): DemoCustomer {
  // Indexes 0 to 2 take the fixed names and draw nothing for them.
  const name = index < FORCED_NAMES.length ? FORCED_NAMES[index] : randomName(rng);
  const town = rng.pick(towns);
  const piva = rng.digits(11);
  // Fields are evaluated from top to bottom, so their order here is the order of the draws; the
  // order in the finished record comes from DOWNLOAD_KEYS.
  const record = makeRecord('anagrafica', {
    idanagrafica: id,
    ragione_sociale: name.ragione,
    alias: name.alias,
    piva,
    codice_fiscale: taxCode(rng, name, piva),
    indirizzo: `${rng.pick(STREETS)}, ${rng.int(1, 180)}`,
    indirizzo2: rng.chance(0.1) ? rng.pick(['Interno cortile', 'Galleria commerciale', 'Angolo piazza']) : '',
    citta: town.citta,
    cap: town.cap,
    provincia: town.provincia,
    km: Math.round(rng.next() * 600) / 10,
    ...coordinates(rng, town, index),
    nazione: 'IT',
    telefono: rng.chance(0.9) ? phone(rng, town) : '',
    fax: rng.chance(0.15) ? phone(rng, town) : '',
    cellulare: rng.chance(0.6) ? `3${rng.int(20, 93)} ${rng.digits(7)}` : '',
    email: rng.chance(0.75) ? `info@${name.web}.it` : '',
    sitoweb: rng.chance(0.3) ? `www.${name.web}.it` : '',
    note: rng.pick(CUSTOMER_NOTES),
    idzona: zone,
    ...dealer(rng),
    ...closingDays(rng),
    orario_note: rng.pick(OPENING_NOTES),
  });
  return { id, name, record, sites: [] };
}

/**
 * Builds a site with its own town, address and position, but with the tax data, zone and dealer of
 * its customer. It also appends the site to customer.sites, so a caller must not push the result
 * again.
 */
export function makeSite(
  rng: Rng,
  id: number,
  customer: DemoCustomer,
  towns: readonly Town[],
): DownloadRecord {
  const town = rng.pick(towns);
  const c = customer.record;
  // The || treats an empty alias as absent, so such a site is named after ragione. Index 10 passed
  // to coordinates skips the two forced cases and leaves the random gaps possible.
  const site = makeRecord('sede', {
    id,
    idanagrafica: customer.id,
    nomesede: `${customer.name.alias || customer.name.ragione} - ${rng.pick(SITE_KINDS)}`,
    piva: c.piva,
    codice_fiscale: c.codice_fiscale,
    indirizzo: `${rng.pick(STREETS)}, ${rng.int(1, 180)}`,
    indirizzo2: '',
    citta: town.citta,
    cap: town.cap,
    provincia: town.provincia,
    km: Math.round(rng.next() * 600) / 10,
    ...coordinates(rng, town, 10),
    nazione: 'IT',
    telefono: rng.chance(0.7) ? phone(rng, town) : '',
    fax: '',
    cellulare: rng.chance(0.4) ? `3${rng.int(20, 93)} ${rng.digits(7)}` : '',
    email: rng.chance(0.3) ? `sede${id}@${customer.name.web}.it` : '',
    idzona: c.idzona,
    idconcessionario: c.idconcessionario,
    codice_concessionario: c.codice_concessionario,
    concessionario: c.concessionario,
    idreferente_concessionario: c.idreferente_concessionario,
    referente: c.referente,
    ...closingDays(rng),
    orario_note: rng.pick(OPENING_NOTES),
  });
  customer.sites.push(site);
  return site;
}
