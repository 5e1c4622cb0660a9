import type { Scratch, ScratchFile } from './types.ts';

/** Scratch files live in this folder of the origin's private file system (OPFS), apart from the store. */
const FOLDER = 'scratch';

/** The synchronous handle the browser gives a worker on an OPFS file. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

let serial = 0;

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

export function createWebScratch(): Scratch {
  // A file is never created while the folder is being cleared.
  let clearing = Promise.resolve();
  return {
    async create(): Promise<ScratchFile> {
      await clearing;
      const dir = await folder();
      const name = `${Date.now().toString(36)}-${++serial}`;
      const file = await dir.getFileHandle(name, { create: true });
      const handle = (await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle()) as SyncAccessHandle;
      let size = 0;
      let open = true;
      return {
        get size() {
          return size;
        },
        append(bytes) {
          let done = 0;
          while (done < bytes.byteLength) {
            const n = handle.write(bytes.subarray(done), { at: size + done });
            if (n <= 0) throw new Error('scratch file write refused');
            done += n;
          }
          size += done;
        },
        read: (into, at) => handle.read(into, { at }),
        async discard() {
          if (!open) return;
          open = false;
          try {
            // Give the space back at once, even should the removal fail.
            handle.truncate(0);
            handle.close();
            await dir.removeEntry(name);
          } catch {
            // The next start clears the folder.
          }
        },
      };
    },
    clear() {
      clearing = clearing.then(async () => {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry(FOLDER, { recursive: true }).catch(() => {
          // None there, or a file still open: nothing to clear now.
        });
      });
      return clearing;
    },
  };
}
