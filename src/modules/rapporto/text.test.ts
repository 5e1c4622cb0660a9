/*
 * Checks how the report copes with characters its standard font cannot encode, first through
 * `drawable` alone, then through a whole PDF that is drawn and read back. Both tests take their
 * cases from one table of typed text and expected drawing, and the first also needs the font's
 * character set, filled before any test runs.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../../test-support/pdf.ts';
import type { ReportContent } from './content.ts';
import { drawReport } from './pdf.ts';
import { drawable } from './text.ts';

// What the report's font draws: the standard Helvetica's WinAnsi characters.
let drawn: Set<number>;
// Taken from the embedded font itself, so the cases are judged by what its encoder accepts, not by
// a list kept by hand.
beforeAll(async () => {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  drawn = new Set(font.getCharacterSet());
});

// Texts a technician or the office may well type, and what the report draws of each.
const HOSTILE: [string, string][] = [
  ['caffè però città Forlì ÀÈÌÒÙ', 'caffè però città Forlì ÀÈÌÒÙ'],
  ['“doppie” ‘singole’ «caporali» – — … € ½', '“doppie” ‘singole’ «caporali» – — … € ½'],
  ['birra 🍺 ok', 'birra ? ok'],
  ['pollice 👍🏽', 'pollice ?'],
  ['famiglia 👨‍👩‍👧', 'famiglia ?'],
  ['bandiera 🇮🇹', 'bandiera ?'],
  ['cuore ❤️', 'cuore ?'],
  ['\u202Eevil\u202C \u200Bzero\u200D', 'evil zero'],
  ['Győr ﬁne Ａ e\u0301', 'Gyor fine A é'],
  ['tab\tnul\u0000bell\u0007', 'tab nulbell'],
  ['riga\fdue\vtre', 'riga due tre'],
  ['中文 кириллица', '?? ?????????'],
  ['≠ → ✓', '? ? ?'],
  ['solo \uD800 metà', 'solo ? metà'],
  ['<script>alert(1)</script> ) ( \\ %PDF', '<script>alert(1)</script> ) ( \\ %PDF'],
];

describe('texts the standard font cannot draw', () => {
  // For "Győr", ő is not in the set: NFKD splits it into o and a mark, the mark goes, and "Gyor"
  // is left.
  it.each(HOSTILE)('%j is drawn as %j', (text, shown) => {
    expect(drawable(text, drawn)).toBe(shown);
  });

  it('never reach the font in any part of the report: title, field, text, table, caption and foot', async () => {
    const all = HOSTILE.map(([t]) => t).join(' | ');
    const content: ReportContent = {
      title: all,
      blocks: [
        { kind: 'title', text: all },
        { kind: 'heading', text: all },
        { kind: 'field', label: `${all}:`, value: all },
        { kind: 'text', text: `${all}\n${all}` },
        {
          kind: 'table',
          columns: [
            { title: all, width: 100 },
            { title: all, width: 0 },
          ],
          rows: [[[all], [all, all]]],
        },
        { kind: 'photos', photos: [{ key: 'none', caption: all }] },
        { kind: 'signoff', outcome: all, signature: { key: 'none', lines: [all] } },
      ],
      footer: all,
    };
    // The image list is empty, so no photo or signature is found under the key "none". The encoder
    // throws on a character it lacks, so one unchanged text would already fail here.
    const pdf = await readPdf(await drawReport(content, []));
    const text = pdf.pages.flatMap((p) => p.texts).join('');
    // Wrapping may break a text anywhere, so spaces are dropped on both sides: "riga due tre" is
    // sought as "rigaduetre".
    for (const [, shown] of HOSTILE) expect(text.replace(/\s+/g, '')).toContain(shown.replace(/\s+/g, ''));
    // The document's properties take any text, but a broken character pair spoils the whole title.
    expect(pdf.title).toBe(all.replace('\uD800', '\uFFFD'));
  });
});
