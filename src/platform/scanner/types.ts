export type ScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' };

/** One scan, QR Code and PDF417 only; rejects with an error text on failure. */
export interface Scanner {
  scan(): Promise<ScanResult>;
}
