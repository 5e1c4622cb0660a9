// Italian word lists for the demo data. Texts are stored the way the PHP backend sends them:
// already HTML-encoded (&amp;, &#39;, &quot;), with accented letters as plain UTF-8.

export interface Town {
  citta: string;
  provincia: string;
  cap: string;
  /**
   * Text, because the leading zero counts. phone() subtracts its length from ten to size the rest
   * of the number, so it must stay digits without spaces.
   */
  prefix: string;
  /**
   * Centre in decimal degrees; coordinates() scatters customers and sites around it, so a town's
   * records do not all share one point.
   */
  lat: number;
  lon: number;
}

/**
 * Three groups of four, four and three towns. makeCustomer and makeSite pick from a flat list such
 * as one of these groups, so a group must not be empty.
 */
export const TOWNS_BY_ZONE: readonly (readonly Town[])[] = [
  [
    { citta: 'Milano', provincia: 'MI', cap: '20121', prefix: '02', lat: 45.4642, lon: 9.19 },
    { citta: 'Monza', provincia: 'MB', cap: '20900', prefix: '039', lat: 45.5845, lon: 9.2744 },
    { citta: 'Bergamo', provincia: 'BG', cap: '24121', prefix: '035', lat: 45.6983, lon: 9.6773 },
    { citta: 'Lodi', provincia: 'LO', cap: '26900', prefix: '0371', lat: 45.3142, lon: 9.5037 },
  ],
  [
    { citta: 'Brescia', provincia: 'BS', cap: '25121', prefix: '030', lat: 45.5416, lon: 10.2118 },
    { citta: 'Verona', provincia: 'VR', cap: '37121', prefix: '045', lat: 45.4384, lon: 10.9916 },
    { citta: 'Cremona', provincia: 'CR', cap: '26100', prefix: '0372', lat: 45.1336, lon: 10.0227 },
    {
      citta: 'Desenzano del Garda',
      provincia: 'BS',
      cap: '25015',
      prefix: '030',
      lat: 45.4711,
      lon: 10.5378,
    },
  ],
  [
    { citta: 'Bologna', provincia: 'BO', cap: '40121', prefix: '051', lat: 44.4949, lon: 11.3426 },
    { citta: 'Modena', provincia: 'MO', cap: '41121', prefix: '059', lat: 44.6471, lon: 10.9252 },
    { citta: 'Parma', provincia: 'PR', cap: '43121', prefix: '0521', lat: 44.8015, lon: 10.3279 },
  ],
];

/**
 * Joined with VENUE_NAMES as in 'Pizzeria Da Gino': 12 by 20 entries give 240 shop names, so names
 * can repeat in a large set and must not serve as keys.
 */
export const VENUES = [
  'Bar',
  'Caffè',
  'Pizzeria',
  'Ristorante',
  'Trattoria',
  'Osteria',
  'Pub',
  'Birreria',
  'Gelateria',
  'Hotel',
  'Enoteca',
  'Bar Tabacchi',
] as const;

/**
 * A name has to make sense after any venue, as the two lists are drawn independently. Changing the
 * length or order of a word list can change what a seed yields.
 */
export const VENUE_NAMES = [
  'Centrale',
  'Roma',
  'Stazione',
  'Da Gino',
  'Al Ponte',
  'Sport',
  'Italia',
  'La Piazzetta',
  'Il Portico',
  'Bella Napoli',
  'Due Torri',
  'Del Corso',
  'Jolly',
  'Miramonti',
  'Aurora',
  'La Stella',
  'Al Castello',
  'Vecchia Milano',
  'Il Girasole',
  'Le Colonne',
] as const;

/**
 * Entries must be distinct and at least two: randomName filters the first surname out by value
 * before it draws a partner. The space in De Luca is removed for web names and tax codes.
 */
export const SURNAMES = [
  'Rossi',
  'Russo',
  'Ferrari',
  'Esposito',
  'Bianchi',
  'Romano',
  'Colombo',
  'Ricci',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Conti',
  'De Luca',
  'Mancini',
  'Costa',
  'Giordano',
  'Rizzo',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Fontana',
  'Santoro',
  'Mariani',
] as const;

