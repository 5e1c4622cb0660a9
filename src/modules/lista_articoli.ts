import { afterPainted } from '../core/list-chunks.ts';
import { listView } from '../core/list-view.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { listScreen, rowsOf } from '../shell/list-screen.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import { readStock, stockTitle } from './lista_articoli/reads.ts';
import { stockItem } from './lista_articoli/view.ts';

registerScreen('lista_articoli', (root) => {
  let title = stockTitle([]);
  const screen = listScreen(root, 'filtro_magazzino', (refs) =>
    listView(title, refs, '.mg-item', 'mg-list', (el) => void load_page('articolo', el.dataset.id ?? '')),
  );
  // The title names the vehicle of the first item: drawn again once the first screenful is read,
  // which is painted before the rest is read.
  const db = get_database();
  const search = app.filtro_magazzino;
  const first = readStock(db, 'first', search).then((rows) => {
    if (screen.live()) {
      title = stockTitle(rows);
      screen.repaint();
    }
    return rows;
  });
  const rest = afterPainted(first, () => readStock(db, 'rest', search));
  screen.fill(rowsOf(first, stockItem), rowsOf(rest, stockItem));
});
