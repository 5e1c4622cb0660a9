import type { Database } from './database.ts';
import { readOne } from './queries.ts';

/** The technician's work not yet sent: what the next upload sends, and what a reset would lose. */
export interface UnsentWork {
  sessions: number;
  images: number;
  movements: number;
}

export async function readUnsentWork(db: Database): Promise<UnsentWork> {
  const row = await readOne<UnsentWork>(
    db,
    `SELECT (SELECT COUNT(*) FROM in_interventi_log WHERE synch = ?) AS sessions,
       (SELECT COUNT(*) FROM in_interventi_img WHERE synch = ?) AS images,
       (SELECT COUNT(*) FROM mg_movimenti WHERE synch = ?) AS movements`,
    [0, 0, 0],
  );
  return {
    sessions: Number(row?.sessions ?? 0),
    images: Number(row?.images ?? 0),
    movements: Number(row?.movements ?? 0),
  };
}

/** A session started and not yet stopped, as a condition on `in_interventi_log`'s columns. */
export const RUNNING_SESSION = 'stop = ? AND IFNULL(start, ?) <> ?';
export const RUNNING_SESSION_PARAMS = ['', '', ''] as const;

/**
 * What waits to go by itself: what a stop, a photo, a signature, an unloading or a closing
 * recorded. A running session waits for its stop.
 */
export interface WaitingWork {
  sessions: number;
  photos: number;
  signatures: number;
  movements: number;
}

export const NO_WORK: WaitingWork = { sessions: 0, photos: 0, signatures: 0, movements: 0 };

export function waitingTotal(w: WaitingWork): number {
  return w.sessions + w.photos + w.signatures + w.movements;
}

export async function readWaitingWork(db: Database): Promise<WaitingWork> {
  const row = await readOne<WaitingWork>(
    db,
    `SELECT (SELECT COUNT(*) FROM in_interventi_log WHERE synch = ? AND NOT (${RUNNING_SESSION})) AS sessions,
       (SELECT COUNT(*) FROM in_interventi_img WHERE synch = ? AND tipo = ?) AS photos,
       (SELECT COUNT(*) FROM in_interventi_img WHERE synch = ? AND tipo IS NOT ?) AS signatures,
       (SELECT COUNT(*) FROM mg_movimenti WHERE synch = ?) AS movements`,
    [0, ...RUNNING_SESSION_PARAMS, 0, 'foto', 0, 'foto', 0],
  );
  return {
    sessions: Number(row?.sessions ?? 0),
    photos: Number(row?.photos ?? 0),
    signatures: Number(row?.signatures ?? 0),
    movements: Number(row?.movements ?? 0),
  };
}
