import { timestampText } from '../core/format.ts';
import { registerScreen } from '../core/screens.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { platform } from '../platform/index.ts';
import { dialogAlert } from '../shell/dialogs.ts';
import { navigation } from '../shell/navigation.ts';
import { load_page } from '../shell/shell.ts';
import { alertFailure, type Showing, showScreen } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { writesRefused } from '../store/migrations.ts';
import { get_database } from '../store/store.ts';
import {
  MOVEMENTS_READ_FAILED,
  parseStockKey,
  readArticle,
  readMovements,
  type StockKey,
  save_movimento_magazzino,
} from './articolo/reads.ts';
import { stepDown, stepUp } from './articolo/stepper.ts';
import { type ArticleActions, type ArticleState, articleView, canUnload } from './articolo/view.ts';

const UNLOAD_FAILED = "Attenzione: lo scarico dell'articolo non è stato registrato. Riprova.";

/** The work order last opened on the card during this run; 0 or empty is none. */
function openWorkOrder(id: ScreenArg): string | null {
  const s = String(id);
  return s === '' || s === '0' ? null : s;
}

/**
 * Reads the article of the key, then, in a transaction of its own, its movements, and fills the
 * screen; nothing more is read for a key the van does not carry. A failed read is the plain alert.
 */
export function read_articoli(showing: Showing<ArticleState>, db: Database, key: StockKey): void {
  readArticle(db, key).then((row) => {
    if (!row) {
      showing.update((s) => {
        s.article = null;
      });
      return;
    }
    showing.update((s) => {
      s.article = row;
      s.qta_massima = Number(row.qta ?? 0);
      s.idautomezzo = row.idautomezzo ?? null;
    });
    readMovements(db, key).then(
      (rows) =>
        showing.update((s) => {
          s.movements = rows;
        }),
      showing.failedAs(alertFailure(MOVEMENTS_READ_FAILED)),
    );
  }, showing.failed);
}

registerScreen('articolo', (root) => {
  const db = get_database();
  const key = parseStockKey(navigation.id_record);
  const state: ArticleState = {
    arg: String(navigation.id_record),
    article: 'loading',
    workOrder: openWorkOrder(app.idintervento),
    movements: [],
    qta_massima: 1,
    idautomezzo: null,
    value: 1,
    saving: false,
  };
  const actions: ArticleActions = {
    minus() {
      state.value = stepDown(state.value);
      paint();
    },
    plus() {
      state.value = stepUp(state.value, state.qta_massima);
      paint();
    },
    async unload() {
      const idintervento = state.workOrder;
      if (state.saving || !canUnload(state) || idintervento === null) return;
      if (writesRefused(db, dialogAlert)) return;
      state.saving = true;
      paint();
      try {
        await save_movimento_magazzino(db, {
          key,
          idintervento,
          qta: state.value,
          idautomezzo: state.idautomezzo,
          data_ora: timestampText(platform.timers.now()),
        });
      } catch {
        // The statement's handler has logged code and message; the technician must know too.
        state.saving = false;
        paint();
        dialogAlert(UNLOAD_FAILED);
        return;
      }
      // The card reads the store afresh: the new movement is already among its used articles.
      if (showing.live()) void load_page('intervento', idintervento);
    },
    backToWorkOrder: () => void load_page('intervento', app.idintervento),
    list: () => void load_page('lista_articoli'),
  };

  const showing = showScreen(root, state, (s) => articleView(s, actions));
  const paint = () => showing.update();
  read_articoli(showing, db, key);
});
