import { createWebCredentials } from './credentials/web.ts';
import { createWebDevice } from './device/web.ts';
import { setPlatform } from './index.ts';
import { createWebLog } from './log/web.ts';
import { createWebOrientation } from './orientation/web.ts';
import { createWebTimers } from './timers/web.ts';

/** Installs the browser's implementation of every capability. */
export function installWebPlatform(): void {
  setPlatform({
    log: createWebLog(),
    timers: createWebTimers(),
    credentials: createWebCredentials(),
    orientation: createWebOrientation(),
    device: createWebDevice(),
  });
}
