/*
 * Shows the card of one plant with its components, read in two steps: the plant first, then the
 * components by the id of the row found. Both steps fill the same `state` and repaint, so the
 * plant is visible before its components arrive. Paints and alerts are dropped once the screen has
 * been left.
 */
import { render } from 'lit-html';
import { registerScreen } from '../core/screens.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { plainAlert, READ_FAILED } from '../shell/dialogs.ts';
import { load_page } from '../shell/shell.ts';
import type { Database } from '../store/database.ts';
import { get_database } from '../store/store.ts';
import type { SqlError } from '../store/types.ts';
import { readComponentGroups, readPlant } from './impianto/reads.ts';
import { type PlantState, plantView } from './impianto/view.ts';

/** One showing of the plant card. */
interface PlantShowing {
  state: PlantState;
  paint(): void;
  failed(err: SqlError): void;
}

/** Reads the plant, then its components, and fills the card; no components without a plant. */
export function read_impianti(showing: PlantShowing, db: Database, id: ScreenArg): void {
  const { state, paint, failed } = showing;
  readPlant(db, id).then((plant) => {
    // Null means "read, but no such plant", as distinct from the initial 'loading'.
    state.plant = plant ?? null;
    paint();
    if (!plant) return;
    // This inner promise is not returned to the outer chain, so it needs its own `failed` handler;
    // the outer one would not see its rejection.
    readComponentGroups(db, plant.id).then((groups) => {
      state.groups = groups;
      paint();
    }, failed);
  }, failed);
}

registerScreen('impianto', (root) => {
  const db = get_database();
  const state: PlantState = { plant: 'loading', idintervento: String(app.idintervento), groups: null };
  const live = () => root.isConnected;
  const back = () => void load_page('intervento', app.idintervento);
  const paint = () => {
    if (live()) render(plantView(state, back), root);
  };
  const failed = (err: SqlError) => {
    if (live()) void plainAlert(READ_FAILED + err.message);
  };
  paint();
  read_impianti({ state, paint, failed }, db, app.id_record);
});
