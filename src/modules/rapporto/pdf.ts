import {
  type Color,
  grayscale,
  PageSizes,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  StandardFonts,
} from 'pdf-lib';
import type { Block, Column, ReportContent } from './content.ts';
import type { ReportJob } from './protocol.ts';
import { drawable, paragraphs, wellFormed } from './text.ts';

/** A stored picture as it goes into the report: the file's own bytes, embedded as they are. */
export interface ImageFile {
  key: string;
  kind: 'jpg' | 'png';
  bytes: Uint8Array;
}

const [PAGE_W, PAGE_H] = PageSizes.A4;
const MARGIN = 42;
const TOP = PAGE_H - MARGIN;
const BOTTOM = 54;
const WIDTH = PAGE_W - 2 * MARGIN;
const FOOT_Y = 28;

const SIZE = { title: 18, heading: 12.5, body: 10, table: 9, caption: 8, foot: 8 } as const;
const LEADING = 1.32;
const PAD = 4;
const INK = grayscale(0.1);
const MUTED = grayscale(0.38);
const RULE = grayscale(0.75);
const SHADE = grayscale(0.93);

const PHOTO_GAP = 12;
const PHOTO_MAX_H = 230;
const SIGNATURE_MAX = { w: 260, h: 120 } as const;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** A font that draws only what it can: every text goes through `drawable` first. */
class Type {
  private readonly drawn: ReadonlySet<number>;
  constructor(readonly font: PDFFont) {
    this.drawn = new Set(font.getCharacterSet());
  }
  safe(text: string): string {
    return drawable(text, this.drawn);
  }
  width(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }
}

/**
 * A text's lines within `width`: at the spaces where it can, inside a word longer than a line
 * where it must; line breaks of its own are kept. Never cut.
 */
function wrap(type: Type, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const para of paragraphs(text)) {
    const words = type.safe(para).split(' ');
    let line = '';
    const push = () => {
      lines.push(line);
      line = '';
    };
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (type.width(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') push();
      // A word wider than the line goes in pieces, as many characters as fit each.
      let rest = word;
      while (type.width(rest, size) > width) {
        const chars = Array.from(rest);
        let n = 1;
        while (n < chars.length && type.width(chars.slice(0, n + 1).join(''), size) <= width) n++;
        lines.push(chars.slice(0, n).join(''));
        rest = chars.slice(n).join('');
      }
      line = rest;
    }
    push();
  }
  // Blank lines at the end say nothing.
  while (lines.length > 1 && lines[lines.length - 1].trim() === '') lines.pop();
  return lines;
}

const lineHeight = (size: number) => size * LEADING;

/** Pages filled top to bottom; a new one starts when what comes next does not fit. */
class Flow {
  readonly pages: PDFPage[] = [];
  page!: PDFPage;
  y = TOP;

  constructor(
    private readonly doc: PDFDocument,
    readonly regular: Type,
    readonly bold: Type,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_W, PAGE_H]);
    this.pages.push(this.page);
    this.y = TOP;
  }

  /** Makes room for `height` below the cursor; true when that took a new page. */
  room(height: number): boolean {
    if (this.y - height >= BOTTOM || this.y === TOP) return false;
    this.newPage();
    return true;
  }

  text(text: string, x: number, size: number, type: Type, color: Color = INK): void {
    if (text === '') return;
    this.page.drawText(text, { x, y: this.y - size, size, font: type.font, color });
  }

  rule(x = MARGIN, width = WIDTH): void {
    this.page.drawLine({
      start: { x, y: this.y },
      end: { x: x + width, y: this.y },
      thickness: 0.5,
      color: RULE,
    });
  }
}

function title(f: Flow, text: string): void {
  const lines = wrap(f.bold, text, SIZE.title, WIDTH);
  for (const l of lines) {
    f.room(lineHeight(SIZE.title));
    f.text(l, MARGIN, SIZE.title, f.bold);
    f.y -= lineHeight(SIZE.title);
  }
  f.y -= 4;
}

const HEADING_GAP = 10;
const HEADING_H = lineHeight(SIZE.heading) + 4;
/** The most a heading keeps for what follows: what a page holds under it. */
const KEEP_MAX = TOP - BOTTOM - HEADING_GAP - HEADING_H;

/**
 * A heading and what follows it: never left alone at the foot of a page, it keeps room for the
 * first row of the block after it (`keep` high).
 */
function heading(f: Flow, text: string, keep: number): void {
  f.y -= HEADING_GAP;
  f.room(HEADING_H + keep);
  f.text(f.bold.safe(text), MARGIN, SIZE.heading, f.bold);
  f.y -= lineHeight(SIZE.heading);
  f.rule();
  f.y -= 4;
}

