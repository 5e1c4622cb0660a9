import type { Device } from './types.ts';

export function createFakeDevice(ua = 'Mozilla/5.0 (X11; Linux x86_64)') {
  let back: (() => void) | undefined;
  const device: Device & { pressBack(): void; closed: boolean } = {
    closed: false,
    userAgent: () => ua,
    ready: async () => {},
    onBackKey: (h) => {
      back = h;
    },
    close: () => {
      device.closed = true;
    },
    pressBack: () => back?.(),
  };
  return device;
}
