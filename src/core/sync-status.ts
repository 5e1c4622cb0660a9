import { type DownloadOutcome, type SyncEvent, succeeded, type UploadOutcome } from './sync-events.ts';
import { armStop, disarmStop, resetStop } from './sync-stop.ts';

// The state of the synchronisation, one value for the whole app: what runs now, how far the
// download has got, how each direction last ended and the last complete synchronisation. The
// shell draws the sync button from it, the home screen reads it. The operations' events feed it;
// the running mark is taken and given back on its own, as the one that holds it decides (an upload
// hands it to the download its listener starts).

type SyncPhase = 'idle' | 'upload' | 'download';

/** An ending as kept, with its time. */
export interface KeptOutcome<O> {
  readonly outcome: O;
  readonly at: Date;
}

/** A failed ending of either direction. */
export type KeptFailure =
  | { readonly op: 'upload'; readonly outcome: UploadOutcome; readonly at: Date }
  | { readonly op: 'download'; readonly outcome: DownloadOutcome; readonly at: Date };

export interface SyncStatus {
  readonly phase: SyncPhase;
  /** The share of the download's statements stored, while it stores them. */
  readonly progress: number | null;
  /** How the last upload and the last download ended. */
  readonly last: {
    readonly upload: KeptOutcome<UploadOutcome> | null;
    readonly download: KeptOutcome<DownloadOutcome> | null;
  };
  /** When an upload and the download after it last ended with every row stored. */
  readonly lastSuccessAt: Date | null;
  /** The last download emptied the tables and did not store every row: the store is partial. */
  readonly downloadIncomplete: boolean;
  /** A full storage cut the incomplete download short: syncing again cannot help before space is freed. */
  readonly storageFull: boolean;
}

/** What the technician is told while the last download is incomplete. */
export const DOWNLOAD_INCOMPLETE = 'Ultimo download incompleto: sincronizza di nuovo';

/** What the technician is told when a download fails, or stays incomplete, on a full storage. */
export const STORAGE_FULL = 'memoria del dispositivo piena: libera spazio e sincronizza di nuovo';

/** The text of an incomplete download: what to do about it. */
export function incompleteText(s: SyncStatus): string {
  return s.storageFull ? STORAGE_FULL : DOWNLOAD_INCOMPLETE;
}

const IDLE: SyncStatus = {
  phase: 'idle',
  progress: null,
  last: { upload: null, download: null },
  lastSuccessAt: null,
  downloadIncomplete: false,
  storageFull: false,
};

let status: SyncStatus = IDLE;
const listeners = new Set<(s: SyncStatus) => void>();

export function syncStatus(): SyncStatus {
  return status;
}

/** Whether an upload, or the download that follows it, is running. */
export function isSyncing(): boolean {
  return status.phase !== 'idle';
}

/** Calls `listener` at every change; returns the function that stops it. */
export function subscribeSync(listener: (s: SyncStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function update(next: Partial<SyncStatus>): void {
  status = { ...status, ...next };
  for (const l of [...listeners]) l(status);
}

/**
 * Marks `phase` as running. An upload starts only when nothing runs (false otherwise, nothing
 * changes); the download also takes over from the upload that hands it the running mark.
 */
export function beginSync(phase: 'upload' | 'download'): boolean {
  if (status.phase === phase || (phase === 'upload' && status.phase !== 'idle')) return false;
  // The download an upload hands over to keeps the upload's stop and its time.
  if (status.phase === 'idle') armStop();
  update({ phase, progress: null });
  return true;
}

/** Gives the running mark back. */
export function endSync(): void {
  disarmStop();
  update({ phase: 'idle', progress: null });
}

/** The share stored, as the integer part of a percentage (exact: no floating-point division first). */
export function percentOf(stored: number, total: number): number {
  return Math.floor((stored * 100) / total);
}

/**
 * What an operation reports, as the status keeps it: the download's share stored, and each
 * direction's ending with its time (a complete download is a synchronisation that happened).
 */
export function noteSyncEvent(e: SyncEvent, at: Date): void {
  if (e.op === 'download' && e.type === 'progress') {
    update({ progress: percentOf(e.stored, e.total) });
  } else if (e.op === 'upload' && e.type === 'outcome') {
    update({ last: { ...status.last, upload: { outcome: e.outcome, at } } });
  } else if (e.op === 'download' && e.type === 'outcome') {
    const next: { -readonly [K in keyof SyncStatus]?: SyncStatus[K] } = {
      last: { ...status.last, download: { outcome: e.outcome, at } },
    };
    if (succeeded(e.outcome)) next.lastSuccessAt = at;
    update(next);
  }
}

/** The latest failed ending since the last complete synchronisation, if any. */
export function lastFailure(s: SyncStatus): KeptFailure | null {
  const { upload, download } = s.last;
  const failures: KeptFailure[] = [];
  if (upload && !succeeded(upload.outcome)) failures.push({ op: 'upload', ...upload });
  if (download && !succeeded(download.outcome)) failures.push({ op: 'download', ...download });
  const since = failures.filter((f) => !s.lastSuccessAt || f.at > s.lastSuccessAt);
  return since.reduce<KeptFailure | null>((a, f) => (a && a.at >= f.at ? a : f), null);
}

/** The last complete synchronisation as read back from the store at start-up. */
export function restoreLastSuccess(at: Date | null): void {
  update({ lastSuccessAt: at });
}

/**
 * Whether the store holds the mark of a download cut short (the download keeps it in the store),
 * and whether a full storage cut it short.
 */
export function markDownloadIncomplete(incomplete: boolean, storageFull = false): void {
  const full = incomplete && storageFull;
  if (status.downloadIncomplete !== incomplete || status.storageFull !== full) {
    update({ downloadIncomplete: incomplete, storageFull: full });
  }
}

/** Back to a fresh start; for tests. */
export function resetSyncStatus(): void {
  status = IDLE;
  listeners.clear();
  resetStop();
}
