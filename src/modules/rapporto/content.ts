import { readDate, serverText as t } from '../../core/display.ts';
import { shown, timestampText } from '../../core/format.ts';
import { type AddressColumns, customerName, placeLines } from '../../core/places.ts';
import { isPreClosed, PRE_CLOSED } from '../../store/schema.ts';
import type { ReportRows, ReportSession, ReportWorkOrder } from './reads.ts';

/** A table column: its heading, its width in points, numbers to the right. */
export interface Column {
  title: string;
  width: number;
  align?: 'right';
}

/** What the report says, top to bottom, as plain texts; the drawing lays it out on A4 pages. */
export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  /** "label value" on one line, wrapping; only made for a value that is not empty. */
  | { kind: 'field'; label: string; value: string }
  | { kind: 'text'; text: string; muted?: boolean }
  /** Each cell is its paragraphs; a row is as tall as its tallest cell. The last column takes the room left. */
  | { kind: 'table'; columns: Column[]; rows: string[][][] }
  /** Two a row, each scaled to fit its half, its caption under it. */
  | { kind: 'photos'; photos: { key: string; caption: string }[] }
  /** The issuer's logo, at the head of the first page; nothing when its picture did not come. */
  | { kind: 'logo'; key: string }
  /**
   * The closing: the outcome, then the signature with who signed, when, and the acceptance line,
   * all on one page. `key` null: a signature is recorded but its file is not on the device.
   */
  | { kind: 'signoff'; outcome: string | null; signature: { key: string | null; lines: string[] } | null };

export interface ReportContent {
  /** The document's title, in its properties. */
  title: string;
  /** At the head of every page: a work order not closed yet. */
  mark?: string;
  blocks: Block[];
  /** The left of every page's foot; "Pagina N di M" stands at its right. */
  footer: string;
}

/** A stored image the report shows, by the key its bytes travel under. */
export interface ShownImage {
  key: string;
  /** When it was taken or saved (timestamp text). */
  dataora: string;
}

/** The photos and signature as they go into the report, and the photos that do not. */
export interface ReportMedia {
  photos: ShownImage[];
  /** Readable photos left out to keep the file small enough to send. */
  leftOut: number;
  /** Photos whose file is not on the device, or is no JPEG or PNG picture. */
  unavailable: number;
  signature: ShownImage | null;
  /** A signature is recorded but its file is not on the device. */
  signatureMissing: boolean;
  /** The stored location of the signature recorded, shown or not. */
  signatureFile?: string;
}

/** Who issues the report: the office's company, each part empty when not set. */
export interface ReportIssuer {
  /** The logo's address (a PNG or JPEG of the app's own); '' for none. */
  logo?: string;
  name: string;
  address: string;
  vat: string;
  phone: string;
  email: string;
}

export interface ReportAuthor {
  /** The configured user name: the technician named when the work order names none. */
  username: string;
  issuer?: ReportIssuer;
  madeAt: Date;
  /** The description typed on the card and not yet recorded: a running session's, until its stop. */
  draft?: string;
}

/** Timestamp text (DD/MM/YYYY HH:MM, local time) as a time, or null when it is not one. */
export function parseTimestamp(text: string): number | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [, d, mo, y, h, mi] = m.map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  return date.getDate() === d && date.getMonth() === mo - 1 ? date.getTime() : null;
}

/** Minutes as "45 min", "1 h 05 min", "2 h". */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')} min`;
}

/** Minutes from start to stop; null when either is no time or the stop comes first. */
function minutesBetween(start: string, stop: string): number | null {
  const a = parseTimestamp(start);
  const b = parseTimestamp(stop);
  if (a === null || b === null || b < a) return null;
  return Math.round((b - a) / 60_000);
}

const joined = (parts: string[], sep = ' ') => parts.filter((p) => p !== '').join(sep);

/** A place's lines as the cards write them, a line with nothing on it left out. */
function placeBlocks(name: string, r: AddressColumns): Block[] {
  return placeLines(name, r)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((text): Block => ({ kind: 'text', text }));
}

