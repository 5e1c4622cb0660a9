// The technician's work done on the device the way the screens write it, with a ledger of what
// was recorded; and the two comparisons a fault test makes with the reference server afterwards:
// every piece of work still waiting on the device or on the server exactly once, and, after a
// clean synchronisation, the server's records equal to the ledger (nothing missing, nothing twice).
// Shared by the browser fault tests (over the app's store queue) and the soak (in Node).

import { createHash } from 'node:crypto';
import type { DownloadRecord } from '../server/records.ts';
import type { Rng } from '../server/rng.ts';
import type { SqlValue } from '../src/store/types.ts';
import type { Sql } from './device-rows.ts';

/** The van-stock article the movements unload. */
export const STOCK = { idarticolo: 501, idproprietario: 1, idautomezzo: 3 } as const;
/** What the van holds of it before any work. */
export const STOCK_QTA = 100_000;

export interface SessionDone {
  idintervento: string;
  start: string;
  stop: string;
  descrizione: string;
  stato: string | null;
  sanificazione: number | null;
  controllo_ph: number | null;
}

export interface MovementDone {
  idarticolo: number;
  idintervento: string;
  qta: number;
  idproprietario: number;
  idautomezzo: number;
  data_ora: string;
}

export interface FileDone {
  idintervento: string;
  name: string;
  location: string;
  sha256: string;
}

/** Writes a file into the device's data directory; resolves with its stored location. */
export type WriteFile = (name: string, bytes: Uint8Array) => Promise<string>;

const pad = (n: number) => String(n).padStart(2, '0');
const stampOf = (d: Date) =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** An open work order of the technician, as the server sends it. */
export function openWorkOrderRecord(idintervento: string, idanagrafica = 7001): DownloadRecord {
  return {
    tipo_record: 'intervento',
    idintervento,
    idanagrafica,
    idsede: 0,
    idstatointervento: '2',
    stato: 'Assegnata al Tecnico',
    tipo: 'Manutenzione',
    data: 20260310,
    richiesta: 'Lavaggio periodico impianto',
    impianti: `Spina ${idintervento}`,
    bgcolor: '#ffc400',
  };
}

/** The server data the fault tests start from: customers, open work orders, the van stock. */
export function workRecords(workOrders: readonly string[]): DownloadRecord[] {
  return [
    { tipo_record: 'anagrafica', idanagrafica: 7001, ragione_sociale: 'Birreria Manin srl', alias: 'Manin' },
    ...workOrders.map((id) => openWorkOrderRecord(id)),
    {
      tipo_record: 'magazzino',
      id: STOCK.idarticolo,
      codice: 'GUA-501',
      descrizione: 'Guarnizione rubinetto',
      qta: STOCK_QTA,
      idproprietario: STOCK.idproprietario,
      proprietario: 'Furgone',
      idautomezzo: STOCK.idautomezzo,
    },
  ];
}

/** Work recorded on the device, and the ledger of it. */
export class DeviceWork {
  readonly sessions: SessionDone[] = [];
  readonly movements: MovementDone[] = [];
  readonly files: FileDone[] = [];
  /** Work orders closed on the device, with the code written. */
  readonly closings = new Map<string, string>();
  private tick = 0;

  constructor(
    private readonly sql: Sql,
    private readonly writeFile: WriteFile,
    private readonly rng: Rng,
    /** Every time recorded is later than this one and than every one before it. */
    private readonly from = new Date(2026, 2, 10, 7, 0),
  ) {}

  /** How many pieces of work the ledger holds. */
  get size(): number {
    return this.sessions.length + this.movements.length + this.files.length + this.closings.size;
  }

  /** A time no other piece of work has: a minute after the last one. */
  private next(): Date {
    this.tick++;
    return new Date(this.from.getTime() + this.tick * 60_000);
  }

  /** The work orders on the device where work can still be done: there and not closed. */
  async openWorkOrders(): Promise<string[]> {
    const rows = await this.sql(
      'SELECT idintervento FROM in_interventi WHERE idstatointervento NOT IN (?, ?) ORDER BY rowid',
      ['POK', 'PNOK'],
    );
    return rows.map((r) => String(r.idintervento));
  }

  /** A session started (and, unless `open`, stopped with a description). */
  async session(idintervento: string, open = false): Promise<void> {
    const start = stampOf(this.next());
    const stop = open ? '' : stampOf(this.next());
    const descrizione = open ? '' : `Lavaggio linee ${this.tick}`;
    await this.sql(
      'INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES (?, ?, ?, ?, ?, ?)',
      [idintervento, '', descrizione, start, stop, 0],
    );
    await this.sql('UPDATE in_interventi SET edited = ? WHERE idintervento = ?', [1, idintervento]);
    this.sessions.push({
      idintervento,
      start,
      stop,
      descrizione,
      stato: null,
      sanificazione: null,
      controllo_ph: null,
    });
  }

