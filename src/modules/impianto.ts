/*
 * Registers the plant screen: each showing first draws a loading state, then fills it from two
 * chained reads of the store. The components are looked up by the id of the plant row found, so
 * the second read waits for the first, and both report a failure through the same showing.
 */
import { registerScreen } from '../core/screens.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { navigation } from '../shell/navigation.ts';
import { load_page } from '../shell/shell.ts';
import { type Showing, showScreen } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { get_database } from '../store/store.ts';
import { readComponentGroups, readPlant } from './impianto/reads.ts';
import { type PlantState, plantView } from './impianto/view.ts';

/** Reads the plant, then its components, and fills the card; no components without a plant. */
export function read_impianti(showing: Showing<PlantState>, db: Database, id: ScreenArg): void {
  readPlant(db, id).then((plant) => {
    showing.update((s) => {
      s.plant = plant ?? null;
    });
    // The plant is already null in the state by now, so loading has ended; `groups` keeps its
    // initial null.
    if (!plant) return;
    readComponentGroups(db, plant.id).then(
      (groups) =>
        showing.update((s) => {
          s.groups = groups;
        }),
      showing.failed,
    );
  }, showing.failed);
}

registerScreen('impianto', (root) => {
  const back = () => void load_page('intervento', app.idintervento);
  const state: PlantState = { plant: 'loading', idintervento: String(app.idintervento), groups: null };
  const showing = showScreen(root, state, (s) => plantView(s, back));
  read_impianti(showing, get_database(), navigation.id_record);
});
