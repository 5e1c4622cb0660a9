/** How a file was handed to the phone. */
export type Handed =
  /** The share sheet took it (mail, messaging apps). */
  | 'shared'
  /** Saved under its name among the phone's downloads. */
  | 'downloaded'
  /** The technician closed the share sheet without choosing. */
  | 'cancelled'
  /** The share sheet would not open now (it opens only in answer to a tap): nothing handed. */
  | 'refused';

/** Hands a file the app made to the phone: its share sheet, a download, the browser's own viewer. */
export interface Share {
  /** Whether `offer` opens the share sheet for this file; where it does not, it downloads it. */
  canShare(file: File): boolean;
  /** The share sheet where the phone takes such files, otherwise a download named as the file. */
  offer(file: File): Promise<Handed>;
  /** Saves the file among the phone's downloads under its name. */
  download(file: File): void;
  /** Whether the browser shows a PDF itself. */
  canPreview(): boolean;
  /** Opens the file in the browser's own viewer, beside the app. */
  preview(file: File): void;
}
