/*
 * Opens the customer card for the record held by the navigation: the id goes into the app state,
 * the empty card is shown, then two store reads fill it.
 */
import { registerScreen } from '../core/screens.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { navigation } from '../shell/navigation.ts';
import { load_page } from '../shell/shell.ts';
import type { Database } from '../store/database.ts';
import { get_database } from '../store/store.ts';
import { readCustomer, readCustomerWorkOrders } from './cliente/reads.ts';
import { fillPlaceCard, type PlaceCardShowing, showPlaceCard } from './place-card/screen.ts';

/** Fills the customer card: the customer first, then its work-order buttons, each read on its own. */
export function read_an_anagrafiche(showing: PlaceCardShowing, db: Database, idcliente: ScreenArg): void {
  // Both reads have started before fillPlaceCard receives their promises. A customer absent from
  // the store arrives as null, not as a rejection.
  fillPlaceCard(showing, readCustomer(db, idcliente), readCustomerWorkOrders(db, idcliente));
}

registerScreen('cliente', (root) => {
  // Must precede the read below, which takes its key from here.
  app.idcliente = navigation.id_record;
  const showing = showPlaceCard(
    root,
    { title: 'Scheda cliente', missing: 'Cliente non presente sul dispositivo.' },
    () => void load_page('immagini'),
  );
  read_an_anagrafiche(showing, get_database(), app.idcliente);
});