function paragraph(f: Flow, text: string, color: Color = INK): void {
  for (const l of wrap(f.regular, text, SIZE.body, WIDTH)) {
    f.room(lineHeight(SIZE.body));
    f.text(l, MARGIN, SIZE.body, f.regular, color);
    f.y -= lineHeight(SIZE.body);
  }
}

/** The label in bold, the value after it; the value's further lines keep under its first. */
function field(f: Flow, label: string, value: string): void {
  const safeLabel = f.bold.safe(label);
  const indent = Math.min(f.bold.width(`${safeLabel} `, SIZE.body), WIDTH / 2);
  const lines = wrap(f.regular, value, SIZE.body, WIDTH - indent);
  lines.forEach((l, i) => {
    f.room(lineHeight(SIZE.body));
    if (i === 0) f.text(safeLabel, MARGIN, SIZE.body, f.bold);
    f.text(l, MARGIN + indent, SIZE.body, f.regular);
    f.y -= lineHeight(SIZE.body);
  });
}

/** Column widths: as given, the first one of width 0 taking what the others leave. */
function widths(columns: Column[]): number[] {
  const fixed = columns.reduce((n, c) => n + c.width, 0);
  return columns.map((c) => (c.width === 0 ? WIDTH - fixed : c.width));
}

/** Each cell of a row as its lines. */
function rowLines(f: Flow, w: number[], row: string[][]): string[][] {
  return row.map((paras, i) => paras.flatMap((p) => wrap(f.regular, p, SIZE.table, w[i] - 2 * PAD)));
}

const rowHeight = (cells: string[][]) =>
  Math.max(1, ...cells.map((c) => c.length)) * lineHeight(SIZE.table) + 4;
const TABLE_HEAD = lineHeight(SIZE.table) + 2;

function table(f: Flow, columns: Column[], rows: string[][][]): void {
  const w = widths(columns);
  const xs = w.map((_, i) => MARGIN + w.slice(0, i).reduce((a, b) => a + b, 0));
  const lh = lineHeight(SIZE.table);
  const cellText = (type: Type, text: string, col: number, color: Color = INK) => {
    const x =
      columns[col].align === 'right' ? xs[col] + w[col] - PAD - type.width(text, SIZE.table) : xs[col] + PAD;
    f.text(text, x, SIZE.table, type, color);
  };
  const head = () => {
    f.page.drawRectangle({ x: MARGIN, y: f.y - lh - 2, width: WIDTH, height: lh + 2, color: SHADE });
    f.y -= 1;
    for (const [i, c] of columns.entries()) cellText(f.bold, f.bold.safe(c.title), i);
    f.y -= lh + 1;
  };
  f.room(2 * lh + 4);
  head();
  for (const row of rows) {
    const cells = rowLines(f, w, row);
    const height = Math.max(1, ...cells.map((c) => c.length));
    f.y -= 2;
    // Line by line, so that a row taller than a page still goes on the next one, never cut.
    for (let line = 0; line < height; line++) {
      if (f.room(lh)) head();
      for (const [i, c] of cells.entries()) cellText(f.regular, c[line] ?? '', i);
      f.y -= lh;
    }
    f.y -= 2;
    f.rule();
  }
}

/** The picture's size scaled to fit the box, its proportions kept. */
function scaledInto(img: PDFImage, maxW: number, maxH: number): { width: number; height: number } {
  const scale = Math.min(maxW / img.width, maxH / img.height);
  return { width: img.width * scale, height: img.height * scale };
}

const UNREADABLE = 'Immagine non leggibile';

type PhotoItem = { key: string; caption: string };
const PHOTO_W = (WIDTH - PHOTO_GAP) / 2;

/** Two photos side by side, from `items[at]`, and the height of their row with the captions. */
function photoPair(items: readonly PhotoItem[], at: number, images: Map<string, PDFImage>) {
  const caption = lineHeight(SIZE.caption);
  const pair = items.slice(at, at + 2).map((item) => {
    const img = images.get(item.key);
    return {
      item,
      img,
      size: img ? scaledInto(img, PHOTO_W, PHOTO_MAX_H) : { width: PHOTO_W, height: caption },
    };
  });
  return { pair, height: Math.max(...pair.map((p) => p.size.height)) + caption + 4 };
}

