// Rows arranged in the device store the way the screens write them, for tests and benchmarks.

import type { Row, SqlValue } from '../src/store/types.ts';

/** Runs one statement on the store (outside its queue) and gives the rows back. */
export type Sql = (text: string, params?: SqlValue[]) => Promise<Row[]>;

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