/**
 * Accents are allowed here, but consonants() drops an accented letter, so it does not reach a tax
 * code.
 */
export const FIRST_NAMES = [
  'Mario',
  'Luca',
  'Giuseppe',
  'Anna',
  'Francesca',
  'Marco',
  'Giulia',
  'Paolo',
  'Chiara',
  'Andrea',
  'Sara',
  'Stefano',
  'Elena',
  'Davide',
  'Laura',
  'Nicolò',
] as const;

/**
 * makeCustomer and makeSite append a comma and a house number, so entries carry none: 'Via Verdi,
 * 12'. An apostrophe has to be written as &#39;.
 */
export const STREETS = [
  'Via Roma',
  'Corso Garibaldi',
  'Piazza del Duomo',
  'Via Mazzini',
  'Via Cavour',
  'Viale Vittorio Veneto',
  'Via dell&#39;Artigianato',
  'Piazza della Libertà',
  'Via XX Settembre',
  'Via San Francesco d&#39;Assisi',
  'Corso Italia',
  'Via Dante Alighieri',
  'Via Manzoni',
  'Largo Augusto',
  'Via Verdi',
] as const;

/**
 * Used as the second half of a site name, as in 'Bar Centrale - Magazzino'.
 */
export const SITE_KINDS = [
  'Chiosco Lungolago',
  'Punto vendita Stazione',
  'Sede estiva',
  'Dehors Piazza Vecchia',
  'Bar Palestra',
  'Magazzino',
  'Bar dell&#39;Ospedale',
] as const;

/**
 * The empty text stands twice as a crude weight: with an even pick, two of seven records have no
 * opening note.
 */
export const OPENING_NOTES = [
  'Aperto dalle 7:00 alle 20:00',
  'Solo pomeriggio, dalle 15:00',
  'Chiamare prima di passare',
  'Accesso dal retro, citofono &quot;Magazzino&quot;',
  'Chiuso ad agosto',
  '',
  '',
] as const;

export const CUSTOMER_NOTES = [
  '',
  '',
  'Parcheggio in cortile',
  'Cliente storico, impianto in comodato',
  'Pagamento alla consegna',
  'Referente: il titolare',
] as const;

export interface Article {
  /**
   * Unique but not ascending through the list: 580 and 581 stand before 541, so do not search by
   * order.
   */
  id: number;
  codice: string;
  descrizione: string;
  categoria: string;
  subcategoria: string;
  /**
   * Two characters, different for each article listed.
   */
  serial: string;
  /**
   * True for the first eleven entries, from coolers to dispensers; false for the gas bottle,
   * tubing, fittings, spares, consumables and the washing pump.
   */
  installable: boolean;
  /**
   * Set for goods measured by metre or litre, the tube 550 and the detergent 561. Elsewhere it is
   * undefined, not false, so test it for truth.
   */
  decimal?: boolean;
}

/**
 * Descriptions are encoded too, so an inch mark is written &quot; as in article 551. Keep id,
 * codice and serial distinct when adding an article.
 */
