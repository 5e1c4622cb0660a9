import { icon } from '../core/icons.ts';
import { afterPainted } from '../core/list-chunks.ts';
import { listView } from '../core/list-view.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { listScreen, rowsOf } from '../shell/list-screen.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import { type CustomerItemRow, readCustomers, readSites } from './lista_clienti/reads.ts';
import { customerItem, siteItem } from './lista_clienti/view.ts';

// Customer and site identifiers are integers in the store; the item keeps them as text.
const idOf = (text: string) => (/^-?\d+$/.test(text) ? Number(text) : text);

registerScreen('lista_clienti', (root) => {
  const screen = listScreen(root, 'filtro_anagrafica', (refs) =>
    listView('Clienti', refs, '.cl-item', 'cl-list', (el) => {
      void load_page(el.dataset.screen === 'sede' ? 'sede' : 'cliente', idOf(el.dataset.id ?? ''));
    }),
  );
  const db = get_database();
  // Customers first, their first screenful painted before the rest is read; each batch is filtered
  // again once it is in.
  const person = icon('person', 'me-1');
  const building = icon('building', 'me-1');
  const toItem = (r: CustomerItemRow) => customerItem(r, person);
  const search = app.filtro_anagrafica;
  const first = readCustomers(db, 'first', search);
  // The sites are read after the rest of the customers, which they follow.
  const later = afterPainted(first, async () => [readCustomers(db, 'rest', search), readSites(db)] as const);
  screen.fill(
    rowsOf(first, toItem),
    rowsOf(
      later.then(([rest]) => rest),
      toItem,
    ),
    rowsOf(
      later.then(([, sites]) => sites),
      (r) => siteItem(r, building),
    ),
  );
});
