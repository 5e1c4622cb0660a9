// Calendar date numbers (yyyymmdd) and timestamp texts (dd/mm/yyyy hh:mm) as the app uses them.

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date of `d` as a day count, so offsets never trip over daylight-saving changes. */
export function dayIndex(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

function utcOfDay(day: number): Date {
  return new Date(day * 86_400_000);
}

export function dateNumber(day: number): number {
  const d = utcOfDay(day);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export function timestampText(day: number, minutes: number): string {
  const d = utcOfDay(day);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(h)}:${pad(m)}`;
}

export function clockText(minutes: number, withSeconds = false): string {
  const text = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  return withSeconds ? `${text}:00` : text;
}

/** Accepts a Date, "yyyy-mm-dd" or a yyyymmdd number/text; the result is the local calendar day. */
export function parseDay(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}
