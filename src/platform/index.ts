/*
 * Collects the host's capabilities behind one object, `platform`, whose properties are looked up
 * at the moment they are read. setPlatform fills a module-level record and the proxy reads from
 * it, so modules may import `platform` before anything is installed. A capability has to be
 * installed before its first read, which otherwise throws.
 */
import type { Camera } from './camera/types.ts';
import type { Clipboard } from './clipboard/types.ts';
import type { CredentialStore } from './credentials/types.ts';
import type { Device } from './device/types.ts';
import type { Files } from './files/types.ts';
import type { Geolocation } from './geolocation/types.ts';
import type { HttpClient } from './http/types.ts';
import type { Links } from './links/types.ts';
import type { DevLog } from './log/types.ts';
import type { MapService } from './map/types.ts';
import type { OrientationLock } from './orientation/types.ts';
import type { Scanner } from './scanner/types.ts';
import type { Scratch } from './scratch/types.ts';
import type { Share } from './share/types.ts';
import type { StorageInfo } from './storage/types.ts';
import type { Timers } from './timers/types.ts';
import type { FileTransfer } from './transfer/types.ts';
import type { AppUpdates } from './updates/types.ts';

/** Every capability the app takes from its host. Screens and sync use only these interfaces. */
interface Platform {
  log: DevLog;
  timers: Timers;
  credentials: CredentialStore;
  orientation: OrientationLock;
  device: Device;
  http: HttpClient;
  transfer: FileTransfer;
  files: Files;
  camera: Camera;
  scanner: Scanner;
  geolocation: Geolocation;
  map: MapService;
  storage: StorageInfo;
  clipboard: Clipboard;
  updates: AppUpdates;
  links: Links;
  share: Share;
  /** Store worker only. */
  scratch: Scratch;
}

/**
 * Starts empty, so a read made before the first setPlatform call throws.
 */
let current: Partial<Platform> = {};

/**
 * Merges: after `{ log }` and then `{ timers }` both are installed, and a later value for the same
 * key wins.
 */
export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
}

/**
 * The `never` return type lets the call stand after `??` without widening the lookup's type.
 */
function missing(name: string): never {
  throw new Error(`platform capability not installed: ${name}`);
}

/** The installed capabilities; a missing one throws when used, not when imported. */
export const platform: Platform = new Proxy({} as Platform, {
  // Nothing is cached here, so a replacement installed later is seen at the next read.
  get: (_t, name: string) => current[name as keyof Platform] ?? missing(name),
});
