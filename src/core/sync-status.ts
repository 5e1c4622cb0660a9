// The state of the synchronisation, one value for the whole app: what runs now, how far the
// download has got, the last failure and the last complete synchronisation. The shell draws the
// sync button from it, the home screen reads it; the upload and the download write it.

type SyncPhase = 'idle' | 'upload' | 'download';

export interface SyncStatus {
  readonly phase: SyncPhase;
  /** The share of the download's statements stored, while it stores them. */
  readonly progress: number | null;
  /** The last ending that was not a success, until the next success. */
  readonly lastError: { readonly message: string; readonly at: Date } | null;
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
  lastError: null,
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
  update({ phase, progress: null });
  return true;
}

export function syncProgress(percent: number): void {
  update({ progress: percent });
}

/** Every ending clears the running mark, so the app is never left locked; a failure is kept with its time. */
export function endSync(outcome: { error: string; at: Date } | { successAt: Date } | null = null): void {
  const next: { -readonly [K in keyof SyncStatus]?: SyncStatus[K] } = { phase: 'idle', progress: null };
  if (outcome && 'error' in outcome) next.lastError = { message: outcome.error, at: outcome.at };
  if (outcome && 'successAt' in outcome) {
    next.lastSuccessAt = outcome.successAt;
    next.lastError = null;
  }
  update(next);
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
}
