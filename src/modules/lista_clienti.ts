import { render } from 'lit-html';
import { listFilter } from '../core/display.ts';
import { icon } from '../core/icons.ts';
import { chunkedList } from '../core/list-chunks.ts';
import { listRefs, listView, showListFailure } from '../core/list-view.ts';
import { registerScreen } from '../core/screens.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import type { SqlError } from '../store/types.ts';
import { readCustomers, readSites } from './lista_clienti/reads.ts';
import { customerItem, siteItem } from './lista_clienti/view.ts';

// Customer and site identifiers are integers in the store; the item keeps them as text.
const idOf = (text: string) => (/^-?\d+$/.test(text) ? Number(text) : text);

registerScreen('lista_clienti', (root) => {
  const refs = listRefs();
  render(
    listView('Clienti', refs, '.cl-item', (el) => {
      void load_page(el.dataset.screen === 'sede' ? 'sede' : 'cliente', idOf(el.dataset.id ?? ''));
    }),
    root,
  );
  const list = refs.list.value!;
  const filter = listFilter(refs.search.value!, list, 'filtro_anagrafica');
  const items = chunkedList(list, { live: () => root.isConnected, filter });
  const failed = (err: SqlError) => {
    if (root.isConnected) {
      quickInfo(err.message, 'warning');
      showListFailure(refs, err.message);
    }
  };
  const db = get_database();
  // Two reads, customers first; each batch is filtered again once it is in.
  const person = icon('person', 'me-1');
  const building = icon('building', 'me-1');
  const customers = readCustomers(db).then((rows) => items.add(rows, (r) => customerItem(r, person)), failed);
  const sites = readSites(db).then((rows) => items.add(rows, (r) => siteItem(r, building)), failed);
  void Promise.all([customers, sites]).then(() => items.done());
});
