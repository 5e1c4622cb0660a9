export type TimerId = number;

export interface Timers {
  every(ms: number, fn: () => void): TimerId;
  after(ms: number, fn: () => void): TimerId;
  cancel(id: TimerId): void;
  /** The local clock, so tests can freeze it. */
  now(): Date;
}
