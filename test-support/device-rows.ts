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

export type Fields = Record<string, SqlValue>;

/** Inserts rows into a table, one statement, columns taken from the first row. */
export async function insertRows(sql: Sql, table: string, rows: Fields[]): Promise<void> {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]);
  const one = `(${cols.map(() => '?').join(', ')})`;
  await sql(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`,
    rows.flatMap((r) => cols.map((c) => r[c] ?? null)),
  );
}

/** A work order with every shown column filled; `fields` changes what a test is about. */
export function workOrder(idintervento: string, fields: Fields = {}): Fields {
  return {
    idintervento,
    idanagrafica: 1,
    idsede: 0,
    idstatointervento: '2',
    stato: 'Assegnata al Tecnico',
    tipo: 'Manutenzione',
    data: 20260310,
    impianti: `Spina ${idintervento}`,
    cliente_fatturazione: 'Birrificio Alto',
    richiesta: `Lavaggio linee ${idintervento}`,
    tecnici: 'Mario Bianchi',
    bgcolor: '#ffc400',
    edited: 0,
    ...fields,
  };
}

/** A customer with a full address; closing days all 0 unless given. */
export function customer(idanagrafica: number, fields: Fields = {}): Fields {
  return {
    idanagrafica,
    ragione_sociale: `Ragione ${idanagrafica} srl`,
    alias: `Bar ${idanagrafica}`,
    indirizzo: `Via Roma ${idanagrafica}`,
    cap: '20121',
    citta: 'Milano',
    provincia: 'MI',
    chiusura_lun: 0,
    chiusura_mar: 0,
    chiusura_mer: 0,
    chiusura_gio: 0,
    chiusura_ven: 0,
    chiusura_sab: 0,
    chiusura_dom: 0,
    ...fields,
  };
}

export function site(id: number, idanagrafica: number, fields: Fields = {}): Fields {
  return {
    id,
    idanagrafica,
    nomesede: `Sede ${id}`,
    indirizzo: `Corso Po ${id}`,
    cap: '20900',
    citta: 'Monza',
    provincia: 'MB',
    // The site's own closing days: the screens must show the customer's instead.
    chiusura_lun: 1,
    chiusura_mar: 1,
    chiusura_mer: 1,
    chiusura_gio: 1,
    chiusura_ven: 1,
    chiusura_sab: 1,
    chiusura_dom: 1,
    ...fields,
  };
}

/** A component of plant 5 (`mg_articoli_distinte`), installed, in category `categoria_nome`. */
export function component(codice: string, categoria_nome: string | null, fields: Fields = {}): Fields {
  return {
    id_mg_articoli_distinte: 0,
    iddistinta: 5,
    idarticolo: 1,
    codice,
    descrizione: `Descr ${codice}`,
    qta: 1,
    serial_number: `SN-${codice}`,
    stato: 'installato',
    categoria_nome,
    sottocategoria_nome: 'Sotto',
    cliente_fatturazione: '',
    cliente_fatturazione_profilo: '',
    ...fields,
  };
}
