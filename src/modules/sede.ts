import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { get_database } from '../store/store.ts';
import { showPlaceCard } from './cliente/screen.ts';
import { readSite, readSiteWorkOrders } from './sede/reads.ts';

registerScreen('sede', (root) => {
  app.idsede = app.id_record;
  const id = app.idsede;
  showPlaceCard(
    root,
    get_database(),
    { title: 'Scheda sede cliente', missing: 'Sede non presente sul dispositivo.' },
    { card: (db) => readSite(db, id), buttons: (db) => readSiteWorkOrders(db, id) },
  );
});
