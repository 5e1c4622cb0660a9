/*
 * Builds the browser's version of the platform capabilities and hands them to setPlatform as one
 * object, so callers depend on the platform module rather than on a browser implementation. The
 * log and the files are made first because other capabilities take them as arguments.
 */
import { createWebCamera } from './camera/web.ts';
import { createWebClipboard } from './clipboard/web.ts';
import { createWebCredentials } from './credentials/web.ts';
import { createWebDevice } from './device/web.ts';
import { createWebFiles } from './files/web.ts';
import { createWebGeolocation } from './geolocation/web.ts';
import { createWebHttp } from './http/web.ts';
import { setPlatform } from './index.ts';
import { createWebLinks } from './links/web.ts';
import { createWebLog } from './log/web.ts';
import { createWebMap } from './map/web.ts';
import { createWebOrientation } from './orientation/web.ts';
import { createWebScanner } from './scanner/web.ts';
import { createWebShare } from './share/web.ts';
import { createWebStorageInfo } from './storage/web.ts';
import { createWebTimers } from './timers/web.ts';
import { createWebTransfer } from './transfer/web.ts';
import { createWebUpdates } from './updates/web.ts';

/** What the build sets of the capabilities. */
export interface WebPlatformOptions {
  /** Long side of a stored photo, in pixels; 0 keeps the camera's own size. */
  photoMaxSide?: number;
}

/** Installs the browser's implementation of every capability; `logFirstLine` opens the developer log. */
export function installWebPlatform(logFirstLine?: string, options: WebPlatformOptions = {}): void {
  // Kept in a variable because it is used twice: createWebTransfer receives the same object that
  // is published as `files`.
  const files = createWebFiles();
  // The same log is published and passed to updates, links and share, so it has to exist before
  // the object below is built.
  const log = createWebLog(logFirstLine);
  // With no options given, photoMaxSide reaches createWebCamera as undefined, not as 0.
  setPlatform({
    log,
    timers: createWebTimers(),
    credentials: createWebCredentials(),
    orientation: createWebOrientation(),
    device: createWebDevice(),
    http: createWebHttp(),
    transfer: createWebTransfer({ files }),
    files,
    camera: createWebCamera(options.photoMaxSide),
    scanner: createWebScanner(),
    geolocation: createWebGeolocation(),
    map: createWebMap(),
    storage: createWebStorageInfo(),
    clipboard: createWebClipboard(),
    updates: createWebUpdates(log),
    links: createWebLinks(log),
    share: createWebShare(log),
  });
}
