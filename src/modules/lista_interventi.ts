import { dateNumber } from '../core/format.ts';
import { icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { platform } from '../platform/index.ts';
import { listScreen, rowsOf } from '../shell/list-screen.ts';
import { navigation } from '../shell/navigation.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import { listMode, listTitle, readWorkOrderList } from './lista_interventi/reads.ts';
import { item, workOrderListView } from './lista_interventi/view.ts';

registerScreen('lista_interventi', (root) => {
  const now = platform.timers.now();
  const mode = listMode(navigation.id_record);
  const screen = listScreen(root, 'filtro_intervento', (refs) =>
    workOrderListView(listTitle(mode, now), refs, (id) => void load_page('intervento', id)),
  );
  const wrench = icon('wrench');
  screen.fill(rowsOf(readWorkOrderList(get_database(), mode, dateNumber(now)), (r) => item(r, wrench)));
});
