// Test and benchmark helpers for the upload: the reference server on loopback, and rows arranged
// in the device store the way the screens write them. Never imported by the app.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app.ts';
import type { ReceivedRequest } from '../../server/capture.ts';
import type { FaultSetting } from '../../server/faults.ts';
import type { Row, SqlValue } from '../store/types.ts';

/** A technician known to the reference server; the password needs percent-encoding on the wire. */
export const TECH = { username: 'tecnico.uno', password: 'pw &=+ è' };

export interface RefServer {
  url: string;
  control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T>;
  faults(...specs: FaultSetting[]): Promise<void>;
  /** API requests received so far, oldest first. */
  received(): Promise<ReceivedRequest[]>;
  close(): Promise<void>;
}

/** The reference server in test mode on a free loopback port, with TECH and these work orders. */
export async function startRefServer(
  workOrders: readonly { id: string; state?: string }[] = [],
): Promise<RefServer> {
  const filesDir = mkdtempSync(path.join(tmpdir(), 'varnel-upload-'));
  const app = await buildServer({ dbFile: ':memory:', filesDir, testMode: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server not listening on a port');
  const server = refServerAt(`http://127.0.0.1:${address.port}`, async () => {
    await app.close();
    rmSync(filesDir, { recursive: true, force: true });
  });
  await server.control('POST', '/__test/seed', {
    ...TECH,
    replace: true,
    records: workOrders.map((w) => workOrderRecord(w.id, w.state)),
  });
  await server.control('DELETE', '/__test/received');
  return server;
}

/** The control API of a reference server already running at `url` (another process, say). */
export function refServerAt(url: string, close: () => Promise<void> = async () => {}): RefServer {
  const control = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const res = await fetch(url + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    url,
    control,
    faults: async (...specs) => void (await control('POST', '/__test/faults', { faults: specs })),
    received: async () =>
      (await control<{ requests: ReceivedRequest[] }>('GET', '/__test/received')).requests,
    close,
  };
}

/** A download record of one open work order of TECH. */
export function workOrderRecord(id: string, state = 'A'): Record<string, unknown> {
  return {
    tipo_record: 'intervento',
    idintervento: id,
    data: 20260115,
    richiesta: `Manutenzione ${id}`,
    idanagrafica: 1,
    idsede: 0,
    idstatointervento: state,
    stato: 'Assegnata',
    bgcolor: '#3366cc',
  };
}

type Sql = (text: string, params?: SqlValue[]) => Promise<Row[]>;

async function insert(sql: Sql, table: string, row: Record<string, SqlValue>): Promise<number> {
  const cols = Object.keys(row);
  await sql(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  const [last] = await sql('SELECT last_insert_rowid() AS id');
  return Number(last.id);
}

export const addWorkOrder = (sql: Sql, idintervento: string, idstatointervento = 'A', edited = 0) =>
  insert(sql, 'in_interventi', {
    idintervento,
    idstatointervento,
    stato: 'Assegnata',
    edited,
    data: 20260115,
  });

export const addSession = (sql: Sql, row: Record<string, SqlValue> & { idintervento: string }) =>
  insert(sql, 'in_interventi_log', {
    barcode: '',
    descrizione: 'Lavaggio linea',
    start: '15/01/2026 09:00',
    stop: '15/01/2026 09:30',
    synch: 0,
    ...row,
  });

export const addMovement = (sql: Sql, row: Record<string, SqlValue> & { idintervento: string }) =>
  insert(sql, 'mg_movimenti', {
    idarticolo: 7,
    qta: 1,
    idproprietario: 1,
    idautomezzo: 3,
    data_ora: '15/01/2026 09:10',
    synch: 0,
    ...row,
  });

export const addStock = (sql: Sql, idarticolo: number, idproprietario: number, qta: number) =>
  insert(sql, 'mg_magazzino', {
    idarticolo,
    idproprietario,
    qta,
    codice: `ART${idarticolo}`,
    descrizione: 'Guarnizione',
  });

export const addImage = (
  sql: Sql,
  row: { idintervento: string; nomefile: string; tipo?: string; synch?: SqlValue },
) => insert(sql, 'in_interventi_img', { tipo: 'foto', dataora: '15/01/2026 09:20', synch: 0, ...row });
