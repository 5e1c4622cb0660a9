/**
 * The report's fonts are the PDF standard ones, which draw only the WinAnsi characters (the
 * Italian letters, the usual quotes and dashes, the euro sign). Anything else must be changed
 * before it reaches the font's encoder, which throws on it.
 */

const graphemes = new Intl.Segmenter('it', { granularity: 'grapheme' });

// Controls and format characters (joiners, direction marks, the byte order mark).
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
const MARKS = /\p{M}/gu;
const LETTERS = /^[\p{L}\p{N}]+$/u;
// Controls that part words: a tab, a form feed, a vertical tab. Each reads as a space.
const BLANKS = new Set(['\t', '\f', '\v']);

/** Splits a text into its paragraphs, at any kind of line break. */
export function paragraphs(text: string): string[] {
  return text.split(/\r\n|[\r\n\u2028\u2029\u0085]/);
}

/**
 * One paragraph with every character the font cannot draw changed: a letter with a mark the font
 * lacks becomes its plain letter (ő → o, ﬁ → fi), invisible characters go, and anything else
 * (an emoji with its modifiers, a symbol, another script) becomes one "?" per character seen.
 * Only letters lose their marks: ≠ without its stroke would say the opposite.
 */
export function drawable(text: string, drawn: ReadonlySet<number>): string {
  const all = (s: string) => {
    for (const c of s) if (!drawn.has(c.codePointAt(0)!)) return false;
    return true;
  };
  let out = '';
  for (const { segment } of graphemes.segment(text.normalize('NFC'))) {
    if (BLANKS.has(segment)) {
      out += ' ';
      continue;
    }
    if (all(segment)) {
      out += segment;
      continue;
    }
    const bare = segment.replace(INVISIBLE, '');
    if (bare === '' || all(bare)) {
      out += bare;
      continue;
    }
    const plain = bare.normalize('NFKD').replace(MARKS, '');
    out += LETTERS.test(plain) && all(plain) ? plain : '?';
  }
  return out;
}

/** A text with each half of a broken character pair replaced (a reader refuses the whole text for one). */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