export const ARTICLES: readonly Article[] = [
  {
    id: 501,
    codice: 'REF-40',
    descrizione: 'Refrigeratore rapido 40 l/h',
    categoria: 'Refrigeratori',
    subcategoria: 'Sottobanco',
    serial: 'RF',
    installable: true,
  },
  {
    id: 502,
    codice: 'REF-80',
    descrizione: 'Refrigeratore a secco 80 l/h',
    categoria: 'Refrigeratori',
    subcategoria: 'A secco',
    serial: 'RS',
    installable: true,
  },
  {
    id: 510,
    codice: 'COL-2V',
    descrizione: 'Colonna di spillatura 2 vie cromata',
    categoria: 'Colonne',
    subcategoria: 'Colonne a 2 vie',
    serial: 'C2',
    installable: true,
  },
  {
    id: 511,
    codice: 'COL-3V',
    descrizione: 'Colonna Python 3 vie',
    categoria: 'Colonne',
    subcategoria: 'Colonne a 3 vie',
    serial: 'C3',
    installable: true,
  },
  {
    id: 520,
    codice: 'RUB-STD',
    descrizione: 'Rubinetto di spillatura standard',
    categoria: 'Rubinetti',
    subcategoria: 'Standard',
    serial: 'RB',
    installable: true,
  },
  {
    id: 521,
    codice: 'RUB-CMP',
    descrizione: 'Rubinetto con compensatore',
    categoria: 'Rubinetti',
    subcategoria: 'Compensatori',
    serial: 'RC',
    installable: true,
  },
  {
    id: 530,
    codice: 'TES-S',
    descrizione: 'Testa di spillatura tipo S',
    categoria: 'Teste di spillatura',
    subcategoria: 'Tipo S',
    serial: 'TS',
    installable: true,
  },
  {
    id: 531,
    codice: 'TES-KK',
    descrizione: 'Testa di spillatura KeyKeg',
    categoria: 'Teste di spillatura',
    subcategoria: 'KeyKeg',
    serial: 'TK',
    installable: true,
  },
  {
    id: 540,
    codice: 'RID-CO2',
    descrizione: 'Riduttore di pressione CO2 2 vie',
    categoria: 'Gas',
    subcategoria: 'Riduttori',
    serial: 'RD',
    installable: true,
  },
  {
    id: 580,
    codice: 'SPI-VIN',
    descrizione: 'Spillatore vino 2 vie',
    categoria: 'Spillatori',
    subcategoria: 'Vino',
    serial: 'SV',
    installable: true,
  },
  {
    id: 581,
    codice: 'ERO-H2O',
    descrizione: 'Erogatore acqua liscia e gasata',
    categoria: 'Spillatori',
    subcategoria: 'Acqua',
    serial: 'EA',
    installable: true,
  },
  {
    id: 541,
    codice: 'BOM-CO2',
    descrizione: 'Bombola CO2 5 kg',
    categoria: 'Gas',
    subcategoria: 'Bombole',
    serial: 'BC',
    installable: false,
  },
  {
    id: 550,
    codice: 'TUB-8',
    descrizione: 'Tubo birra 8 mm (al metro)',
    categoria: 'Linee',
    subcategoria: 'Tubi',
    serial: 'TB',
    installable: false,
    decimal: true,
  },
  {
    id: 551,
    codice: 'RAC-38',
    descrizione: 'Raccordo 3/8&quot; a innesto rapido',
    categoria: 'Linee',
    subcategoria: 'Raccordi',
    serial: 'RA',
    installable: false,
  },
  {
    id: 560,
    codice: 'GUA-OR',
    descrizione: 'Kit guarnizioni O-ring',
    categoria: 'Ricambi',
    subcategoria: 'Guarnizioni',
    serial: 'GO',
    installable: false,
  },
  {
    id: 561,
    codice: 'SAN-1L',
    descrizione: 'Detergente sanificante linee 1 l',
    categoria: 'Consumabili',
    subcategoria: 'Detergenti',
    serial: 'SN',
    installable: false,
    decimal: true,
  },
  {
    id: 562,
    codice: 'PH-STR',
    descrizione: 'Cartine indicatrici pH (conf. 100)',
    categoria: 'Consumabili',
    subcategoria: 'Controllo pH',
    serial: 'PH',
    installable: false,
  },
  {
    id: 570,
    codice: 'POM-LAV',
    descrizione: 'Pompa per lavaggio linee',
    categoria: 'Attrezzature',
    subcategoria: 'Lavaggio',
    serial: 'PL',
    installable: false,
  },
];

/**
 * The tests expect stock of both owners for each technician, and the first article listed under
 * owner 1 and then 2, so these ids are part of that contract.
 */
export const OWNERS = [
  { id: 1, name: 'Tecno Spina S.r.l.' },
  { id: 2, name: 'Birrificio Padano S.p.A.' },
] as const;

/**
 * Plain names without ids. The first repeats owner 2 letter for letter, so keep the two spellings
 * in step.
 */
export const BILLING_CUSTOMERS = [
  'Birrificio Padano S.p.A.',
  'Distribuzione Bevande Nord S.r.l.',
  'Horeca Lombarda S.r.l.',
] as const;

