import type { Files } from './types.ts';

/**
 * The data directory is the folder "files" of the origin's private file system (OPFS).
 * A location is `opfs:/files/<name>`: the part after the last "/" is the file's name, which is
 * what the upload sends. Locations from the server (http or https addresses) are kept as they are.
 */
const FOLDER = 'files';
const PREFIX = `opfs:/${FOLDER}/`;

function fileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new TypeError(`invalid file name: ${name}`);
  }
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

async function readLocal(location: string): Promise<File> {
  const dir = await folder();
  const handle = await dir.getFileHandle(fileName(location));
  return handle.getFile();
}

export function createWebFiles(): Files {
  return {
    dataDirectory: async () => PREFIX,

    async write(name, bytes) {
      checkName(name);
      const handle = await (await folder()).getFileHandle(name, { create: true });
      // A new writable starts empty and the file changes only on close: never half a file.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]));
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => {});
        throw e;
      }
      return PREFIX + name;
    },

    async read(location) {
      if (location.startsWith(PREFIX)) return readLocal(location);
      if (/^https?:/i.test(location)) {
        const res = await fetch(location);
        if (!res.ok) throw new Error(`${res.status} ${location}`);
        return res.blob();
      }
      throw new Error(`unknown file location: ${location}`);
    },

    async usage() {
      let files = 0;
      let bytes = 0;
      const dir = (await folder()) as FileSystemDirectoryHandle & {
        values(): AsyncIterable<FileSystemHandle>;
      };
      for await (const handle of dir.values()) {
        if (handle.kind !== 'file') continue;
        files++;
        bytes += (await (handle as FileSystemFileHandle).getFile()).size;
      }
      return { files, bytes };
    },

    // For a local file the caller owns the object URL and revokes it once the image has loaded.
    async displayUrl(location) {
      if (location.startsWith(PREFIX)) return URL.createObjectURL(await readLocal(location));
      return location;
    },
  };
}
