// The server's state in one SQLite file. Every value is a bound parameter.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import type { DemoData } from './demo.ts';
import { DOWNLOAD_KEYS, type DownloadRecord, isRecordType } from './records.ts';
import { DATA_TABLES, SCHEMA } from './store-schema.ts';

/**
 * The types a statement can bind here. Booleans, objects and undefined are missing because
 * better-sqlite3 refuses to bind them, so loosely typed fields go through `sqlValue` first.
 */
export type SqlValue = string | number | bigint | null;

/** Whole numbers bind as INTEGER (a plain JS number would bind as REAL and come back as 7.0 in JSON). */
export function sqlValue(value: unknown): SqlValue {
  // A missing field and an explicit null are the same once stored.
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    // NaN and the infinities have no JSON form, so they are stored as NULL.
    if (!Number.isFinite(value)) return null;
    // 7 is bound as 7n and stored as an integer, while 2.5 stays a double. Whole numbers beyond
    // 2^53 - 1 also stay doubles, since their exact value is already uncertain.
    return Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  // Arrays and objects are kept as JSON text; nothing turns them back into objects on reading.
  return JSON.stringify(value);
}

/** Join keys are compared as text, so "24001" and 24001 name the same work order. */
export function keyText(value: unknown): string {
  // A missing key becomes text as well, because the key columns filled from here are NOT NULL.
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The part of a technician row that may leave the store: salt and hash are left out.
 */
export interface Technician {
  id: number;
  username: string;
  nome: string;
}

/**
 * `username` decides whether a row is updated or added. `id` counts only for a new row, and an
 * omitted `nome` keeps the stored one, or falls back to the username for a new row.
 */
export interface TechnicianInput {
  username: string;
  password: string;
  nome?: string;
  id?: number;
}

/**
 * One uploaded file as the caller describes it. The time of receipt is absent because
 * `addReceivedFile` stamps it.
 */
export interface ReceivedFileRow {
  tech: number;
  tipo: string | null;
  idintervento: string;
  dataora: string | null;
  originalName: string;
  storedName: string;
  contentType: string;
  size: number;
  sha256: string;
}

/** What an `idinvio` key names: one record list or one file upload. */
export type AppliedKind = 'records' | 'file';

/**
 * These costs are not stored with the hashes, so changing any of them makes every existing
 * password fail to match.
 */
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;

/**
 * The salt goes in as its hex text, not as decoded bytes, so hashing and checking must both pass
 * the same string. The result has a fixed length of 32 bytes, which `authenticate` relies on.
 */
function hashPassword(password: string, salt: string): Buffer {
  return scryptSync(password, salt, 32, SCRYPT);
}

/**
 * UTC in ISO form, so these texts sort in time order.
 */
export const now = (): string => new Date().toISOString();

/**
 * Owns one synchronous connection and the statements prepared on it. Methods that change several
 * tables wrap themselves in a transaction; when one calls another, as `loadDemo` calls `clear`,
 * the inner one becomes a savepoint of the outer.
 */
export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    // An in-memory database has no file to keep a write-ahead log beside. For a real file, WAL
    // lets readers go on while a write is under way.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Has to come before any call to `sql`, because preparing a statement fails if its table does
    // not exist. On an existing file it adds missing tables but does not alter the columns of
    // those already there.
    this.db.exec(SCHEMA);
  }

  /** Prepared once per statement text. */
  sql(text: string): Database.Statement {
    // Callers share the statement object, and `pluck()` stays switched on once set. A text used
    // with `pluck()` in one place must therefore not be used for whole rows in another.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    // Closing a second time does nothing.
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    // Looks at technicians alone; rows in other tables do not count.
    return this.sql('SELECT COUNT(*) FROM technicians').pluck().get() === 0;
  }

  clear(): void {
    // One transaction, so a failure part way leaves every table as it was.
    this.db.transaction(() => {
      // A table name cannot be a bound parameter; these come from a constant list, not from input.
      for (const table of DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
  }

  getMeta(key: string): string | undefined {
    const value = this.sql('SELECT value FROM meta WHERE key = ?').pluck().get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setMeta(key: string, value: string): void {
    this.sql(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  /** Replaces everything with the demo data. */
  loadDemo(data: DemoData): void {
    // The clearing is inside the transaction too, so a record that fails to insert brings the
    // earlier data back.
    this.db.transaction(() => {
      this.clear();
      for (const set of data.sets) {
        const t = set.technician;
        const tech = this.upsertTechnician({
          id: t.idtecnico,
          username: t.username,
          password: t.password,
          nome: t.nome,
        });
        // Uses the id that was returned, not `t.idtecnico`: a username already added by an earlier
        // set keeps its first id.
        for (const record of set.records) this.insertRecord(tech.id, record);
        // Runs after the open ones, so a work order id found in both lists ends up closed.
        for (const record of set.closedWorkOrders) this.insertRecord(tech.id, record, true);
      }
      // Written after `clear`, which empties `meta` as well.
      this.setMeta('demo', JSON.stringify({ seed: data.seed, size: data.size, today: data.today }));
    })();
  }

  /**
   * Draws a new salt on every call, even for an unchanged password. An existing username keeps its
   * id, so the records that point to it stay attached.
   */
  upsertTechnician(input: TechnicianInput): Technician {
    const salt = randomBytes(16).toString('hex');
    const hash = hashPassword(input.password, salt).toString('hex');
    const existing = this.technicianByName(input.username);
    if (existing) {
      this.sql('UPDATE technicians SET salt = ?, hash = ?, nome = ? WHERE id = ?').run(
        salt,
        hash,
        input.nome ?? existing.nome,
        existing.id,
      );
      return { ...existing, nome: input.nome ?? existing.nome };
    }
    const nome = input.nome ?? input.username;
    // A null id lets SQLite assign one. An id already held by another username breaks the primary
    // key and throws instead of overwriting that row.
    const info = this.sql(
      'INSERT INTO technicians (id, username, nome, salt, hash) VALUES (?, ?, ?, ?, ?)',
    ).run(input.id ?? null, input.username, nome, salt, hash);
    return { id: Number(info.lastInsertRowid), username: input.username, nome };
  }

  technicianByName(username: string): Technician | undefined {
    // The comparison is case-sensitive, SQLite's default for text.
    return this.sql('SELECT id, username, nome FROM technicians WHERE username = ?').get(username) as
      | Technician
      | undefined;
  }

  /** The technician these credentials belong to, or undefined. */
  authenticate(username: string | undefined, password: string | undefined): Technician | undefined {
    if (!username || password === undefined) return undefined;
    const row = this.sql('SELECT id, username, nome, salt, hash FROM technicians WHERE username = ?').get(
      username,
    ) as (Technician & { salt: string; hash: string }) | undefined;
    if (!row) return undefined;
    // `timingSafeEqual` throws on buffers of different length; both are 32 bytes as long as the
    // hash was written by `upsertTechnician`.
    const expected = Buffer.from(row.hash, 'hex');
    const actual = hashPassword(password, row.salt);
    if (!timingSafeEqual(expected, actual)) return undefined;
    // Copied field by field so that salt and hash stay behind.
    return { id: row.id, username: row.username, nome: row.nome };
  }

  /** Stores one download record for a technician; work orders may be stored already closed. */
  insertRecord(tech: number, record: DownloadRecord, closed = false): void {
    // The type picks the table. Only work orders replace an earlier row with the same id;
    // customers, sites, plants, components and van stock gain another row each time, so one
    // customer can be held for several technicians. `closed` is ignored for everything but work
    // orders.
    const type = record.tipo_record;
    if (!isRecordType(type)) throw new Error(`unknown tipo_record ${JSON.stringify(type)}`);
    const json = JSON.stringify(record);
    switch (type) {
      case 'anagrafica':
        this.sql('INSERT INTO customers (id, tech, record) VALUES (?, ?, ?)').run(
          keyText(record.idanagrafica),
          tech,
          json,
        );
        return;
      case 'sede':
        this.sql('INSERT INTO sites (id, customer, tech, record) VALUES (?, ?, ?, ?)').run(
          keyText(record.id),
          keyText(record.idanagrafica),
          tech,
          json,
        );
        return;
      case 'intervento':
        // Sending a known id again moves the order to the given technician and sets `closed`
        // afresh, so inserting it without the flag reopens it.
        this.sql(
          `INSERT INTO work_orders (id, tech, customer, closed, record) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET tech = excluded.tech, customer = excluded.customer,
             closed = excluded.closed, record = excluded.record`,
        ).run(keyText(record.idintervento), tech, keyText(record.idanagrafica), closed ? 1 : 0, json);
        return;
      case 'impianto':
        // Plants carry no technician; they are reached through their work order, and components
        // through their plant.
        this.sql('INSERT INTO plants (id, work_order, record) VALUES (?, ?, ?)').run(
          keyText(record.id),
          keyText(record.idintervento),
          json,
        );
        return;
      case 'articolo':
        this.sql('INSERT INTO components (id, plant, record) VALUES (?, ?, ?)').run(
          keyText(record.id_mg_articoli_distinte),
          keyText(record.iddistinta),
          json,
        );
        return;
      case 'magazzino':
        this.sql('INSERT INTO van_stock (tech, article, owner, record) VALUES (?, ?, ?, ?)').run(
          tech,
          keyText(record.id),
          keyText(record.idproprietario),
          json,
        );
        return;
      case 'log':
        // A usable rowid is kept as the session id, otherwise SQLite assigns one. Unlike a work
        // order, a repeated id throws.
        this.insertSession(tech, record, 'server', Number.isSafeInteger(record.rowid) ? record.rowid : null);
        return;
      case 'immagine':
        this.insertImage(keyText(record.idintervento), record);
        return;
      case 'movimenti':
        this.insertMovement(tech, record, 'server', Number.isSafeInteger(record.id) ? record.id : null);
        return;
    }
  }

  /**
   * `idintervento` is stored twice: "24001" and 24001 both give the text 24001 in `work_order`,
   * for joins, while the `idintervento` column has no declared type and keeps the value as it was
   * bound. Returns the row id.
   */
  insertSession(tech: number, fields: Record<string, unknown>, source: string, id: unknown = null): number {
    const info = this.sql(
      `INSERT INTO sessions (id, tech, work_order, idintervento, barcode, descrizione, sanificazione,
           controllo_ph, start, stop, stato, source, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sqlValue(id),
      tech,
      keyText(fields.idintervento),
      sqlValue(fields.idintervento),
      sqlValue(fields.barcode),
      sqlValue(fields.descrizione),
      sqlValue(fields.sanificazione),
      sqlValue(fields.controllo_ph),
      sqlValue(fields.start),
      sqlValue(fields.stop),
      sqlValue(fields.stato),
      source,
      now(),
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * Keeps the work order key in both forms, as `insertSession` does. A `qta` of 2 is stored as an
   * integer, 1.5 as a real and "2" as text.
   */
  insertMovement(tech: number, fields: Record<string, unknown>, source: string, id: unknown = null): number {
    const info = this.sql(
      `INSERT INTO movements (id, tech, work_order, idarticolo, idintervento, qta, idproprietario,
           idautomezzo, data_ora, source, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sqlValue(id),
      tech,
      keyText(fields.idintervento),
      sqlValue(fields.idarticolo),
      sqlValue(fields.idintervento),
      sqlValue(fields.qta),
      sqlValue(fields.idproprietario),
      sqlValue(fields.idautomezzo),
      sqlValue(fields.data_ora),
      source,
      now(),
    );
    return Number(info.lastInsertRowid);
  }

  insertImage(workOrder: string, record: DownloadRecord): void {
    // Fixes the key order of the stored JSON: `tipo_record` first, then the listed keys, with null
    // for those the record lacks.
    const ordered: DownloadRecord = { tipo_record: 'immagine' };
    for (const key of DOWNLOAD_KEYS.immagine) ordered[key] = record[key] ?? null;
    // Spreading `record` last keeps the positions set above, since a key that already exists is
    // not moved; unlisted keys follow at the end.
    this.sql('INSERT INTO images (work_order, record) VALUES (?, ?)').run(
      workOrder,
      JSON.stringify({ ...ordered, ...record }),
    );
  }

  /**
   * Null removes the override; any text replaces the one before. The body is bound twice, once for
   * the insert and once for the update.
   */
  setAnswerOverride(tech: number, body: string | null): void {
    if (body === null) this.sql('DELETE FROM answer_overrides WHERE tech = ?').run(tech);
    else
      this.sql(
        'INSERT INTO answer_overrides (tech, body) VALUES (?, ?) ON CONFLICT(tech) DO UPDATE SET body = ?',
      ).run(tech, body, body);
  }

  answerOverride(tech: number): string | undefined {
    const body = this.sql('SELECT body FROM answer_overrides WHERE tech = ?').pluck().get(tech);
    return typeof body === 'string' ? body : undefined;
  }

  /**
   * One page per customer, shared by all technicians; null removes it.
   */
  setGallery(customer: string, html: string | null): void {
    if (html === null) this.sql('DELETE FROM galleries WHERE customer = ?').run(customer);
    else
      this.sql(
        'INSERT INTO galleries (customer, html) VALUES (?, ?) ON CONFLICT(customer) DO UPDATE SET html = ?',
      ).run(customer, html, html);
  }

  /**
   * Holds only the description of the file, not its bytes.
   */
  addReceivedFile(f: ReceivedFileRow): void {
    this.sql(
      `INSERT INTO received_files (tech, tipo, idintervento, dataora, original_name, stored_name, content_type,
         size, sha256, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      f.tech,
      f.tipo,
      f.idintervento,
      f.dataora,
      f.originalName,
      f.storedName,
      f.contentType,
      f.size,
      f.sha256,
      now(),
    );
  }

  /**
   * Runs `apply` unless this technician's `key` of this kind was applied before; then it answers as
   * it did the first time. The check, the apply and the record are one transaction, so two copies of
   * one request can never both apply. Without a key `apply` always runs. A throw records nothing.
   */
  applyOnce(
    tech: number,
    kind: AppliedKind,
    key: string | undefined,
    apply: () => string,
  ): { answer: string; repeat: boolean } {
    // `apply` must be synchronous, because the transaction commits as soon as this function
    // returns. A transaction opened inside `apply` nests as a savepoint.
    const run = this.db.transaction(() => {
      if (key === undefined) return { answer: apply(), repeat: false };
      // The key is looked up per technician and kind, so "f1" for a record list and "f1" for a
      // file do not clash.
      const prior = this.sql('SELECT answer FROM applied_keys WHERE tech = ? AND kind = ? AND key = ?')
        .pluck()
        .get(tech, kind, key);
      if (typeof prior === 'string') return { answer: prior, repeat: true };
      const answer = apply();
      this.sql('INSERT INTO applied_keys (tech, kind, key, answer, applied_at) VALUES (?, ?, ?, ?, ?)').run(
        tech,
        kind,
        key,
        answer,
        now(),
      );
      return { answer, repeat: false };
    });
    // IMMEDIATE takes the write lock first, in case another process shares the file.
    return run.immediate();
  }

  storedFileNames(): string[] {
    return this.sql('SELECT stored_name FROM received_files').pluck().all() as string[];
  }

  /**
   * Expects the id in its `keyText` form. Closed orders are found too.
   */
  workOrderTech(id: string): number | undefined {
    const tech = this.sql('SELECT tech FROM work_orders WHERE id = ?').pluck().get(id);
    return typeof tech === 'number' ? tech : undefined;
  }

  /** Removes a technician's customers, work orders with everything attached, and van stock. */
  clearTechnician(tech: number): void {
    // Everything below is found through this subquery, so the work orders must go after their
    // dependants; deleted first, they would leave it empty and the attached rows behind.
    const mine = 'SELECT id FROM work_orders WHERE tech = ?';
    this.db.transaction(() => {
      this.sql(
        `DELETE FROM components WHERE plant IN (SELECT id FROM plants WHERE work_order IN (${mine}))`,
      ).run(tech);
      // Matched by work order, not by who wrote the row: another technician's sessions on these
      // orders go as well, and this technician's sessions on other orders stay.
      for (const table of ['plants', 'sessions', 'images', 'movements']) {
        this.sql(`DELETE FROM ${table} WHERE work_order IN (${mine})`).run(tech);
      }
      // These tables name the technician themselves. With `applied_keys` gone, a key used before
      // will apply again. The account, the received files and the galleries remain.
      for (const table of [
        'work_orders',
        'sites',
        'customers',
        'van_stock',
        'answer_overrides',
        'applied_keys',
      ]) {
        this.sql(`DELETE FROM ${table} WHERE tech = ?`).run(tech);
      }
    })();
  }

  addDebugRow(data: string): void {
    this.sql('INSERT INTO debug_rows (data, received_at) VALUES (?, ?)').run(data, now());
  }

  /** `url` must already be redacted. Keeps the last 10,000 requests. */
  logRequest(method: string, url: string, status: number | null, ms: number | null): void {
    const info = this.sql('INSERT INTO request_log (at, method, url, status, ms) VALUES (?, ?, ?, ?, ?)').run(
      now(),
      method,
      url,
      status,
      ms,
    );
    const id = Number(info.lastInsertRowid);
    // Trims on every thousandth id: at 12,000 it deletes up to 2,000 and leaves 10,000 rows.
    // Between trims the table can grow to 10,999.
    if (id % 1000 === 0) this.sql('DELETE FROM request_log WHERE id <= ?').run(id - 10_000);
  }
}