function field(label: string, value: string): Block[] {
  return value === '' ? [] : [{ kind: 'field', label, value }];
}

/** The mark of a report made before the closing. */
export const DRAFT_MARK = 'BOZZA — attività non ancora chiusa';
/** What the customer's signature stands for. */
export const ACCEPTANCE = "Il cliente conferma l'esecuzione dei lavori descritti";
/** Beside a scanned code that is no serial number of the work order's plants. */
export const SERIAL_NOT_FOUND = "matricola non trovata tra gli impianti dell'attività";

/** The key the logo's picture travels under. */
export const LOGO_KEY = 'logo';

function issuerBlocks(issuer: ReportIssuer | undefined): Block[] {
  if (!issuer) return [];
  const logo: Block[] = issuer.logo ? [{ kind: 'logo', key: LOGO_KEY }] : [];
  const contacts = joined([issuer.phone && `Tel. ${issuer.phone}`, issuer.email], ' - ');
  const lines = [issuer.address, issuer.vat && `P. IVA ${issuer.vat}`, contacts].filter((l) => l !== '');
  return [
    ...logo,
    ...(issuer.name === '' ? [] : [{ kind: 'heading', text: issuer.name } as const]),
    ...lines.map((text): Block => ({ kind: 'text', text })),
  ];
}

/** The earliest start and the latest stop of the sessions, compared as times; '' without either. */
export function executedText(sessions: ReportSession[]): string {
  let first: { at: number; text: string } | null = null;
  let last: { at: number; text: string } | null = null;
  for (const s of sessions) {
    const start = t(s.start);
    const a = parseTimestamp(start);
    if (a !== null && (first === null || a < first.at)) first = { at: a, text: start };
    const stop = t(s.stop);
    const b = parseTimestamp(stop);
    if (b !== null && (last === null || b > last.at)) last = { at: b, text: stop };
  }
  if (first === null) return '';
  return last === null || last.at < first.at ? `dal ${first.text}` : `dal ${first.text} al ${last.text}`;
}

function headerBlocks(w: ReportWorkOrder, sessions: ReportSession[]): Block[] {
  const date = w.data === null || String(w.data) === '' ? '' : (readDate(w.data, 'it') ?? '');
  return [
    { kind: 'title', text: 'Rapporto di intervento' },
    ...field('Intervento n.', t(w.idintervento)),
    ...field('Data pianificata:', date),
    ...field('Eseguito:', executedText(sessions)),
    ...field('Tipo:', t(w.tipo)),
    ...field('Stato:', t(w.stato)),
    ...field('Richiesta:', t(w.richiesta)),
  ];
}

function placesBlocks(rows: ReportRows, w: ReportWorkOrder): Block[] {
  const out: Block[] = [{ kind: 'heading', text: 'Cliente' }];
  if (w.a_idanagrafica !== null && w.a_idanagrafica !== undefined)
    out.push(
      ...placeBlocks(customerName(w), w),
      ...field('P. IVA:', t(w.piva)),
      ...field('Telefono:', joined([t(w.telefono), t(w.cellulare)], ' - ')),
      ...field('E-mail:', t(w.email)),
    );
  out.push(...field('Fatturazione:', t(w.cliente_fatturazione)));
  const site = rows.site[0];
  if (site) out.push({ kind: 'heading', text: 'Sede' }, ...placeBlocks(t(site.nomesede), site));
  return out.length === 1 ? [] : out;
}