function photos(f: Flow, items: readonly PhotoItem[], images: Map<string, PDFImage>): void {
  for (let i = 0; i < items.length; i += 2) {
    const { pair, height } = photoPair(items, i, images);
    f.room(height);
    const top = f.y;
    pair.forEach((p, col) => {
      const x = MARGIN + col * (PHOTO_W + PHOTO_GAP);
      f.y = top;
      if (p.img) {
        f.page.drawImage(p.img, { x, y: top - p.size.height, ...p.size });
      } else {
        f.text(UNREADABLE, x, SIZE.caption, f.regular, MUTED);
      }
      f.y = top - p.size.height - 2;
      f.text(f.regular.safe(p.item.caption), x, SIZE.caption, f.regular, MUTED);
    });
    f.y = top - height - 6;
  }
}

const signatureSize = (img: PDFImage | undefined) =>
  img ? scaledInto(img, SIGNATURE_MAX.w, SIGNATURE_MAX.h) : { width: 0, height: 0 };

type Signoff = Extract<Block, { kind: 'signoff' }>;

const LOGO_MAX = { w: 160, h: 56 } as const;
const logoSize = (img: PDFImage | undefined) =>
  img ? scaledInto(img, LOGO_MAX.w, LOGO_MAX.h) : { width: 0, height: 0 };

function logo(f: Flow, img: PDFImage | undefined): void {
  if (!img) return;
  const size = logoSize(img);
  f.room(size.height);
  f.page.drawImage(img, { x: MARGIN, y: f.y - size.height, ...size });
  f.y -= size.height + 4;
}

const linesHeight = (f: Flow, text: string) =>
  wrap(f.regular, text, SIZE.body, WIDTH).length * lineHeight(SIZE.body);
const headingHeight = HEADING_GAP + HEADING_H;

/** The signature (or the note that stands for it) with its lines under it. */
function signatureHeight(
  f: Flow,
  sig: NonNullable<Signoff['signature']>,
  images: Map<string, PDFImage>,
): number {
  const img = sig.key === null ? undefined : images.get(sig.key);
  const picture = sig.key === null ? 0 : img ? signatureSize(img).height + 6 : linesHeight(f, UNREADABLE);
  return picture + sig.lines.reduce((h, l) => h + linesHeight(f, l), 0);
}

/** The whole closing: the outcome with its heading, the signature with its heading and lines. */
function signoffHeight(f: Flow, b: Signoff, images: Map<string, PDFImage>): number {
  return (
    (b.outcome === null ? 0 : headingHeight + linesHeight(f, b.outcome)) +
    (b.signature === null ? 0 : headingHeight + signatureHeight(f, b.signature, images))
  );
}

/** The outcome and the signature on one page: never a signature alone on a page of its own. */
function signoff(f: Flow, b: Signoff, images: Map<string, PDFImage>): void {
  f.y -= HEADING_GAP;
  f.room(signoffHeight(f, b, images));
  f.y += HEADING_GAP;
  if (b.outcome !== null) {
    heading(f, 'Esito', 0);
    paragraph(f, b.outcome);
  }
  const sig = b.signature;
  if (sig === null) return;
  heading(f, 'Firma del cliente', 0);
  const img = sig.key === null ? undefined : images.get(sig.key);
  if (img) {
    const size = signatureSize(img);
    f.page.drawImage(img, { x: MARGIN, y: f.y - size.height, ...size });
    f.y -= size.height + 4;
    f.rule(MARGIN, SIGNATURE_MAX.w);
    f.y -= 2;
  } else if (sig.key !== null) {
    paragraph(f, UNREADABLE, MUTED);
  }
  // The acceptance line, last, in the ink of the text; the rest as captions.
  for (const [i, l] of sig.lines.entries()) {
    paragraph(f, l, i === sig.lines.length - 1 && sig.key !== null ? INK : MUTED);
  }
}

/** The height of a block's first row: what a heading above it keeps on its page. */
function firstRowHeight(f: Flow, b: Block | undefined, images: Map<string, PDFImage>): number {
  const lines = 3 * lineHeight(SIZE.body);
  switch (b?.kind) {
    case 'photos':
      return b.photos.length === 0 ? 0 : photoPair(b.photos, 0, images).height;
    case 'signoff':
      return signoffHeight(f, b, images);
    case 'logo':
      return logoSize(images.get(b.key)).height;
    case 'table': {
      const first = b.rows[0];
      if (!first) return TABLE_HEAD;
      const row = TABLE_HEAD + rowHeight(rowLines(f, widths(b.columns), first));
      // A row taller than a page goes on line by line anyway: it starts under its heading.
      return row > KEEP_MAX ? TABLE_HEAD + lines : row;
    }
    default:
      return lines;
  }
}

