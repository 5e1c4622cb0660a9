import type { UnsentWork } from '../store/unsent-work.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** Timestamp text: DD/MM/YYYY HH:MM in local time, as every recorded time is written. */
export function timestampText(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Calendar date number: year×10000 + month×100 + day. */
export function dateNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** DD/MM/YYYY of a date. */
export function italianDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A store value as the screen shows it: numbers in their shortest form, nothing for NULL. */
export function shown(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

/** The work waiting to be sent, by kind: what the next upload sends and a reset would lose. */
export function unsentWorkText(p: UnsentWork): string {
  return `sessioni ${p.sessions} · foto e firme ${p.images} · articoli scaricati ${p.movements}`;
}

/** A size in megabytes (millions of bytes) with one decimal, written the Italian way: "12,3 MB". */
export function megabytes(bytes: number): string {
  return `${(Math.floor(bytes / 100_000) / 10).toFixed(1).replace('.', ',')} MB`;
}
