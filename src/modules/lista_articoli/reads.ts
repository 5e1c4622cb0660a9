import { serverText as t } from '../../core/display.ts';
import type { Database } from '../../store/database.ts';
import { readRows } from '../../store/queries.ts';
import type { mg_magazzino, RowOf } from '../../store/schema.ts';

// Only the columns an item (and the title) shows: thousands of rows cross from the store worker.
export const SQL = {
  stock: `SELECT idarticolo, idproprietario, codice, descrizione, categoria, subcategoria, qta, proprietario,
      automezzo, targa
    FROM mg_magazzino
    GROUP BY idarticolo, idproprietario
    ORDER BY categoria, subcategoria, codice, idarticolo, idproprietario`,
} as const;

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

/** The van stock, one row per article and owner, by category, subcategory and code. */
export function readStock(db: Database): Promise<StockRow[]> {
  return readRows<StockRow>(db, SQL.stock);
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
