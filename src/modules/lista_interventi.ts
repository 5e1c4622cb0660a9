import { render } from 'lit-html';
import { listFilter } from '../core/display.ts';
import { dateNumber } from '../core/format.ts';
import { icon } from '../core/icons.ts';
import { chunkedList } from '../core/list-chunks.ts';
import { listRefs, showListFailure } from '../core/list-view.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { platform } from '../platform/index.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import type { SqlError } from '../store/types.ts';
import { listMode, listTitle, readWorkOrderList } from './lista_interventi/reads.ts';
import { item, workOrderListView } from './lista_interventi/view.ts';

registerScreen('lista_interventi', (root) => {
  const now = platform.timers.now();
  const mode = listMode(app.id_record);
  const refs = listRefs();
  render(
    workOrderListView(listTitle(mode, now), refs, (id) => void load_page('intervento', id)),
    root,
  );
  const list = refs.list.value!;
  const filter = listFilter(refs.search.value!, list, 'filtro_intervento');
  const items = chunkedList(list, { live: () => root.isConnected, filter });
  readWorkOrderList(get_database(), mode, dateNumber(now))
    .then(
      (rows) => {
        const wrench = icon('wrench');
        return items.add(rows, (r) => item(r, wrench));
      },
      (err: SqlError) => {
        quickInfo(err.message, 'warning');
        showListFailure(refs, err.message);
      },
    )
    .finally(() => items.done());
});
