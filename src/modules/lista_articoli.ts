import { render } from 'lit-html';
import { listFilter } from '../core/display.ts';
import { chunkedList } from '../core/list-chunks.ts';
import { listRefs, listView, showListFailure } from '../core/list-view.ts';
import { registerScreen } from '../core/screens.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import type { SqlError } from '../store/types.ts';
import { readStock, stockTitle } from './lista_articoli/reads.ts';
import { stockItem } from './lista_articoli/view.ts';

registerScreen('lista_articoli', (root) => {
  const refs = listRefs();
  const paint = (title: string) =>
    render(
      listView(title, refs, '.mg-item', (el) => void load_page('articolo', el.dataset.id ?? '')),
      root,
    );
  paint(stockTitle([]));
  const list = refs.list.value!;
  const filter = listFilter(refs.search.value!, list, 'filtro_magazzino');
  const items = chunkedList(list, { live: () => root.isConnected, filter });
  readStock(get_database())
    .then(
      (rows) => {
        if (!root.isConnected) return;
        paint(stockTitle(rows));
        return items.add(rows, stockItem);
      },
      (err: SqlError) => {
        if (root.isConnected) {
          quickInfo(err.message, 'warning');
          showListFailure(refs, err.message);
        }
      },
    )
    .finally(() => items.done());
});
