export interface Clipboard {
  /** Puts the text on the phone's clipboard; rejects with a message when that is refused. */
  writeText(text: string): Promise<void>;
}