function block(f: Flow, b: Block, next: Block | undefined, images: Map<string, PDFImage>): void {
  switch (b.kind) {
    case 'title':
      title(f, b.text);
      break;
    case 'heading':
      heading(f, b.text, firstRowHeight(f, next, images));
      break;
    case 'field':
      field(f, b.label, b.value);
      break;
    case 'text':
      paragraph(f, b.text, b.muted ? MUTED : INK);
      break;
    case 'table':
      table(f, b.columns, b.rows);
      break;
    case 'photos':
      photos(f, b.photos, images);
      break;
    case 'signoff':
      signoff(f, b, images);
      break;
    case 'logo':
      logo(f, images.get(b.key));
      break;
    default:
      b satisfies never;
  }
}

const MARK_Y = PAGE_H - 28;

function footers(f: Flow, text: string, mark: string | undefined): void {
  const n = f.pages.length;
  const left = f.regular.safe(text);
  const head = mark === undefined ? '' : f.bold.safe(mark);
  f.pages.forEach((page, i) => {
    if (head !== '') {
      page.drawText(head, { x: MARGIN, y: MARK_Y, size: SIZE.foot + 1, font: f.bold.font, color: INK });
    }
    const right = `Pagina ${i + 1} di ${n}`;
    const rightW = f.regular.width(right, SIZE.foot);
    // A footer too long for its line is shortened at a word's end rather than run into the number.
    const room = WIDTH - rightW - 12;
    const [first] = wrap(f.regular, left, SIZE.foot, room);
    page.drawText(first, { x: MARGIN, y: FOOT_Y, size: SIZE.foot, font: f.regular.font, color: MUTED });
    page.drawText(right, {
      x: MARGIN + WIDTH - rightW,
      y: FOOT_Y,
      size: SIZE.foot,
      font: f.regular.font,
      color: MUTED,
    });
  });
}

/** One step of the work done: `done` of `total`. */
export type Progress = (done: number, total: number) => void;

/** Embeds a picture as the file it is; a file the library cannot read is left out (null). */
async function embed(doc: PDFDocument, file: ImageFile): Promise<PDFImage | null> {
  try {
    const img = file.kind === 'jpg' ? await doc.embedJpg(file.bytes) : await doc.embedPng(file.bytes);
    // Packed into the document now: the library holds a PNG's unpacked pixels until then, and
    // would otherwise hold every picture's at once until the file is saved.
    await img.embed();
    return img;
  } catch {
    return null;
  }
}

/** The report as a PDF file: A4 portrait, the standard fonts, the pictures as their own files. */
export async function drawReport(
  content: ReportContent,
  files: ImageFile[],
  progress: Progress = () => {},
): Promise<Uint8Array> {
  const total = files.length + 2;
  const doc = await PDFDocument.create();
  doc.setTitle(wellFormed(content.title));
  doc.setLanguage('it-IT');
  doc.setCreator('Varnel');
  doc.setProducer('Varnel');
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const images = new Map<string, PDFImage>();
  for (const [i, file] of files.entries()) {
    const img = await embed(doc, file);
    if (img) images.set(file.key, img);
    progress(i + 1, total);
  }
  const f = new Flow(doc, new Type(fonts.regular), new Type(fonts.bold));
  for (const [i, b] of content.blocks.entries()) block(f, b, content.blocks[i + 1], images);
  footers(f, content.footer, content.mark);
  progress(total - 1, total);
  const bytes = await doc.save();
  progress(total, total);
  return bytes;
}

/** The logo's file, or null when it does not come or is no PNG or JPEG: the report goes without. */
async function logoFile(logo: ReportJob['logo']): Promise<ImageFile | null> {
  if (!logo) return null;
  try {
    const res = await fetch(logo.url);
    if (!res.ok) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    const jpg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    return png || jpg ? { key: logo.key, kind: png ? 'png' : 'jpg', bytes } : null;
  } catch {
    return null;
  }
}

/** A job as the page sends it: the pictures' files read here, the report drawn, as a PDF file. */
export async function drawJob(job: ReportJob, progress: Progress = () => {}): Promise<Blob> {
  const files: ImageFile[] = await Promise.all(
    job.images.map(async (i) => ({
      key: i.key,
      kind: i.kind,
      bytes: new Uint8Array(await i.file.arrayBuffer()),
    })),
  );
  const logo = await logoFile(job.logo);
  if (logo) files.push(logo);
  const bytes = await drawReport(job.content, files, progress);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}
