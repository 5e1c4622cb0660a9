// A PDF read back the way a reader shows it, for tests: each page's texts in reading order and
// the pictures it paints, with the size in pixels of each.

import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const fonts = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

export interface ReadPage {
  /** The page's text pieces, in the order they are read. */
  texts: string[];
  /** Every picture painted, as [width, height] in pixels. */
  images: [number, number][];
}

export async function readPdf(bytes: Uint8Array): Promise<{ pages: ReadPage[]; title: string }> {
  // The reader takes the buffer over: give it a copy.
  const doc = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts, verbosity: 0 }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const texts = content.items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : []));
      const ops = await page.getOperatorList();
      const images: [number, number][] = [];
      ops.fnArray.forEach((fn, i) => {
        if (fn === OPS.paintImageXObject) images.push([ops.argsArray[i][1], ops.argsArray[i][2]]);
      });
      pages.push({ texts, images });
    }
    const { info } = (await doc.getMetadata()) as { info: { Title?: string } };
    return { pages, title: info.Title ?? '' };
  } finally {
    await doc.destroy();
  }
}

/** The first of `wanted` that `text` does not hold after the one before it; null when all are there in order. */
export function firstOutOfOrder(text: string, wanted: readonly string[]): string | null {
  let at = 0;
  for (const w of wanted) {
    const i = text.indexOf(w, at);
    if (i < 0) return w;
    at = i + w.length;
  }
  return null;
}
