/** Protected storage for the one secret: the configured password. */
export interface CredentialStore {
  /** The stored password, or the empty text when none is stored. */
  read(): Promise<string>;
  replace(value: string): Promise<void>;
  clear(): Promise<void>;
}
