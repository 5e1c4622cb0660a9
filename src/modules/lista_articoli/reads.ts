import { serverText as t } from '../../core/display.ts';
import type { Database } from '../../store/database.ts';
import { type ListPart, listPart, type PartedList, searchText } from '../../store/list-parts.ts';
import { readRows } from '../../store/queries.ts';
import type { mg_magazzino, RowOf } from '../../store/schema.ts';

// One row per article and owner, the first the server sent of the same key.
const FIRSTS = 'rowid IN (SELECT MIN(rowid) FROM mg_magazzino GROUP BY idarticolo, idproprietario)';
const ORDER = 'categoria, subcategoria, codice, idarticolo, idproprietario';

// Only the columns an item (and the title) shows: thousands of rows cross from the store worker.
export const SQL = {
  stock: `SELECT idarticolo, idproprietario, codice, descrizione, categoria, subcategoria, qta, proprietario,
      automezzo, targa
    FROM mg_magazzino
    WHERE ${FIRSTS}
    ORDER BY ${ORDER}`,
} as const;

const SHOWN = searchText(['codice', 'descrizione', 'qta', 'proprietario', 'categoria', 'subcategoria']);

/** The van stock, whole and as a search looks in it. */
export const STOCK: PartedList = {
  list: { sql: SQL.stock, params: [] },
  searchable: {
    sql: `SELECT row_number() OVER (ORDER BY ${ORDER}) AS n, ${SHOWN.sql} AS h FROM mg_magazzino WHERE ${FIRSTS}`,
    params: SHOWN.params,
  },
};

export type StockRow = Pick<
  RowOf<typeof mg_magazzino>,
  | 'idarticolo'
  | 'idproprietario'
  | 'codice'
  | 'descrizione'
  | 'categoria'
  | 'subcategoria'
  | 'qta'
  | 'proprietario'
  | 'automezzo'
  | 'targa'
>;

/**
 * The van stock, one row per article and owner, by category, subcategory and code; or one part of
 * it (see listPart) for the kept search text.
 */
export function readStock(db: Database, part?: ListPart, search = ''): Promise<StockRow[]> {
  const { sql, params } = part ? listPart(STOCK, part, search) : STOCK.list;
  return readRows<StockRow>(db, sql, params);
}

/** "Magazzino: " and the vehicle of the first item, its name and plate; alone for an empty van. */
export function stockTitle(rows: readonly Pick<StockRow, 'automezzo' | 'targa'>[]): string {
  const first = rows[0];
  return first ? `Magazzino: ${t(first.automezzo)} - ${t(first.targa)}` : 'Magazzino: ';
}

/** The article screen's argument for a van-stock key: the article, a hyphen, the owner. */
export function stockKey(r: Pick<StockRow, 'idarticolo' | 'idproprietario'>): string {
  return `${String(r.idarticolo ?? '')}-${String(r.idproprietario ?? '')}`;
}

/** A quantity of 0 reads bold and red; an empty one is no quantity. */
export function isOutOfStock(qta: unknown): boolean {
  return qta !== null && qta !== undefined && qta !== '' && Number(qta) === 0;
}

// An article found by the code on its label: the same columns and order as the list.
const BY_CODE = `SELECT idarticolo, idproprietario, codice, descrizione, categoria, subcategoria, qta, proprietario,
      automezzo, targa
    FROM mg_magazzino
    WHERE %WHERE%
    GROUP BY idarticolo, idproprietario
    ORDER BY categoria, subcategoria, codice, idarticolo, idproprietario`;
/** A code without its blanks (spaces, tabs, line breaks), in capitals. */
const LOOSE = (x: string) =>
  `UPPER(REPLACE(REPLACE(REPLACE(REPLACE(${x}, ' ', ''), char(9), ''), char(10), ''), char(13), ''))`;

export const CODE_SQL = {
  exact: BY_CODE.replace('%WHERE%', 'codice IN (?, ?)'),
  loose: BY_CODE.replace('%WHERE%', `${LOOSE('codice')} = ${LOOSE('?')}`),
} as const;

/**
 * The same number as a 12-digit UPC-A and as the 13-digit EAN-13 with a leading 0: a reader that
 * reads both names the label the second way, an article may carry it either way.
 */
function upcTwin(code: string): string {
  if (/^0\d{12}$/.test(code)) return code.slice(1);
  if (/^\d{12}$/.test(code)) return `0${code}`;
  return code;
}

/**
 * The van-stock items whose `codice` is the code read from a label: exactly (a UPC-A and its
 * EAN-13 being one number), and where none is, ignoring letter case and blanks.
 */
export async function readStockByCode(db: Database, code: string): Promise<StockRow[]> {
  const exact = await readRows<StockRow>(db, CODE_SQL.exact, [code, upcTwin(code)]);
  if (exact.length > 0) return exact;
  return readRows<StockRow>(db, CODE_SQL.loose, [code]);
}
