/**
 * Files for bulk data that must wait outside the store for a while (the download's statements
 * until the emptying), read and written synchronously between store statements. Only in the
 * store worker: the browser gives synchronous file access to workers alone.
 */
export interface Scratch {
  /** A new, empty scratch file. */
  create(): Promise<ScratchFile>;
  /** Removes every scratch file: what a run cut short (the app closed) left behind. */
  clear(): Promise<void>;
}

export interface ScratchFile {
  /** Bytes written so far. */
  readonly size: number;
  /** Appends every byte of `bytes`; throws when the storage refuses (for instance when full). */
  append(bytes: Uint8Array): void;
  /** Fills `into` with the bytes from `at` on; returns how many there were. */
  read(into: Uint8Array, at: number): number;
  /** Closes the file and removes it; never rejects. */
  discard(): Promise<void>;
}