  /** The starts of the work order's sessions the device holds, open ones only when told. */
  private async startsOnDevice(idintervento: string, openOnly: boolean): Promise<Set<string>> {
    const rows = await this.sql(
      `SELECT start FROM in_interventi_log WHERE idintervento = ?${openOnly ? ' AND stop = ?' : ''}`,
      openOnly ? [idintervento, ''] : [idintervento],
    );
    return new Set(rows.map((r) => String(r.start)));
  }

  /** The ledger's sessions among the device's rows, as the device changes them. */
  private ledgerSessions(idintervento: string, starts: Set<string>): SessionDone[] {
    return this.sessions.filter((s) => s.idintervento === idintervento && starts.has(s.start));
  }

  /** "Ferma attività": every open session of the work order the device holds completed. */
  async stop(idintervento: string): Promise<void> {
    const stop = stampOf(this.next());
    const descrizione = `Sessione chiusa ${this.tick}`;
    const changed = this.ledgerSessions(idintervento, await this.startsOnDevice(idintervento, true));
    await this.sql(
      'UPDATE in_interventi_log SET synch = ?, descrizione = ?, stop = ? WHERE idintervento = ? AND stop = ?',
      [0, descrizione, stop, idintervento, ''],
    );
    for (const s of changed) Object.assign(s, { stop, descrizione });
  }

  /** An article unloaded from the van stock for the work order. */
  async movement(idintervento: string, qta = this.rng.int(1, 3)): Promise<void> {
    const m: MovementDone = { ...STOCK, idintervento, qta, data_ora: stampOf(this.next()) };
    await this.sql(
      'INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora, synch) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [m.idarticolo, m.idintervento, m.qta, m.idproprietario, m.idautomezzo, m.data_ora, 0],
    );
    this.movements.push(m);
  }

  /** A photo of the plant: its file in the data directory, then its row. */
  async photo(idintervento: string, bytes = this.rng.int(600, 6000)): Promise<void> {
    const at = this.next();
    const name = `${idintervento}_${at.getTime()}.jpg`;
    const data = new Uint8Array(bytes);
    for (let i = 0; i < data.length; i++) data[i] = this.rng.int(0, 255);
    const location = await this.writeFile(name, data);
    await this.sql(
      'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, ?, ?)',
      [idintervento, 'foto', location, stampOf(at), 0],
    );
    this.files.push({
      idintervento,
      name,
      location,
      sha256: createHash('sha256').update(data).digest('hex'),
    });
  }