export const BILLING_PROFILES = ['Comodato d&#39;uso', 'Noleggio', 'Proprietà cliente'] as const;

export const PLANT_KINDS = [
  'Impianto spina birra 2 vie',
  'Impianto spina birra 3 vie',
  'Impianto vino alla spina',
  'Erogatore acqua',
  'Impianto birra e vino',
] as const;

export const PLANT_PROFILES = ['Standard', 'Premium', 'Stagionale', 'Alto consumo'] as const;

export const SEASONS = ['Annuale', 'Estiva', 'Invernale'] as const;

export interface WorkOrderType {
  code: string;
  tipo: string;
  /**
   * Requests are tied to their type, so drawing from this list keeps the text and tipo consistent.
   * It needs at least one entry.
   */
  richieste: readonly string[];
}

export const WORK_ORDER_TYPES: readonly WorkOrderType[] = [
  {
    code: 'MAN',
    tipo: 'Manutenzione periodica',
    richieste: ['Lavaggio periodico impianto', 'Lavaggio e sanificazione linee', 'Manutenzione programmata'],
  },
  {
    code: 'RIP',
    tipo: 'Riparazione',
    richieste: [
      'La birra esce con troppa schiuma',
      'Cliente segnala &quot;birra calda&quot; dal rubinetto 2',
      'Perdita di CO2 dal riduttore',
      'Refrigeratore rumoroso, non raffredda',
    ],
  },
  {
    code: 'INS',
    tipo: 'Installazione',
    richieste: ['Installazione nuovo impianto', 'Aggiunta terza via alla colonna'],
  },
  {
    code: 'RIT',
    tipo: 'Ritiro impianto',
    richieste: ['Ritiro impianto per fine contratto', 'Ritiro refrigeratore guasto'],
  },
  {
    code: 'SAN',
    tipo: 'Sanificazione straordinaria',
    richieste: ['Sanificazione dopo chiusura stagionale', 'Sanificazione su richiesta ASL'],
  },
];

export const SESSION_NOTES = [
  'Lavaggio linee con detergente e risciacquo',
  'Sostituito rubinetto e guarnizioni',
  'Regolata pressione CO2 a 2,5 bar',
  'Controllo temperatura refrigeratore: 3 °C',
  'Sanificazione completa, pH neutro',
  'In attesa di ricambi dal magazzino',
] as const;

/**
 * Ids must not be 0, which dealer() uses for a customer without one. Contact ids are the id times
 * ten plus 1 to 3, so 7 gives 71 to 73 and 9 gives 91 to 93 without overlap.
 */
export const DEALERS = [
  { id: 7, name: 'Bevande Lombarde S.r.l.', referente: 'Sig. Colombo' },
  { id: 9, name: 'Garda Drinks S.n.c.', referente: 'Sig.ra Fontana' },
] as const;

/**
 * As many vehicles as technicians. The tests expect all stock of one technician to carry a single
 * targa.
 */
export const VEHICLES = [
  { id: 31, name: 'Fiat Doblò Cargo', targa: 'FK482LM' },
  { id: 32, name: 'Renault Kangoo', targa: 'GB907ZT' },
  { id: 33, name: 'Citroën Berlingo', targa: 'GD115RA' },
] as const;

export interface DemoTechnician {
  idtecnico: number;
  /**
   * Must differ between technicians, as must the password; the tests compare both.
   */
  username: string;
  password: string;
  /**
   * The tests look for this name inside the tecnici text of each of the technician's work orders.
   */
  nome: string;
}

/** Demo credentials: a demo setting printed at start, not a secret of the app. */
export const DEMO_TECHNICIANS: readonly DemoTechnician[] = [
  { idtecnico: 1, username: 'tecnico', password: 'demo', nome: 'Mario Bianchi' },
  { idtecnico: 2, username: 'tecnico2', password: 'demo2', nome: 'Luca Ferrari' },
  { idtecnico: 3, username: 'tecnico3', password: 'demo3', nome: 'Giulia Conti' },
];
