import { serverText } from '../../core/display.ts';
import { italianDate } from '../../core/format.ts';
import { settings } from '../../core/settings.ts';
import { platform } from '../../platform/index.ts';
import type { Database } from '../../store/database.ts';
import { LOGO_KEY, type ReportIssuer, type ReportMedia, reportContent, type ShownImage } from './content.ts';
import { logoAddress } from './logo.ts';
import type { Progress } from './pdf.ts';
import { fitsReport, pictureHeader } from './picture-header.ts';
import type { JobImage } from './protocol.ts';
import { type ReportImageRow, type ReportRows, readReport } from './reads.ts';
import type { CheckPictures, RenderReport, ScalePictures } from './render.ts';
import { scaledSize } from './scale.ts';

/** The build's company as the report's issuer; its logo by its address in the app's own files. */
function companyIssuer(): ReportIssuer {
  const { logo, ...rest } = settings.company;
  const base = globalThis.location?.href;
  return {
    ...rest,
    logo: base ? logoAddress(logo, base, import.meta.env.BASE_URL) : '',
  };
}

/** The report stays under this, so that a mail or a messaging app takes it. */
export const REPORT_LIMIT_BYTES = 5_000_000;
/** What the texts, the fonts' names and the file's structure take beside the pictures. */
const TEXT_ROOM_BYTES = 200_000;
/** A picture from the server that does not come in this time is left out. */
const FETCH_LIMIT_MS = 15_000;

/** A report made: the file, and what of the photos it holds. */
export interface MadeReport {
  file: File;
  photos: number;
  leftOut: number;
  unavailable: number;
}

interface Picture extends ShownImage {
  image: JobImage;
  /** Its size in pixels, as its header states it. */
  width: number;
  height: number;
}

/**
 * A stored picture's file, or null when it is not there (or not in time), is no JPEG or PNG, or
 * has more pixels than the report may unpack.
 */
async function picture(row: ReportImageRow, key: string): Promise<Picture | null> {
  const location = String(row.nomefile ?? '');
  let timer = 0;
  const late = new Promise<never>((_, reject) => {
    timer = platform.timers.after(FETCH_LIMIT_MS, () => reject(new Error('tempo scaduto')));
  });
  try {
    const file = await Promise.race([platform.files.read(location), late]);
    const header = await pictureHeader(file);
    if (!header) return null;
    if (!fitsReport(header)) {
      platform.log.info(`report: picture of ${header.width} × ${header.height} px left out: ${location}`);
      return null;
    }
    return {
      key,
      dataora: serverText(row.dataora),
      image: { key, kind: header.kind, file },
      width: header.width,
      height: header.height,
    };
  } catch (e) {
    platform.log.info(`report: picture not read: ${location}`, e);
    return null;
  } finally {
    platform.timers.cancel(timer);
  }
}

/**
 * The keys of the pictures that do not decode, each said in the log. A check that cannot run (its
 * worker does not start) leaves them all in: the report is still made, as before such a check.
 */
async function undecodable(pictures: (Picture | null)[], check?: CheckPictures): Promise<Set<string>> {
  const images = pictures.filter((p): p is Picture => p !== null).map((p) => p.image);
  if (!check || images.length === 0) return new Set();
  try {
    const keys = new Set(await check(images));
    for (const key of keys) platform.log.info(`report: picture that does not decode left out: ${key}`);
    return keys;
  } catch (e) {
    platform.log.error('report: pictures not decoded', e);
    return new Set();
  }
}

/**
 * The photos with those larger than the page needs in their scaled copies (the files stay as
 * they are); all of them as they are when there is no scaler, or it failed.
 */
async function scaledPhotos(photos: Picture[], scale: ScalePictures | undefined): Promise<Picture[]> {
  const large = photos.filter((p) => scaledSize(p.width, p.height) !== null);
  if (!scale || large.length === 0) return photos;
  let copies: JobImage[];
  try {
    copies = await scale(large.map((p) => p.image));
  } catch (e) {
    platform.log.info('report: photos not scaled', e);
    return photos;
  }
  const byKey = new Map(copies.map((c) => [c.key, c]));
  return photos.map((p) => {
    const copy = byKey.get(p.key);
    return copy ? { ...p, image: copy } : p;
  });
}

/** The photos, in order, as many as the budget holds: a photo too big is passed over, the next may fit. */
export function withinBudget<T extends { image: { file: Blob } }>(photos: T[], budget: number): T[] {
  const chosen: T[] = [];
  let used = 0;
  for (const p of photos) {
    if (used + p.image.file.size > budget) continue;
    used += p.image.file.size;
    chosen.push(p);
  }
  return chosen;
}

