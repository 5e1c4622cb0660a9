/*
 * An in-memory `Device` driven by its caller: `pressBack` and `setOnline` play the platform's
 * events, `closed` and `vibrations` record what was asked of it.
 */
import type { Device } from './types.ts';

export function createFakeDevice(ua = 'Mozilla/5.0 (X11; Linux x86_64)') {
  let back: (() => void) | undefined;
  const connection = new Set<(online: boolean) => void>();
  let isOnline = true;
  const device: Device & {
    pressBack(): void;
    closed: boolean;
    setOnline(online: boolean): void;
    /** The vibrations asked for, in milliseconds. */
    vibrations: number[];
  } = {
    closed: false,
    vibrations: [],
    vibrate: (ms) => void device.vibrations.push(ms),
    userAgent: () => ua,
    ready: async () => {},
    onBackKey: (h) => {
      // A later handler replaces the earlier one.
      back = h;
    },
    close: () => {
      device.closed = true;
    },
    pressBack: () => back?.(),
    online: () => isOnline,
    onConnectionChange: (h) => {
      connection.add(h);
    },
    setOnline: (online) => {
      // Set before the handlers run, so one that calls `online()` sees the new state.
      isOnline = online;
      for (const h of connection) h(online);
    },
  };
  return device;
}
