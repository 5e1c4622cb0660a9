// Server tables. Download records are kept verbatim as JSON (`record`), with the keys the server
// joins on copied into text columns; sessions and movements, which the app also sends, are columns.

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS technicians (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, nome TEXT NOT NULL,
  salt TEXT NOT NULL, hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS customers (id TEXT NOT NULL, tech INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS customers_tech ON customers (tech);
CREATE INDEX IF NOT EXISTS customers_id ON customers (id);
CREATE TABLE IF NOT EXISTS sites (
  id TEXT NOT NULL, customer TEXT NOT NULL, tech INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS sites_tech ON sites (tech);
CREATE TABLE IF NOT EXISTS work_orders (
  id TEXT PRIMARY KEY, tech INTEGER NOT NULL, customer TEXT NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS work_orders_tech ON work_orders (tech, closed);
CREATE INDEX IF NOT EXISTS work_orders_customer ON work_orders (customer);
CREATE TABLE IF NOT EXISTS plants (id TEXT NOT NULL, work_order TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS plants_work_order ON plants (work_order);
CREATE TABLE IF NOT EXISTS components (id TEXT NOT NULL, plant TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS components_plant ON components (plant);
CREATE TABLE IF NOT EXISTS van_stock (
  tech INTEGER NOT NULL, article TEXT NOT NULL, owner TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS van_stock_key ON van_stock (tech, article, owner);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY, tech INTEGER NOT NULL, work_order TEXT NOT NULL,
  idintervento, barcode, descrizione, sanificazione, controllo_ph, start, stop, stato,
  source TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_work_order ON sessions (work_order, start);
CREATE TABLE IF NOT EXISTS movements (
  id INTEGER PRIMARY KEY, tech INTEGER NOT NULL, work_order TEXT NOT NULL,
  idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora,
  source TEXT NOT NULL, received_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS movements_work_order ON movements (work_order);
CREATE TABLE IF NOT EXISTS images (id INTEGER PRIMARY KEY, work_order TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS images_work_order ON images (work_order);
CREATE TABLE IF NOT EXISTS received_files (
  id INTEGER PRIMARY KEY, tech INTEGER NOT NULL, tipo TEXT, idintervento TEXT, dataora TEXT,
  original_name TEXT NOT NULL, stored_name TEXT NOT NULL, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, sha256 TEXT NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS debug_rows (id INTEGER PRIMARY KEY, data TEXT NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS request_log (
  id INTEGER PRIMARY KEY, at TEXT NOT NULL, method TEXT NOT NULL, url TEXT NOT NULL,
  status INTEGER, ms REAL);
CREATE TABLE IF NOT EXISTS answer_overrides (tech INTEGER PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS galleries (customer TEXT PRIMARY KEY, html TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS applied_keys (
  tech INTEGER NOT NULL, kind TEXT NOT NULL, key TEXT NOT NULL, answer TEXT NOT NULL, applied_at TEXT NOT NULL,
  PRIMARY KEY (tech, kind, key));
`;

/** Tables emptied by a reset, children first. */
export const DATA_TABLES = [
  'applied_keys',
  'galleries',
  'answer_overrides',
  'request_log',
  'debug_rows',
  'received_files',
  'images',
  'movements',
  'sessions',
  'van_stock',
  'components',
  'plants',
  'work_orders',
  'sites',
  'customers',
  'technicians',
  'meta',
] as const;
