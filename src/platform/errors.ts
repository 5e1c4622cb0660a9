/** The text of whatever was thrown: an Error's message, nothing for nothing, anything else as text. */
export function messageOf(e: unknown): string {
  if (e === undefined || e === null) return '';
  return e instanceof Error ? e.message : String(e);
}

// What the browser's common failures mean, in the technician's words.
const BY_NAME: Record<string, string> = {
  QuotaExceededError: 'memoria del dispositivo piena',
  NotAllowedError: 'permesso negato',
  SecurityError: 'permesso negato',
  NotFoundError: 'file o cartella non trovati',
  NotReadableError: 'file non leggibile',
  TimeoutError: 'tempo di attesa scaduto',
  AbortError: 'operazione interrotta',
};

const BY_MESSAGE: readonly [RegExp, string][] = [
  [/failed to fetch|networkerror|load failed|network request failed/i, 'server non raggiungibile'],
  [/quota/i, 'memoria del dispositivo piena'],
  [/timed? ?out/i, 'tempo di attesa scaduto'],
];

/**
 * The Italian reason for a failure the browser reports in English, or null when it is not one of
 * the known ones (the original stays in the developer log).
 */
export function knownReason(e: unknown): string | null {
  const name =
    typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
  // Its own names only: `in` would also find "constructor" or "toString" on the object's prototype.
  if (Object.hasOwn(BY_NAME, name)) return BY_NAME[name];
  const message = messageOf(e);
  for (const [pattern, reason] of BY_MESSAGE) if (pattern.test(message)) return reason;
  return null;
}

/** A failure as the technician reads it: its Italian reason when known, else its own text. */
export function reasonOf(e: unknown): string {
  return knownReason(e) ?? messageOf(e);
}

/** The code of a piece of the app loaded when first used could not be fetched. */
export class PieceNotLoaded extends Error {
  constructor(readonly reason: unknown) {
    super(messageOf(reason));
    this.name = 'PieceNotLoaded';
  }
}

/** Loads a piece of the app's code; a failure to fetch it rejects with a `PieceNotLoaded`. */
export function loadPiece<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((e: unknown) => {
    throw new PieceNotLoaded(e);
  });
}