// The report's name goes to other apps as it is: anything but these could hide or turn its end
// (a direction override, a control character). Photo and signature files keep their own rule,
// the names the server knows them by.
const NOT_IN_REPORT_NAME = /[^A-Za-z0-9._-]/gu;

/** `Rapporto_<idintervento>_<DDMMYYYY>.pdf`, of the day it is made. */
export function reportFileName(idintervento: string, madeAt: Date): string {
  const id = idintervento.replace(NOT_IN_REPORT_NAME, '-');
  return `Rapporto_${id}_${italianDate(madeAt).replaceAll('/', '')}.pdf`;
}

const fileName = (row: ReportImageRow) =>
  String(row.nomefile ?? '')
    .split('/')
    .at(-1) ?? '';
const madeHere = (row: ReportImageRow) => row.synch !== null && row.synch !== '';

/**
 * The image rows without the server's records of files this phone made: once a picture is sent,
 * the next download brings it back at a server address (`…/files/<key>-<name>`), beside the
 * phone's own row and file.
 */
export function withoutServerCopies(rows: ReportImageRow[]): ReportImageRow[] {
  const own = rows
    .filter(madeHere)
    .map(fileName)
    .filter((name) => name !== '');
  return rows.filter((r) => madeHere(r) || !own.some((name) => fileName(r).endsWith(name)));
}

export interface MakeOptions {
  db: Database;
  render: RenderReport;
  /** Where the rows come from: the store as it is now by default, or a history entry. */
  rows?: () => Promise<ReportRows>;
  /** Who issues it: the build's company by default. */
  issuer?: ReportIssuer;
  /** Scales the photos larger than the page needs; without it they go in as stored. */
  scale?: ScalePictures;
  /** Decodes the pictures before they go in; none decoded without it. */
  check?: CheckPictures;
  username: string;
  /** The description typed on the card so far (a running session's). */
  draft?: string;
  progress?: Progress;
  /** The largest file made; smaller in tests. */
  limit?: number;
}

/**
 * The report of a work order as a PDF file, made from the store and the stored pictures. It reads
 * and writes nothing else: the store, the files and the card stay as they were.
 */
export async function makeReport(idintervento: string, opts: MakeOptions): Promise<MadeReport> {
  const limit = opts.limit ?? REPORT_LIMIT_BYTES;
  const issuer = opts.issuer ?? companyIssuer();
  const madeAt = platform.timers.now();
  const rows = await (opts.rows ?? (() => readReport(opts.db, idintervento)))();
  if (rows.workOrder.length === 0) throw new Error('attività non presente sul dispositivo');
  const imageRows = withoutServerCopies(rows.images);
  const photoRows = imageRows.filter((r) => r.tipo === 'foto');
  // The signature is the last one saved (saving replaces the row; the server may send more).
  const signatureRow = imageRows.filter((r) => r.tipo !== 'foto').at(-1);
  const [read, readSignature] = await Promise.all([
    Promise.all(photoRows.map((r, i) => picture(r, `foto-${i}`))),
    signatureRow ? picture(signatureRow, 'firma') : Promise.resolve(null),
  ]);
  const unusable = await undecodable([...read, readSignature], opts.check);
  const usable = (p: Picture | null) => (p && !unusable.has(p.key) ? p : null);
  const photos = read.map(usable);
  const signature = usable(readSignature);
  // The photos that decode, those larger than the page needs in scaled copies.
  const readable = await scaledPhotos(
    photos.filter((p): p is Picture => p !== null),
    opts.scale,
  );
  const unavailable = photoRows.length - readable.length;
  let chosen = withinBudget(readable, limit - TEXT_ROOM_BYTES - (signature?.image.file.size ?? 0));
  for (;;) {
    const media: ReportMedia = {
      photos: chosen,
      leftOut: readable.length - chosen.length,
      unavailable,
      signature,
      signatureMissing: signatureRow !== undefined && signature === null,
      signatureFile: signatureRow?.nomefile ?? undefined,
    };
    const content = reportContent(rows, media, {
      username: opts.username,
      issuer,
      madeAt,
      draft: opts.draft,
    });
    const images = [...chosen, ...(signature ? [signature] : [])].map((p) => p.image);
    const logo = issuer.logo ? { key: LOGO_KEY, url: issuer.logo } : undefined;
    const pdf = await opts.render({ type: 'make', content, images, logo }, opts.progress ?? (() => {}));
    // Pictures may take more room in the file than on the device (a PNG is packed again): one fewer.
    if (pdf.size > limit && chosen.length > 0) {
      chosen = chosen.slice(0, -1);
      continue;
    }
    // A file over the worker's blob: its bytes are not copied.
    const file = new File([pdf], reportFileName(idintervento, madeAt), { type: 'application/pdf' });
    return { file, photos: chosen.length, leftOut: media.leftOut, unavailable };
  }
}
