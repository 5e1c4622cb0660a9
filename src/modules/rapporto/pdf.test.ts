// The report's layout on A4 pages, read back with a PDF reader.

import { describe, expect, it } from 'vitest';
import { solidPng } from '../../../e2e/fixtures/images.ts';
import { solidJpeg } from '../../../test-support/images.ts';
import { readPdf } from '../../../test-support/pdf.ts';
import type { Block } from './content.ts';
import { drawJob } from './pdf.ts';

const photo = new Blob([solidJpeg(1600, 1200, 90) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
const sign = new Blob([new Uint8Array(solidPng(600, 200))], { type: 'image/png' });

// Each section's heading and first row; `last` is the row's last text, `pictures` what it paints.
const SECTIONS = [
  {
    heading: 'Foto',
    first: { kind: 'photos', photos: [{ key: 'f', caption: 'Foto 1' }] },
    last: 'Foto 1',
    pictures: 1,
  },
  {
    heading: 'Sessioni di lavoro',
    first: {
      kind: 'table',
      columns: [
        { title: 'Inizio', width: 84 },
        { title: 'Descrizione', width: 0 },
      ],
      rows: [[['10/03/2026 08:00'], ['Prima riga', 'Seconda', 'Terza', 'Quarta', 'Ultima riga']]],
    },
    last: 'Ultima riga',
    pictures: 0,
  },
] as const satisfies { heading: string; first: Block; last: string; pictures: number }[];

const filler = (lines: number): Block[] =>
  Array.from({ length: lines }, (_, i) => ({ kind: 'text', text: `Riga ${i + 1}` }));

async function pages(blocks: Block[]) {
  const blob = await drawJob({
    type: 'make',
    content: { title: 't', footer: 'piede', blocks },
    images: [
      { key: 'f', kind: 'jpg', file: photo },
      { key: 's', kind: 'png', file: sign },
    ],
  });
  return (await readPdf(new Uint8Array(await blob.arrayBuffer()))).pages;
}

/** `lines` lines of text, then the heading and the first row: the page the heading stands on. */
async function headingPage(lines: number, section: (typeof SECTIONS)[number]) {
  const all = await pages([...filler(lines), { kind: 'heading', text: section.heading }, section.first]);
  return all.find((p) => p.texts.includes(section.heading));
}

describe('a section heading', () => {
  // From a page with room to spare to one whose foot holds the heading and a few lines at most.
  it.each(SECTIONS)('$heading: stands on the page of its whole first row', async (section) => {
    const alone: number[] = [];
    for (let lines = 30; lines <= 58; lines++) {
      const page = await headingPage(lines, section);
      if (!page?.texts.includes(section.last) || page.images.length !== section.pictures) alone.push(lines);
    }
    expect(alone).toEqual([]);
  });

  it('keeps a first row taller than a page under it, the row going on to the next page', async () => {
    const tall = Array.from({ length: 80 }, (_, i) => `Passo ${i + 1}`);
    const all = await pages([
      ...filler(20),
      { kind: 'heading', text: 'Sessioni di lavoro' },
      { kind: 'table', columns: [{ title: 'Descrizione', width: 0 }], rows: [[tall]] },
    ]);
    expect(
      all.map((p) => p.texts.filter((t) => /^(Riga 1|Sessioni di lavoro|Passo 1|Passo 80)$/.test(t))),
    ).toEqual([['Riga 1', 'Sessioni di lavoro', 'Passo 1'], ['Passo 80']]);
  });
});

describe('the closing', () => {
  const signoff: Block = {
    kind: 'signoff',
    outcome: 'Esito positivo',
    signature: {
      key: 's',
      lines: ['Nome di chi firma: Anna Verdi', 'Firma salvata il 10/03/2026 09:40', 'Accetta'],
    },
  };

  // Whatever stands above it, the signature is never alone on a page: the outcome goes with it.
  it('keeps the outcome, the signature and its lines on one page', async () => {
    const split: number[] = [];
    for (let lines = 30; lines <= 58; lines++) {
      const all = await pages([...filler(lines), signoff]);
      const page = all.find((p) => p.texts.includes('Firma del cliente'));
      const whole = ['Esito', 'Esito positivo', 'Nome di chi firma: Anna Verdi', 'Accetta'].every((t) =>
        page?.texts.includes(t),
      );
      if (!whole || page?.images.length !== 1) split.push(lines);
    }
    expect(split).toEqual([]);
  });

  it('marks every page of a draft at its head', async () => {
    const blob = await drawJob({
      type: 'make',
      content: { title: 't', footer: 'piede', mark: 'BOZZA', blocks: filler(120) },
      images: [],
    });
    const all = (await readPdf(new Uint8Array(await blob.arrayBuffer()))).pages;
    expect(all.length).toBeGreaterThan(1);
    for (const p of all) expect(p.texts.filter((t) => t === 'BOZZA')).toHaveLength(1);
  });
});
