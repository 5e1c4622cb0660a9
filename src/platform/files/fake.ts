/*
 * In-memory file store for tests. `write` returns the prefix plus the name as the location, and
 * `read` and `displayUrl` strip that prefix to find the blob again. These three look at `failures`
 * before anything else, so a test can make one of them reject.
 */
import type { Files } from './types.ts';

type Op = 'write' | 'read' | 'displayUrl';

/**
 * In-memory data directory with the web implementation's locations (`opfs:/files/<name>`).
 * `stored` holds the files by name; `failures` makes an operation reject with the given error.
 */
export function createFakeFiles() {
  const prefix = 'opfs:/files/';
  const stored = new Map<string, Blob>();
  const failures: Partial<Record<Op, Error>> = {};
  // The error stays in force for every later call until the test removes it.
  const check = (op: Op) => {
    const e = failures[op];
    if (e) throw e;
  };
  const find = (location: string): Blob => {
    // A location without the prefix is treated like an unknown name: both end in "file not found".
    const blob = location.startsWith(prefix) ? stored.get(location.slice(prefix.length)) : undefined;
    if (!blob) throw new Error(`file not found: ${location}`);
    return blob;
  };
  const files: Files & { stored: Map<string, Blob>; failures: typeof failures } = {
    stored,
    failures,
    dataDirectory: async () => prefix,
    async write(name, bytes) {
      check('write');
      // Slashes are refused so that a location is always the prefix plus a single name.
      if (name === '' || /[/\\]/.test(name)) throw new TypeError(`invalid file name: ${name}`);
      // Writing an existing name replaces its content.
      stored.set(name, bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return prefix + name;
    },
    async read(location) {
      check('read');
      return find(location);
    },
    async displayUrl(location) {
      check('displayUrl');
      // Locations from elsewhere come back unchanged and unchecked; one with the prefix must
      // belong to a stored file, or the call rejects.
      if (!location.startsWith(prefix)) return location;
      find(location);
      return location;
    },
    async usage() {
      let bytes = 0;
      for (const blob of stored.values()) bytes += blob.size;
      return { files: stored.size, bytes };
    },
  };
  return files;
}
