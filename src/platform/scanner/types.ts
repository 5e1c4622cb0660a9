export type ScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' };

/** A kind of code a scan reads, by the name barcode detectors give it. */
export type CodeFormat =
  'qr_code' | 'pdf417' | 'ean_13' | 'ean_8' | 'upc_a' | 'code_128' | 'code_39' | 'data_matrix';

/** What plant components carry: the serial numbers' codes, read unless a scan asks for others. */
export const SERIAL_FORMATS: readonly CodeFormat[] = ['qr_code', 'pdf417'];

/** What article labels carry. */
export const ARTICLE_FORMATS: readonly CodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'code_128',
  'code_39',
  'qr_code',
  'data_matrix',
];

/**
 * One scan, of the serial numbers' codes unless `formats` names others; a code the camera cannot
 * read may be typed instead. Rejects with an error text on failure.
 */
export interface Scanner {
  scan(formats?: readonly CodeFormat[]): Promise<ScanResult>;
}
