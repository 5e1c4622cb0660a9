import { platform } from '../../platform/index.ts';
import type { StorageReport } from '../../platform/storage/types.ts';
import { writeAll } from '../../store/queries.ts';
import { get_database } from '../../store/store.ts';
import { countFile } from '../../store/stored-files.ts';

const MB = 1024 * 1024;
/** Below this much free space a photo or a signature is written with a warning. */
const LOW_STORAGE_BYTES = 50 * MB;

/** "Memoria quasi piena: restano N MB" when the browser reports less than 50 MB free; null otherwise. */
async function lowStorageWarning(): Promise<string | null> {
  let r: StorageReport;
  try {
    r = await platform.storage.report();
  } catch {
    // A browser that tells nothing of its storage: the file is written all the same.
    return null;
  }
  if (r.usage === null || r.quota === null) return null;
  const free = Math.max(0, r.quota - r.usage);
  return free < LOW_STORAGE_BYTES ? `Memoria quasi piena: restano ${Math.floor(free / MB)} MB` : null;
}

/**
 * Writes a photo or signature file into the data directory and counts it; `warn` says first when
 * the memory is nearly full (the file is still written while it fits). Resolves its location;
 * rejects as the write does.
 */
export async function writeImageFile(
  name: string,
  bytes: Blob,
  warn: (text: string) => void,
): Promise<string> {
  const low = await lowStorageWarning();
  if (low) warn(low);
  const location = await platform.files.write(name, bytes);
  // Counted once written, recorded or not: the app never deletes it.
  writeAll(get_database(), countFile(bytes.size)).catch((e: { message?: string }) =>
    platform.log.error('photo or signature file not counted', e.message),
  );
  return location;
}
