/** The app's private data directory. Locations are URLs; files are never deleted by the app. */
export interface Files {
  /** URL of the data directory, ending in "/". */
  dataDirectory(): Promise<string>;
  /** Writes a new file into the data directory and returns its location. */
  write(name: string, bytes: Uint8Array | Blob): Promise<string>;
  /** Reads a file by its stored location. */
  read(location: string): Promise<Blob>;
  /** A URL an <img> can show for a stored location (local files resolved, others as they are). */
  displayUrl(location: string): Promise<string>;
  /** How many files the data directory holds and their bytes; looks at every file, so it is slow with many. */
  usage(): Promise<{ files: number; bytes: number }>;
}
