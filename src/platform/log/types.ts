/** Developer log: console plus a ring buffer a diagnostics view can show. Never pass it a secret. */
export interface DevLog {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Newest last. */
  entries(): readonly LogEntry[];
}

export interface LogEntry {
  time: number;
  level: 'info' | 'error';
  text: string;
}
