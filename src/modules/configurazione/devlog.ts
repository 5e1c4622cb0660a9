import type { LogEntry } from '../../platform/log/types.ts';
import type { StorageReport } from '../../platform/storage/types.ts';

const two = (n: number) => String(n).padStart(2, '0');

function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const HIDDEN = '***';

/**
 * Every way `secret` may be written in a log line: as typed, and percent-encoded as in a query
 * or a form body.
 */
function spellings(secret: string): string[] {
  const form = new URLSearchParams([['x', secret]]).toString().slice(2);
  return [...new Set([secret, encodeURIComponent(secret), form])].sort((a, b) => b.length - a.length);
}

/**
 * The developer log as the diagnostics show and copy it, one line per entry, oldest first. The
 * log is never meant to hold the password; should a line carry it anyway (a client's error text
 * quoting an address, say), the shown and copied text does not: the configured password and any
 * `password=` value are hidden.
 */
export function devLogText(entries: readonly LogEntry[], secrets: readonly string[]): string {
  let text = entries
    .map((e) => `${clock(e.time)} ${e.level === 'error' ? 'ERR' : 'inf'} ${e.text}`)
    .join('\n');
  text = text.replace(/(password=)[^&\s'"]*/gi, `$1${HIDDEN}`);
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const s of spellings(secret)) text = text.split(s).join(HIDDEN);
  }
  return text;
}

const number = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 });

/** A size in bytes as a person reads it: KB, MB or GB (of 1024). */
export function sizeText(bytes: number): string {
  const units = ['byte', 'KB', 'MB', 'GB', 'TB'];
  let v = bytes;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${number.format(v)} ${units[u]}`;
}

/** "12,3 MB di 1,2 GB", or what is known of it. */
export function storageText(r: StorageReport): string {
  if (r.usage === null && r.quota === null) return 'non disponibile';
  const used = r.usage === null ? '?' : sizeText(r.usage);
  return r.quota === null ? used : `${used} di ${sizeText(r.quota)}`;
}

export function persistedText(r: StorageReport): string {
  if (r.persisted === null) return 'non nota';
  return r.persisted ? 'concessa' : 'non concessa';
}
