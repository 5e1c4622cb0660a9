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
