import type { DevLog, LogEntry } from './types.ts';

const CAPACITY = 500;

function toText(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
    .join(' ');
}

/** A log that keeps the last entries in memory; `echo` also writes them elsewhere (the console). */
export function createRingLog(echo?: (entry: LogEntry) => void): DevLog {
  const ring: LogEntry[] = [];
  const add = (level: LogEntry['level'], parts: unknown[]) => {
    const entry = { time: Date.now(), level, text: toText(parts) };
    ring.push(entry);
    if (ring.length > CAPACITY) ring.shift();
    echo?.(entry);
  };
  return {
    info: (...parts) => add('info', parts),
    error: (...parts) => add('error', parts),
    entries: () => ring,
  };
}
