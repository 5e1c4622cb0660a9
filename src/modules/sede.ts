/*
 * Shows one customer site as a place card: the screen takes the record id from the navigation,
 * puts the card up, then fills it from the store.
 */
import { registerScreen } from '../core/screens.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { navigation } from '../shell/navigation.ts';
import type { Database } from '../store/database.ts';
import { get_database } from '../store/store.ts';
import { fillPlaceCard, type PlaceCardShowing, showPlaceCard } from './place-card/screen.ts';
import { readSite, readSiteWorkOrders } from './sede/reads.ts';

/** Fills the site card: the site first, then its work-order buttons, each read on its own. */
export function read_an_sedi(showing: PlaceCardShowing, db: Database, idsede: ScreenArg): void {
  // Both reads start at once, neither waiting for the other; a site not in the store comes as
  // null, not as a failure.
  fillPlaceCard(showing, readSite(db, idsede), readSiteWorkOrders(db, idsede));
}

registerScreen('sede', (root) => {
  app.idsede = navigation.id_record;
  const showing = showPlaceCard(root, {
    title: 'Scheda sede cliente',
    missing: 'Sede non presente sul dispositivo.',
  });
  read_an_sedi(showing, get_database(), app.idsede);
});
