import { registerScreen } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { app } from '../core/state.ts';
import { get_database } from '../store/store.ts';
import { readCustomer, readCustomerWorkOrders } from './cliente/reads.ts';
import { showPlaceCard } from './cliente/screen.ts';

registerScreen('cliente', (root) => {
  app.idcliente = app.id_record;
  const id = app.idcliente;
  showPlaceCard(
    root,
    get_database(),
    { title: 'Scheda cliente', missing: 'Cliente non presente sul dispositivo.' },
    { card: (db) => readCustomer(db, id), buttons: (db) => readCustomerWorkOrders(db, id) },
    () => void load_page('immagini'),
  );
});