function plantBlocks(rows: ReportRows, w: ReportWorkOrder): Block[] {
  if (rows.plants.length === 0) {
    const named = t(w.impianti);
    return named === ''
      ? []
      : [
          { kind: 'heading', text: 'Impianti' },
          { kind: 'text', text: named },
        ];
  }
  const out: Block[] = [{ kind: 'heading', text: 'Impianti' }];
  for (const p of rows.plants) {
    out.push({ kind: 'field', label: 'Impianto:', value: joined([t(p.codice), t(p.descrizione)], ' - ') });
    for (const c of rows.components) {
      if (String(c.iddistinta) !== String(p.id)) continue;
      const what = joined([t(c.codice), t(c.descrizione)], ' - ');
      out.push({ kind: 'text', text: joined([`Matricola ${t(c.serial_number)}`, what], ': ') });
    }
  }
  return out;
}

const SESSION_COLUMNS: Column[] = [
  { title: 'Inizio', width: 84 },
  { title: 'Fine', width: 84 },
  { title: 'Durata', width: 62 },
  { title: 'Descrizione', width: 0 },
];

/**
 * The sessions by their start (those with no readable start after, in the order recorded). A
 * running session's description is the draft, which its stop will record, marked as in progress.
 */
function sessionBlocks(sessions: ReportSession[], draft: string): Block[] {
  if (sessions.length === 0) return [];
  const ordered = sessions
    .map((s, i) => ({ s, i, at: parseTimestamp(t(s.start)) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.s);
  let total = 0;
  const rows = ordered.map((s) => {
    const start = t(s.start);
    // An empty stop is a session still running; a stop the server left NULL is one that ended.
    const running = s.stop === '';
    const stop = t(s.stop);
    const minutes = running ? null : minutesBetween(start, stop);
    if (minutes !== null) total += minutes;
    const code = t(s.barcode);
    return [
      [start],
      [running ? 'in corso' : stop],
      [minutes === null ? '' : durationText(minutes)],
      [
        running && draft !== '' ? `${draft} (in corso)` : t(s.descrizione),
        code === ''
          ? ''
          : `Codice: ${code}${Number(s.matricola) === 0 && s.matricola !== null ? ` (${SERIAL_NOT_FOUND})` : ''}`,
      ].filter((p) => p !== ''),
    ];
  });
  return [
    { kind: 'heading', text: 'Sessioni di lavoro' },
    { kind: 'table', columns: SESSION_COLUMNS, rows },
    ...field('Durata totale:', total > 0 ? durationText(total) : ''),
  ];
}

const ARTICLE_COLUMNS: Column[] = [
  { title: 'Codice', width: 90 },
  { title: 'Descrizione', width: 0 },
  { title: 'Q.tà', width: 44, align: 'right' },
  { title: 'Data', width: 84 },
];

function articleBlocks(rows: ReportRows): Block[] {
  if (rows.articles.length === 0) return [];
  return [
    { kind: 'heading', text: 'Articoli utilizzati' },
    {
      kind: 'table',
      columns: ARTICLE_COLUMNS,
      rows: rows.articles.map((a) => {
        const code = t(a.codice);
        return [
          [code === '' ? `Articolo ${shown(a.idarticolo)}` : code],
          [t(a.descrizione)],
          [shown(a.qta)],
          [t(a.data_ora)],
        ];
      }),
    },
  ];
}

/** Sanitisation and pH check as the closing recorded them on the sessions; nothing before it. */
function checkBlocks(sessions: ReportSession[]): Block[] {
  const done = (v: unknown) => Number(v) === 1;
  const recorded = sessions.filter((s) => s.sanificazione !== null || s.controllo_ph !== null).at(-1);
  if (!recorded) return [];
  return [
    { kind: 'heading', text: 'Sanificazione e controllo PH' },
    {
      kind: 'field',
      label: 'Sanificazione:',
      value: done(recorded.sanificazione) ? 'eseguita' : 'non eseguita',
    },
    {
      kind: 'field',
      label: 'Controllo PH:',
      value: done(recorded.controllo_ph) ? 'eseguito' : 'non eseguito',
    },
  ];
}

function outcomeText(w: ReportWorkOrder): string | null {
  if (!isPreClosed(w.idstatointervento)) return null;
  return w.idstatointervento === PRE_CLOSED.positive ? 'Esito positivo' : 'Esito negativo';
}

const photoCount = (n: number) => (n === 1 ? '1 foto' : `${n} foto`);

function photoBlocks(media: ReportMedia): Block[] {
  const notes: Block[] = [];
  if (media.leftOut > 0) {
    notes.push({
      kind: 'text',
      muted: true,
      text: `${photoCount(media.leftOut)} non ${media.leftOut === 1 ? 'inclusa' : 'incluse'} per tenere il rapporto sotto i 5 MB.`,
    });
  }
  if (media.unavailable > 0) {
    notes.push({
      kind: 'text',
      muted: true,
      text: `${photoCount(media.unavailable)} non ${media.unavailable === 1 ? 'inserita' : 'inserite'}: file non presente sul dispositivo o non in formato JPEG o PNG.`,
    });
  }
  if (media.photos.length === 0 && notes.length === 0) return [];
  const photos = media.photos.map((p, i) => ({
    key: p.key,
    caption: joined([`Foto ${i + 1}`, p.dataora], ' - '),
  }));
  return [
    { kind: 'heading', text: 'Foto' },
    ...(photos.length > 0 ? [{ kind: 'photos', photos } as const] : []),
    ...notes,
  ];
}

/** The outcome and the signature, kept together; nothing when neither is there. */
function signoffBlocks(w: ReportWorkOrder, media: ReportMedia, signer: string): Block[] {
  const outcome = outcomeText(w);
  const sig = media.signature;
  const signature =
    sig !== null
      ? {
          key: sig.key,
          lines: [
            ...(signer === '' ? [] : [`Nome di chi firma: ${signer}`]),
            ...(sig.dataora === '' ? [] : [`Firma salvata il ${sig.dataora}`]),
            ACCEPTANCE,
          ],
        }
      : media.signatureMissing
        ? { key: null, lines: ['Firma non disponibile sul dispositivo.'] }
        : null;
  if (outcome === null && signature === null) return [];
  return [{ kind: 'signoff', outcome, signature }];
}

/** The work order's technicians by name; the configured user only when it names none. */
function technicianBlocks(w: ReportWorkOrder, author: ReportAuthor): Block[] {
  const named = t(w.tecnici).trim();
  const lines = named !== '' ? field('Tecnici:', named) : field('Tecnico:', author.username.trim());
  return lines.length === 0 ? [] : [{ kind: 'heading', text: 'Tecnico' }, ...lines];
}

/** The name typed for the signature shown: by its file, or the last one typed on the work order. */
function signerOf(rows: ReportRows, media: ReportMedia): string {
  const key = media.signatureFile;
  const own = rows.signers.find((r) => key !== undefined && r.nomefile === key);
  return String((own ?? (key === undefined ? undefined : rows.signers.at(-1)))?.nome ?? '').trim();
}

/**
 * The report of a work order, from its rows: every text from the store as plain text with its
 * character references decoded, as the screens show it; a field that is empty leaves its line out.
 */
export function reportContent(rows: ReportRows, media: ReportMedia, author: ReportAuthor): ReportContent {
  const w = rows.workOrder[0];
  if (!w) throw new Error('attività non presente sul dispositivo');
  const id = t(w.idintervento);
  const made = timestampText(author.madeAt);
  return {
    title: `Rapporto di intervento ${id}`,
    ...(isPreClosed(w.idstatointervento) ? {} : { mark: DRAFT_MARK }),
    blocks: [
      ...issuerBlocks(author.issuer),
      ...headerBlocks(w, rows.sessions),
      ...placesBlocks(rows, w),
      ...plantBlocks(rows, w),
      ...sessionBlocks(rows.sessions, author.draft?.trim() ?? ''),
      ...articleBlocks(rows),
      ...photoBlocks(media),
      ...technicianBlocks(w, author),
      ...checkBlocks(rows.sessions),
      ...signoffBlocks(w, media, signerOf(rows, media)),
    ],
    footer: `Intervento ${id} - rapporto creato il ${made}`,
  };
}
