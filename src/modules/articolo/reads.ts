import type { ScreenArg } from '../../core/state.ts';
import type { Database } from '../../store/database.ts';
import { readOne, readRows, writeAll } from '../../store/queries.ts';
import type { mg_magazzino, mg_movimenti, RowOf } from '../../store/schema.ts';
import type { SqlValue } from '../../store/types.ts';

export const MOVEMENTS_READ_FAILED = 'Errore durante la lettura di mg_movimenti: ';

/** A van-stock key as the argument gives it: the text before the first hyphen, the text after it. */
export interface StockKey {
  idarticolo: string;
  idproprietario: string;
}

export function parseStockKey(arg: ScreenArg): StockKey {
  const s = String(arg);
  const at = s.indexOf('-');
  return at < 0
    ? { idarticolo: s, idproprietario: '' }
    : { idarticolo: s.slice(0, at), idproprietario: s.slice(at + 1) };
}

export const SQL = {
  article: `SELECT codice, descrizione, categoria, subcategoria, qta, proprietario, idautomezzo
    FROM mg_magazzino WHERE idarticolo = ? AND idproprietario = ?`,
  // Every work order's movements of this article and owner, the downloaded ones too.
  movements: `SELECT qta, idintervento, data_ora FROM mg_movimenti
    WHERE idarticolo = ? AND idproprietario = ? ORDER BY rowid`,
  unload: `INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idproprietario, idautomezzo, data_ora, synch)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
} as const;

export type ArticleRow = Pick<
  RowOf<typeof mg_magazzino>,
  'codice' | 'descrizione' | 'categoria' | 'subcategoria' | 'qta' | 'proprietario' | 'idautomezzo'
>;
export type MovementRow = Pick<RowOf<typeof mg_movimenti>, 'qta' | 'idintervento' | 'data_ora'>;

/** The van-stock row of the key, or undefined when the van does not carry it. */
export function readArticle(db: Database, key: StockKey): Promise<ArticleRow | undefined> {
  return readOne<ArticleRow>(db, SQL.article, [key.idarticolo, key.idproprietario]);
}

export function readMovements(db: Database, key: StockKey): Promise<MovementRow[]> {
  return readRows<MovementRow>(db, SQL.movements, [key.idarticolo, key.idproprietario]);
}

/** What an unloading records: the whole quantity taken for the work order, not yet sent. */
interface Unloading {
  key: StockKey;
  idintervento: ScreenArg;
  qta: number;
  idautomezzo: SqlValue;
  /** Timestamp text of the unloading. */
  data_ora: string;
}

/**
 * One stock movement in one transaction; the van-stock row is left as it is (the upload lowers
 * it). Rejects with the store's error, whose code and message the statement's handler has logged.
 */
export async function save_movimento_magazzino(db: Database, u: Unloading): Promise<void> {
  await writeAll(db, [
    [
      SQL.unload,
      [
        u.key.idarticolo,
        String(u.idintervento),
        Math.trunc(u.qta),
        u.key.idproprietario,
        u.idautomezzo,
        u.data_ora,
        0,
      ],
    ],
  ]);
}
