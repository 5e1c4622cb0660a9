// Customer rows as the download delivers them: 34 values, every one a text (numbers too).

const COMPANIES = [
  'Bar Centrale',
  'Caffetteria Roma',
  'Pizzeria Da Mario',
  'Birreria Al Ponte',
  'Hotel Miramare',
  'Ristorante La Pergola',
  'Pub The Anchor',
  'Trattoria Il Portico',
  'Gelateria Dolce Vita',
  'Circolo ARCI Fossolo',
];
const FORMS = ['S.n.c.', 'S.r.l.', 'di Rossi Mario & C. S.a.s.', 'S.p.A.', ''];
const STREETS = [
  'Via Giuseppe Garibaldi',
  'Via Emilia Levante',
  'Piazza Maggiore',
  'Viale Roma',
  'Via dei Mille',
  'Corso Vittorio Emanuele II',
  'Via Massarenti',
];
const TOWNS = [
  ['Bologna', 'BO', '40121'],
  ['Imola', 'BO', '40026'],
  ['Modena', 'MO', '41121'],
  ['Ferrara', 'FE', '44121'],
  ['Ravenna', 'RA', '48121'],
  ['Cesena', 'FC', '47521'],
] as const;
// Real data has accented letters here and there; one in a statement turns every value of it
// off the lean path's one-encode fast path.
const ACCENTED = [
  ['Forlì', 'FC', '47121'],
  ['Cantù', 'CO', '22063'],
  ['Città di Castello', 'PG', '06012'],
] as const;
const NOTES = [
  '',
  '',
  'Chiuso per ferie ad agosto',
  'Citofonare al retro, ingresso merci',
  'Pagamento a 60 giorni',
];
const HOURS = ['', '7:00-20:00', '6:30-14:00 / 16:00-24:00', 'chiuso la domenica pomeriggio'];

/** Small fast deterministic generator (mulberry32): the same rows in Node and in the browser. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Dataset = 'ascii' | 'accented';

/**
 * `count` rows of 34 text values in `an_anagrafiche` column order. With 'accented', about one row
 * in 30 has a town with an accented letter, as real customer lists do.
 */
export function customerRows(count: number, dataset: Dataset, seed = 20240517): string[][] {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');
  const rows: string[][] = [];
  for (let i = 0; i < count; i++) {
    const [citta, provincia, cap] = dataset === 'accented' && r() < 1 / 30 ? pick(ACCENTED) : pick(TOWNS);
    const company = `${pick(COMPANIES)} ${pick(FORMS)}`.trim();
    const domain = company
      .toLowerCase()
      .replace(/[^a-z]+/g, '')
      .slice(0, 16);
    const closed = Array.from({ length: 7 }, () => (r() < 0.15 ? '1' : '0'));
    rows.push([
      String(10000 + i),
      company,
      r() < 0.3 ? company.split(' ')[0] : '',
      digits(11),
      `RSSMRA${digits(2)}A01H501U`,
      `${pick(STREETS)} ${1 + Math.floor(r() * 200)}`,
      r() < 0.2 ? 'Scala B' : '',
      citta,
      cap,
      provincia,
      (r() * 80).toFixed(1),
      (44 + r()).toFixed(6),
      (11 + r()).toFixed(6),
      'IT',
      `051 ${digits(6)}`,
      r() < 0.5 ? `051 ${digits(6)}` : '',
      `3${digits(2)} ${digits(7)}`,
      `info@${domain}.it`,
      `www.${domain}.it`,
      pick(NOTES),
      String(1 + Math.floor(r() * 9)),
      String(Math.floor(r() * 4)),
      r() < 0.5 ? 'Bevande Emilia' : '',
      r() < 0.5 ? `C${digits(4)}` : '',
      String(Math.floor(r() * 50)),
      r() < 0.5 ? 'Paolo Neri' : '',
      ...closed,
      pick(HOURS),
    ]);
  }
  return rows;
}
