// Reads of the server state: a technician's download, a customer's images, and the test-mode dump.

import type { RecordType } from './records.ts';
import type { Store } from './store.ts';

const OPEN = 'SELECT id FROM work_orders WHERE tech = @tech AND closed = 0';

// Server paths in `nomefile` ("/files/...") become addresses of this server.
const IMAGE_RECORD = `CASE WHEN json_extract(record, '$.nomefile') LIKE '/%'
  THEN json_set(record, '$.nomefile', @base || json_extract(record, '$.nomefile')) ELSE record END`;

/**
 * Each query returns one column holding a complete JSON record. Customers, sites and van stock
 * depend on the technician alone, while the other types hang on open work orders: once an order is
 * closed, its plants, components, sessions, images and movements leave the download with it.
 * Sessions and movements are assembled from columns, the rest come from the stored record.
 */
const DOWNLOAD_SQL: Record<RecordType, string> = {
  anagrafica: 'SELECT record FROM customers WHERE tech = @tech ORDER BY rowid',
  sede: 'SELECT record FROM sites WHERE tech = @tech ORDER BY rowid',
  intervento: 'SELECT record FROM work_orders WHERE tech = @tech AND closed = 0 ORDER BY rowid',
  impianto: `SELECT record FROM plants WHERE work_order IN (${OPEN}) ORDER BY rowid`,
  articolo: `SELECT record FROM components WHERE plant IN
    (SELECT id FROM plants WHERE work_order IN (${OPEN})) ORDER BY rowid`,
  magazzino: 'SELECT record FROM van_stock WHERE tech = @tech ORDER BY rowid',
  log: `SELECT json_object('tipo_record', 'log', 'rowid', id, 'idintervento', idintervento,
      'barcode', barcode, 'descrizione', descrizione, 'start', start, 'stop', stop, 'stato', stato)
    FROM sessions WHERE work_order IN (${OPEN}) ORDER BY id`,
  immagine: `SELECT ${IMAGE_RECORD} FROM images WHERE work_order IN (${OPEN}) ORDER BY id`,
  movimenti: `SELECT json_object('tipo_record', 'movimenti', 'id', id, 'idarticolo', idarticolo,
      'idintervento', idintervento, 'qta', qta, 'idproprietario', idproprietario, 'idautomezzo', idautomezzo)
    FROM movements WHERE work_order IN (${OPEN}) ORDER BY id`,
};

/** The technician's download records as JSON texts, per type. */
export function downloadParts(store: Store, tech: number, base: string): Record<RecordType, string[]> {
  const parts = {} as Record<RecordType, string[]>;
  for (const [type, sql] of Object.entries(DOWNLOAD_SQL) as [RecordType, string][]) {
    // Every query needs tech, directly or through OPEN, but base is given just to one that names
    // it, here the images.
    const params = sql.includes('@base') ? { tech, base } : { tech };
    // pluck yields the bare column value instead of a row object, so the records stay JSON texts
    // and are not parsed.
    parts[type] = store.sql(sql).pluck().all(params) as string[];
  }
  return parts;
}

export interface GalleryImage {
  idintervento: string;
  tipo: string;
  nomefile: string;
  dataora: string;
}

/**
 * Undefined means there is no such customer, an empty text that the customer has no name. Because
 * of ||, an empty alias also gives way to ragione_sociale. The query does not filter on the
 * technician, so LIMIT 1 settles for a single row.
 */
export function customerName(store: Store, customer: string): string | undefined {
  const row = store
    .sql(`SELECT json_extract(record, '$.alias') AS alias, json_extract(record, '$.ragione_sociale') AS name
      FROM customers WHERE id = ? LIMIT 1`)
    .get(customer) as { alias: unknown; name: unknown } | undefined;
  if (!row) return undefined;
  return String(row.alias || row.name || '');
}

/** Images of all the customer's work orders, open or closed. */
export function customerImages(store: Store, customer: string, base: string): GalleryImage[] {
  const rows = store
    .sql(`SELECT ${IMAGE_RECORD} FROM images WHERE work_order IN
      (SELECT id FROM work_orders WHERE customer = @customer) ORDER BY id`)
    .pluck()
    .all({ customer, base }) as string[];
  // Missing and null fields become empty texts, so the gallery code gets strings throughout. A
  // nomefile that began with "/" already carries the base address from the query.
  return rows.map((json) => {
    const r = JSON.parse(json) as Record<string, unknown>;
    return {
      idintervento: String(r.idintervento ?? ''),
      tipo: String(r.tipo ?? ''),
      nomefile: String(r.nomefile ?? ''),
      dataora: String(r.dataora ?? ''),
    };
  });
}

