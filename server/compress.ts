// The app's static files compressed once and kept in memory, brotli or gzip by Accept-Encoding.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Text and wasm shrink to a third or less; images and fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.wasm',
]);
const MIN_SIZE = 1024;
const MAX_SIZE = 64 * 1024 * 1024;

export function isCompressible(file: string, size: number): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= MIN_SIZE && size <= MAX_SIZE;
}

/** The encoding to answer with: brotli when the client takes it as well as gzip, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const brotliAt = (data: Buffer, quality: number): Promise<Buffer> =>
  brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

const ifSmaller = (data: Buffer, packed: Buffer): Buffer | undefined =>
  packed.length < data.length ? packed : undefined;

interface Entry {
  size: number;
  mtimeMs: number;
  data: Promise<Buffer>;
  variants: Partial<Record<Encoding, Promise<Buffer | undefined>>>;
}

export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /** The file compressed with `encoding`, or undefined when that would not make it smaller. */
  get(
    file: string,
    stat: { size: number; mtimeMs: number },
    encoding: Encoding,
  ): Promise<Buffer | undefined> {
    let entry = this.entries.get(file);
    if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
      const fresh: Entry = { size: stat.size, mtimeMs: stat.mtimeMs, data: readFile(file), variants: {} };
      fresh.data.catch(() => {
        if (this.entries.get(file) === fresh) this.entries.delete(file);
      });
      this.entries.set(file, fresh);
      entry = fresh;
    }
    let variant = entry.variants[encoding];
    if (!variant) {
      variant = encoding === 'gzip' ? this.gzip(entry) : this.brotli(entry);
      entry.variants[encoding] = variant;
    }
    return variant;
  }

  private async gzip(entry: Entry): Promise<Buffer | undefined> {
    const data = await entry.data;
    return ifSmaller(data, await gzip(data, { level: 9 }));
  }

  /**
   * Quality 11 takes seconds for a big .wasm; quality 5 takes milliseconds and is some 10% larger.
   * The quick one answers until the best one is ready, which then replaces it.
   */
  private async brotli(entry: Entry): Promise<Buffer | undefined> {
    const data = await entry.data;
    const quick = ifSmaller(data, await brotliAt(data, 5));
    brotliAt(data, 11).then(
      (best) => {
        entry.variants.br = Promise.resolve(ifSmaller(data, best));
      },
      () => {},
    );
    return quick;
  }
}
