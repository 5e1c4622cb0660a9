/*
 * Registers the work order list screen. Showing it turns the navigation argument into a mode,
 * builds the view with that mode's title, and starts reading the rows in two parts. The second
 * read waits on the first through afterPainted, and both go to the screen as list items.
 */
import { dateNumber } from '../core/format.ts';
import { icon } from '../core/icons.ts';
import { afterPainted } from '../core/list-chunks.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { platform } from '../platform/index.ts';
import { listScreen, rowsOf } from '../shell/list-screen.ts';
import { navigation } from '../shell/navigation.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import { listMode, listTitle, readWorkOrderList, type WorkOrderListRow } from './lista_interventi/reads.ts';
import { item, workOrderListView } from './lista_interventi/view.ts';

registerScreen('lista_interventi', (root) => {
  const now = platform.timers.now();
  const mode = listMode(navigation.id_record);
  const screen = listScreen(root, 'filtro_intervento', (refs) =>
    workOrderListView(listTitle(mode, now), refs, (id) => void load_page('intervento', id)),
  );
  // One icon serves the whole list, because item() puts a clone of it in each row.
  const wrench = icon('wrench');
  const toItem = (r: WorkOrderListRow) => item(r, wrench);
  const db = get_database();
  const today = dateNumber(now);
  // The first screenful is painted before the rest is read.
  const search = app.filtro_intervento;
  const first = readWorkOrderList(db, mode, today, 'first', search);
  // Uses the same mode, date and search text as the first part, so both are parts of one list.
  const rest = afterPainted(first, () => readWorkOrderList(db, mode, today, 'rest', search));
  screen.fill(rowsOf(first, toItem), rowsOf(rest, toItem));
});