/**
 * A missing row and a null html both give undefined, on which the support server builds the
 * gallery itself. An empty text still counts as an override.
 */
export function customerGalleryOverride(store: Store, customer: string): string | undefined {
  const html = store.sql('SELECT html FROM galleries WHERE customer = ?').pluck().get(customer);
  return typeof html === 'string' ? html : undefined;
}

/**
 * Unpacks the JSON beside the row's columns. The record is spread last, so where both have a
 * field, such as id, the value from the record wins.
 */
const parseRecord = <T extends { record: string }>(row: T): Omit<T, 'record'> & Record<string, unknown> => {
  const { record, ...rest } = row;
  return { ...rest, ...(JSON.parse(record) as Record<string, unknown>) };
};

/** Server tables for tests, optionally limited to one technician. */
export function dumpState(store: Store, techFilter: number | undefined): Record<string, unknown> {
  const tech = techFilter ?? null;
  // Binds tech just for queries that mention it; the debug rows and the request log have no such
  // parameter.
  const all = <T>(sql: string): T[] =>
    (sql.includes('@tech') ? store.sql(sql).all({ tech }) : store.sql(sql).all()) as T[];
  // With null the first half is true and every row passes; with 3 just the rows of technician 3
  // do.
  const byTech = '(@tech IS NULL OR tech = @tech)';
  // The filter does not reach everything: debug rows, the request log and the counts of plants and
  // components cover the whole server. For the log the inner query takes the newest 500 rows and
  // the outer one puts them back in ascending order, so of ids 1 to 700 it returns 201 to 700.
  // Without demo metadata, demo is null.
  return {
    demo: JSON.parse(store.getMeta('demo') ?? 'null'),
    technicians: all(
      'SELECT id, username, nome FROM technicians WHERE (@tech IS NULL OR id = @tech) ORDER BY id',
    ),
    workOrders: all<{ record: string }>(
      `SELECT w.id, t.username AS technician, w.closed, w.record FROM work_orders w
       JOIN technicians t ON t.id = w.tech WHERE (@tech IS NULL OR w.tech = @tech) ORDER BY w.rowid`,
    ).map(parseRecord),
    sessions: all(`SELECT * FROM sessions WHERE ${byTech} ORDER BY id`),
    movements: all(`SELECT * FROM movements WHERE ${byTech} ORDER BY id`),
    vanStock: all<{ record: string }>(
      `SELECT tech, article, owner, record FROM van_stock WHERE ${byTech} ORDER BY rowid`,
    ).map(parseRecord),
    images: all<{ record: string }>(
      `SELECT id, work_order, record FROM images WHERE @tech IS NULL OR work_order IN
       (SELECT id FROM work_orders WHERE tech = @tech) ORDER BY id`,
    ).map(parseRecord),
    files: all(`SELECT * FROM received_files WHERE ${byTech} ORDER BY id`),
    appliedKeys: all(
      `SELECT t.username AS technician, a.kind, a.key, a.answer, a.applied_at FROM applied_keys a
       JOIN technicians t ON t.id = a.tech WHERE (@tech IS NULL OR a.tech = @tech) ORDER BY a.rowid`,
    ),
    debugRows: all('SELECT * FROM debug_rows ORDER BY id'),
    requestLog: all('SELECT * FROM (SELECT * FROM request_log ORDER BY id DESC LIMIT 500) ORDER BY id'),
    counts: {
      customers: store.sql(`SELECT COUNT(*) FROM customers WHERE ${byTech}`).pluck().get({ tech }),
      sites: store.sql(`SELECT COUNT(*) FROM sites WHERE ${byTech}`).pluck().get({ tech }),
      plants: store.sql('SELECT COUNT(*) FROM plants').pluck().get(),
      components: store.sql('SELECT COUNT(*) FROM components').pluck().get(),
    },
  };
}
