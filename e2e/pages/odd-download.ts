// A download answer of 5,000 records of the nine types whose values are not what the columns
// declare: numbers for texts and texts for numbers, booleans, keys missing, strings of 1 MB full
// of JSON's own punctuation, nested objects and arrays; and items that are no record at all.

/** A 1 MB text that a reader cutting JSON at commas and brackets must not cut. */
export function bigText(n: number): string {
  const piece = `riga ${n}: "virgolette", \\barra\\, [quadre], {graffe}, virgole,,, àèìòù €\n`;
  return `INIZIO ${n} ${piece.repeat(Math.ceil((1 << 20) / piece.length))} FINE ${n}`;
}

export const NESTED = { livello: [1, { due: ['tre', { quattro: null }] }], testo: 'a,b]c}' };

const COUNTS = {
  anagrafica: 1000,
  sede: 800,
  intervento: 700,
  impianto: 700,
  articolo: 800,
  magazzino: 300,
  log: 300,
  immagine: 200,
  movimenti: 200,
} as const;
export type OddType = keyof typeof COUNTS;

/** Rows each type gives (the answer holds exactly these, 5,000 in all). */
export const ODD_COUNTS: Record<OddType, number> = COUNTS;

/** The customers carrying a 1 MB name. */
export const BIG_CUSTOMERS = [90_000, 90_400, 90_800];

function oddCustomer(i: number): Record<string, unknown> {
  const id = 90_000 + i;
  // One in ten brings only its key.
  if (i % 10 === 9) return { tipo_record: 'anagrafica', idanagrafica: id };
  return {
    tipo_record: 'anagrafica',
    idanagrafica: String(id),
    ragione_sociale: BIG_CUSTOMERS.includes(id) ? bigText(id) : `Cliente ${id} & figli`,
    alias: i % 3 === 0 ? NESTED : `Alias ${id}`,
    cap: 20_100 + i,
    km: `${i}.5`,
    latitudine: i % 4 === 0 ? 'nord' : 45.1 + i / 10_000,
    note: [1, 'due', { tre: 3 }],
    chiusura_lun: i % 2 === 0,
    chiusura_dom: null,
    telefono: 3_331_234_567,
    extra: { ignorato: true },
  };
}

export function oddAnswer(): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < COUNTS.anagrafica; i++) out.push(oddCustomer(i));
  // Items that are no record: skipped, not counted.
  out.push(null, 42, 'testo', [], { tipo_record: 'cliente', id: 1 }, { tipo_record: 7 });
  for (let i = 0; i < COUNTS.sede; i++) {
    out.push({
      tipo_record: 'sede',
      id: `${70_000 + i}`,
      idanagrafica: 90_000 + (i % 1000),
      nomesede: i % 5 === 0 ? NESTED : `Sede ${i}`,
      cap: i,
      chiusura_mar: 'sì',
    });
  }
  for (let i = 0; i < COUNTS.intervento; i++) {
    out.push(
      i % 7 === 6
        ? { tipo_record: 'intervento', idintervento: 600_000 + i }
        : {
            tipo_record: 'intervento',
            // A number where the identifier is text, a text where the date is a number.
            idintervento: 600_000 + i,
            data: '20260310',
            idanagrafica: `${90_000 + (i % 1000)}`,
            idsede: i % 2 === 0 ? 0 : '70001',
            idstatointervento: 2,
            stato: ['Assegnata', { al: 'tecnico' }],
            richiesta: i % 3 === 0 ? NESTED : `Richiesta ${i}`,
            impianti: i,
            bgcolor: true,
            orario_inizio_leggibile: 800,
          },
    );
  }
  for (let i = 0; i < COUNTS.impianto; i++) {
    out.push({
      tipo_record: 'impianto',
      id: 80_000 + i,
      codice: 1000 + i,
      idintervento: `${600_000 + i}`,
      descrizione: i % 4 === 0 ? NESTED : `Colonna ${i}`,
      giorni_lavaggio: `${i % 30}`,
    });
  }
  for (let i = 0; i < COUNTS.articolo; i++) {
    out.push({
      tipo_record: 'articolo',
      id_mg_articoli_distinte: `${85_000 + i}`,
      iddistinta: 80_000 + (i % 700),
      qta: '1',
      serial_number: i % 2 === 0 ? 123_456 + i : `SN-${i}`,
      descrizione: i % 6 === 0 ? [i] : 'Rubinetto',
    });
  }
  for (let i = 0; i < COUNTS.magazzino; i++) {
    out.push({
      tipo_record: 'magazzino',
      id: `${500 + i}`,
      idarticolo: 'ignorato',
      qta: i % 3 === 0 ? '7' : 7.25,
      idproprietario: 1,
      descrizione: i % 5 === 0 ? NESTED : `Articolo ${i}`,
    });
  }
  for (let i = 0; i < COUNTS.log; i++) {
    out.push({
      tipo_record: 'log',
      rowid: 50_000 + i,
      idintervento: 600_000 + (i % 700),
      descrizione: i % 2 === 0 ? NESTED : 'sessione',
      start: 20260310,
      stop: i % 3 === 0 ? null : '10/03/2026 12:00',
    });
  }
  for (let i = 0; i < COUNTS.immagine; i++) {
    out.push({
      tipo_record: 'immagine',
      idintervento: 600_000 + (i % 700),
      tipo: 'foto',
      nomefile: i % 4 === 0 ? { url: 'x' } : `/files/demo/manca-${i}.jpg`,
      dataora: i,
    });
  }
  for (let i = 0; i < COUNTS.movimenti; i++) {
    out.push({
      tipo_record: 'movimenti',
      id: 60_000 + i,
      idarticolo: `${500 + (i % 300)}`,
      idintervento: 600_000 + (i % 700),
      qta: '2',
      idproprietario: true,
    });
  }
  return out;
}
