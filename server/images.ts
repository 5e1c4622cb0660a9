// Demo pictures drawn on the fly, and the customer gallery fragment of the support server.

import { decodeHTML, escapeAttribute, escapeUTF8 } from 'entities';
import type { GalleryImage } from './store-read.ts';

const PALETTE = ['#3b6e8f', '#8f5b3b', '#4f8f3b', '#6b3b8f', '#8f3b55', '#3b8f84'];

/** Matches the names of drawn pictures: foto-12.svg, firma-3.svg, locale-1001-2.svg. */
export const DEMO_IMAGE = /^(foto|firma|locale)-(\d{1,9})(?:-(\d{1,3}))?\.svg$/;

export function demoSvg(kind: string, n: number, sub = 0): string {
  if (kind === 'firma') {
    // The baseline stays between 60 and 79, so the curve's control points fall between 10 and 119,
    // clear of the label at 150. For n = 3, y is 63 and the points span 13 to 103.
    const y = 60 + (n % 20);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="160" viewBox="0 0 400 160">
<rect width="400" height="160" fill="#fff"/>
<path d="M30 ${y} C 70 ${y - 50}, 90 ${y + 40}, 130 ${y} S 190 ${y - 30}, 220 ${y + 10} S 300 ${y + 30}, 360 ${y - 20}"
 fill="none" stroke="#1a237e" stroke-width="3" stroke-linecap="round"/>
<text x="30" y="150" font-family="sans-serif" font-size="12" fill="#777">Firma ${n}</text></svg>`;
  }
  // Needs whole, non-negative numbers, or the index misses the palette. Customer 1001 with sub 2
  // gives 1003 % 6 = 1, the second colour; adding sub makes neighbouring pictures of one customer
  // differ.
  const color = PALETTE[(n + sub) % PALETTE.length];
  const label = kind === 'locale' ? `Locale cliente ${n} (${sub})` : `Foto impianto ${n}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="${color}"/>
<rect x="250" y="120" width="140" height="40" rx="8" fill="#ddd"/>
<rect x="300" y="160" width="40" height="200" fill="#bbb"/>
<rect x="220" y="360" width="200" height="30" fill="#999"/>
<text x="320" y="440" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#fff">${label}</text></svg>`;
}

/** Server texts are stored HTML-encoded; decode first so nothing is encoded twice. */
const text = (value: string): string => escapeUTF8(decodeHTML(value));

export function galleryHtml(
  customer: string,
  name: string | undefined,
  images: GalleryImage[],
  base: string,
): string {
  // Keeps the cover links within what DEMO_IMAGE matches, at most nine digits: "1001" stays, while
  // "12a" or an empty value becomes "0". The title below still shows the customer as given.
  const n = /^\d{1,9}$/.test(customer) ? customer : '0';
  const cover = [1, 2].map((k) => ({
    src: `${base}/files/demo/locale-${n}-${k}.svg`,
    caption: `Locale, foto ${k}`,
  }));
  // The stored file name is used as the whole link, without the base put in front as for the
  // covers.
  const shots = images.map((img) => ({
    src: img.nomefile,
    caption: `${img.tipo === 'firma' ? 'Firma' : 'Foto'} intervento ${img.idintervento} - ${img.dataora}`,
  }));
  // The two covers come first, so the gallery has pictures even when the image list is empty.
  const items = [...cover, ...shots]
    .map(
      (i) => `  <figure class="figure col-6">
    <a href="${escapeAttribute(i.src)}" target="_blank"><img src="${escapeAttribute(i.src)}" class="figure-img img-fluid rounded" alt="${escapeAttribute(i.caption)}"></a>
    <figcaption class="figure-caption">${text(i.caption)}</figcaption>
  </figure>`,
    )
    .join('\n');
  // Only an undefined name falls back to the customer number; an empty one gives an empty heading.
  const title = name === undefined ? `Cliente ${text(customer)}` : text(name);
  return `<div class="galleria">\n  <h5>${title}</h5>\n  <div class="row">\n${items}\n  </div>\n</div>\n`;
}