  /** A photo or signature the screens stored: its file's bytes as they are in the data directory. */
  noteFile(idintervento: string, location: string, bytes: Uint8Array): void {
    this.files.push({
      idintervento,
      name: location.slice(location.lastIndexOf('/') + 1),
      location,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }

  /** The closing's writes: the work order and every session of it pre-closed. */
  async close(idintervento: string, positive = true): Promise<void> {
    const code = positive ? 'POK' : 'PNOK';
    const stop = stampOf(this.next());
    const flags = positive ? 1 : 0;
    const changed = this.ledgerSessions(idintervento, await this.startsOnDevice(idintervento, false));
    await this.sql(
      'UPDATE in_interventi SET idstatointervento = ?, stato = ?, edited = ? WHERE idintervento = ?',
      [code, positive ? 'Completata' : 'Esito negativo', 1, idintervento],
    );
    await this.sql(
      'UPDATE in_interventi_log SET stato = ?, sanificazione = ?, controllo_ph = ?, ' +
        'stop = CASE WHEN stop = ? THEN ? ELSE stop END, synch = ? WHERE idintervento = ?',
      [code, flags, flags, '', stop, 0, idintervento],
    );
    for (const s of changed) {
      Object.assign(s, { stato: code, sanificazione: flags, controllo_ph: flags });
      if (s.stop === '') s.stop = stop;
    }
    this.closings.set(idintervento, code);
  }

  /**
   * Some work of every kind on the open work orders (sessions, stops, movements, photos), and now
   * and then a closing of one that has a session; how much is up to `rng`.
   */
  async some(opts: { closings?: boolean } = {}): Promise<void> {
    const open = await this.openWorkOrders();
    if (open.length === 0) return;
    const pick = () => this.rng.pick(open);
    for (let i = this.rng.int(0, 2); i > 0; i--) await this.session(pick(), this.rng.chance(0.3));
    if (this.rng.chance(0.3)) await this.stop(pick());
    for (let i = this.rng.int(0, 2); i > 0; i--) await this.movement(pick());
    for (let i = this.rng.int(0, 2); i > 0; i--) await this.photo(pick());
    if (opts.closings && this.rng.chance(0.25)) {
      const withSession = open.filter((id) => this.sessions.some((s) => s.idintervento === id));
      if (withSession.length > 0) await this.close(this.rng.pick(withSession), this.rng.chance(0.7));
    }
  }
}

// ---- The server's side ----

export interface ServerSession {
  work_order: string;
  idintervento: SqlValue;
  start: SqlValue;
  stop: SqlValue;
  descrizione: SqlValue;
  stato: SqlValue;
  sanificazione: SqlValue;
  controllo_ph: SqlValue;
  source: string;
}

export interface ServerMovement {
  idarticolo: SqlValue;
  idintervento: SqlValue;
  qta: SqlValue;
  idproprietario: SqlValue;
  idautomezzo: SqlValue;
  data_ora: SqlValue;
  source: string;
}

export interface ServerFile {
  original_name: string;
  sha256: string;
  idintervento: string | null;
}

/** The parts of `/__test/state?username=` the comparisons read. */
export interface ServerState {
  sessions: ServerSession[];
  movements: ServerMovement[];
  files: ServerFile[];
  workOrders: { id: string; closed: number; idstatointervento: string }[];
  vanStock: { article: string; owner: string; qta: number }[];
}

export interface Comparison {
  /** Pieces of work of the ledger looked up. */
  compared: number;
  /** What is missing, twice, different or unknown; empty when the two agree. */
  differences: string[];
}

const sessionKey = (idintervento: unknown, start: unknown) => `${String(idintervento)} @ ${String(start)}`;
const movementKey = (m: Omit<MovementDone, 'qta'> & { qta: unknown }) =>
  [m.idarticolo, m.idintervento, Number(m.qta), m.idproprietario, m.idautomezzo, m.data_ora].join(' | ');
const fileKey = (name: string, sha256: string) => `${name} (${sha256.slice(0, 12)})`;

function countBy<T>(items: readonly T[], key: (t: T) => string): Map<string, number> {
  const out = new Map<string, number>();
  for (const t of items) out.set(key(t), (out.get(key(t)) ?? 0) + 1);
  return out;
}

/** What the server holds of the app's work, counted by the key of each piece of work. */
function serverCounts(state: ServerState) {
  const sessions = state.sessions.filter((s) => s.source === 'app');
  return {
    sessions,
    sessionCount: countBy(sessions, (s) => sessionKey(s.work_order, s.start)),
    movementCount: countBy(
      state.movements.filter((m) => m.source === 'app'),
      (m) => movementKey(m as unknown as MovementDone),
    ),
    fileCount: countBy(state.files, (f) => fileKey(f.original_name, f.sha256)),
  };
}

/**
 * After a clean synchronisation: the server's sessions, movements and files of the app are exactly
 * the ledger's, each once, sessions with the fields last recorded; each closing has closed its
 * work order with its code.
 */
export function compareWithServer(work: DeviceWork, state: ServerState): Comparison {
  const differences: string[] = [];
  const { sessions, sessionCount, movementCount, fileCount } = serverCounts(state);
  const check = (what: string, key: string, counts: Map<string, number>) => {
    const n = counts.get(key) ?? 0;
    if (n !== 1) differences.push(`${what} ${key}: ${n === 0 ? 'missing' : `${n} times`} on the server`);
    counts.delete(key);
  };
  const byKey = new Map(sessions.map((s) => [sessionKey(s.work_order, s.start), s]));
  for (const s of work.sessions) {
    const key = sessionKey(s.idintervento, s.start);
    const there = byKey.get(key);
    check('session', key, sessionCount);
    if (!there) continue;
    for (const field of ['stop', 'descrizione', 'stato', 'sanificazione', 'controllo_ph'] as const) {
      if ((there[field] ?? null) !== s[field]) {
        differences.push(
          `session ${key}: ${field} ${JSON.stringify(there[field])} on the server, ${JSON.stringify(s[field])} recorded`,
        );
      }
    }
  }
  for (const m of work.movements) check('movement', movementKey(m), movementCount);
  for (const f of work.files) check('file', fileKey(f.name, f.sha256), fileCount);
  for (const [what, left] of [
    ['session', sessionCount],
    ['movement', movementCount],
    ['file', fileCount],
  ] as const) {
    for (const [key, n] of left) differences.push(`${what} ${key}: ${n} on the server, never recorded`);
  }
  // Each movement lowered the van stock once.
  const stock = state.vanStock.find(
    (v) => v.article === String(STOCK.idarticolo) && v.owner === String(STOCK.idproprietario),
  );
  const unloaded = work.movements.reduce((sum, m) => sum + m.qta, 0);
  if (stock && stock.qta !== STOCK_QTA - unloaded) {
    differences.push(
      `van stock ${stock.qta} on the server, ${STOCK_QTA - unloaded} after the movements recorded`,
    );
  }
  for (const [id, code] of work.closings) {
    const wo = state.workOrders.find((w) => w.id === id);
    if (wo?.closed !== 1 || wo.idstatointervento !== code) {
      differences.push(`closing ${id} ${code}: the server has ${JSON.stringify(wo ?? null)}`);
    }
  }
  return { compared: work.size, differences };
}

/**
 * At any moment, whatever failed: each piece of work is still waiting on the device (its row
 * unsent) or on the server exactly once, never twice; nothing the device marks as sent is missing.
 */
export async function unaccounted(work: DeviceWork, sql: Sql, state: ServerState): Promise<string[]> {
  const out: string[] = [];
  const { sessionCount, movementCount, fileCount } = serverCounts(state);
  const waiting = async (query: string, key: (r: Record<string, SqlValue>) => string) =>
    new Set((await sql(query, [0])).map(key));
  const sessionsWaiting = await waiting(
    'SELECT idintervento, start FROM in_interventi_log WHERE synch = ?',
    (r) => sessionKey(r.idintervento, r.start),
  );
  const movementsWaiting = await waiting(
    'SELECT idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora FROM mg_movimenti WHERE synch = ?',
    (r) => movementKey(r as unknown as MovementDone),
  );
  const filesWaiting = await waiting('SELECT nomefile FROM in_interventi_img WHERE synch = ?', (r) =>
    String(r.nomefile),
  );
  const account = (what: string, key: string, counts: Map<string, number>, onDevice: boolean) => {
    const n = counts.get(key) ?? 0;
    if (n > 1) out.push(`${what} ${key}: ${n} times on the server`);
    else if (n === 0 && !onDevice)
      out.push(`${what} ${key}: neither waiting on the device nor on the server`);
  };
  for (const s of work.sessions) {
    const key = sessionKey(s.idintervento, s.start);
    account('session', key, sessionCount, sessionsWaiting.has(key));
  }
  for (const m of work.movements) {
    const key = movementKey(m);
    account('movement', key, movementCount, movementsWaiting.has(key));
  }
  for (const f of work.files) {
    account('file', fileKey(f.name, f.sha256), fileCount, filesWaiting.has(f.location));
  }
  return out;
}

/**
 * Where the ledger's work is: waiting on the device only, on the server only, or on both (taken
 * and not yet marked, or changed since it went).
 */
export async function whereIsTheWork(
  work: DeviceWork,
  sql: Sql,
  state: ServerState,
): Promise<{ waiting: number; sent: number; onBoth: number }> {
  const { sessionCount, movementCount, fileCount } = serverCounts(state);
  const keys = async (query: string, key: (r: Record<string, SqlValue>) => string) =>
    new Set((await sql(query, [0])).map(key));
  const sessions = await keys('SELECT idintervento, start FROM in_interventi_log WHERE synch = ?', (r) =>
    sessionKey(r.idintervento, r.start),
  );
  const movements = await keys(
    'SELECT idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora FROM mg_movimenti WHERE synch = ?',
    (r) => movementKey(r as unknown as MovementDone),
  );
  const files = await keys('SELECT nomefile FROM in_interventi_img WHERE synch = ?', (r) =>
    String(r.nomefile),
  );
  const out = { waiting: 0, sent: 0, onBoth: 0 };
  const place = (onDevice: boolean, onServer: boolean) => {
    if (onDevice && onServer) out.onBoth++;
    else if (onDevice) out.waiting++;
    else if (onServer) out.sent++;
  };
  for (const s of work.sessions) {
    const key = sessionKey(s.idintervento, s.start);
    place(sessions.has(key), sessionCount.has(key));
  }
  for (const m of work.movements) place(movements.has(movementKey(m)), movementCount.has(movementKey(m)));
  for (const f of work.files) place(files.has(f.location), fileCount.has(fileKey(f.name, f.sha256)));
  return out;
}
