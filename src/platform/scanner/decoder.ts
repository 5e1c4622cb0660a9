import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The reader's wasm comes from the app itself (precached for offline use), never from a CDN.
const overrides = { locateFile: () => zxingWasmUrl };

let ready: Promise<unknown> | undefined;

/**
 * A detector for QR Code and PDF417 only. The module must be prepared before the detector is
 * built: the constructor would otherwise fetch the wasm with the library's default address.
 */
export async function createDetector(): Promise<BarcodeDetector> {
  ready ??= prepareZXingModule({ overrides, fireImmediately: true });
  try {
    await ready;
  } catch (e) {
    // A failed load stays cached in the library; drop it so the next scan tries again.
    ready = undefined;
    purgeZXingModule();
    throw e;
  }
  return new BarcodeDetector({ formats: ['qr_code', 'pdf417'] });
}

export type { BarcodeDetector };
