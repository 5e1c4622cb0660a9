/** The text of whatever was thrown: an Error's message, nothing for nothing, anything else as text. */
export function messageOf(e: unknown): string {
  if (e === undefined || e === null) return '';
  return e instanceof Error ? e.message : String(e);
}
