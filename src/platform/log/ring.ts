import type { DevLog, LogEntry } from './types.ts';

const CAPACITY = 500;

function toText(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
    .join(' ');
}

/**
 * A log that keeps the last entries in memory; `echo` also writes them elsewhere (the console).
 * A `first` line (which build this is) opens it and stays its first line however much follows.
 */
export function createRingLog(echo?: (entry: LogEntry) => void, first?: string): DevLog {
  const ring: LogEntry[] = [];
  const kept = first === undefined ? 0 : 1;
  const add = (level: LogEntry['level'], parts: unknown[]) => {
    const entry = { time: Date.now(), level, text: toText(parts) };
    ring.push(entry);
    if (ring.length > CAPACITY) ring.splice(kept, 1);
    echo?.(entry);
  };
  if (first !== undefined) add('info', [first]);
  return {
    info: (...parts) => add('info', parts),
    error: (...parts) => add('error', parts),
    entries: () => ring,
  };
}
