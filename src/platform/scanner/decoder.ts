import type { BarcodeDetector as Ponyfill } from 'barcode-detector/ponyfill';
import { loadPiece } from '../errors.ts';
import type { CodeFormat } from './types.ts';

/** What the scanner needs of a detector: the codes found in a frame. */
export interface BarcodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads every code asked for (Chrome on Android does). */
async function native(formats: CodeFormat[]): Promise<BarcodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    return formats.every((f) => supported.includes(f)) ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

let ready: Promise<unknown> | undefined;

/**
 * The reader's wasm, only where the browser has no detector of its own: it comes from the app
 * itself (precached for offline use), never from a CDN, and is prepared before the detector is
 * built, whose constructor would otherwise fetch it from the library's default address.
 */
async function fallback(formats: CodeFormat[]): Promise<Ponyfill> {
  const [{ BarcodeDetector, prepareZXingModule, purgeZXingModule }, { default: zxingWasmUrl }] =
    await loadPiece(() =>
      Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]),
    );
  ready ??= prepareZXingModule({ overrides: { locateFile: () => zxingWasmUrl }, fireImmediately: true });
  try {
    await ready;
  } catch (e) {
    // A failed load stays cached in the library; drop it so the next scan tries again.
    ready = undefined;
    purgeZXingModule();
    throw e;
  }
  return new BarcodeDetector({ formats });
}

/** A detector for these codes only. */
export async function createDetector(formats: readonly CodeFormat[]): Promise<BarcodeDetector> {
  const asked = [...formats];
  return (await native(asked)) ?? (await fallback(asked));
}
