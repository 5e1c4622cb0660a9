import { dialogConfirm } from '../../shell/dialogs.ts';
import { successSetup } from '../../shell/startup.ts';
import { reset_database } from '../../store/setup.ts';

/** Shown before the reset: it cannot be undone and takes unsent work with it. */
const RESET_WARNING =
  "Attenzione: l'azzeramento cancella tutti i dati di Varnel su questo telefono, configurazione compresa. " +
  'Il lavoro non ancora sincronizzato andrà perso: sessioni di lavoro, foto, firme e articoli scaricati. ' +
  'Anche lo storico delle attività inviate verrà cancellato. ' +
  "Restano solo le notifiche. Confermi l'azzeramento?";

/** Asks for confirmation; only "Confermo" sets the store up again, as on the first run. */
export function askReset(): void {
  dialogConfirm(RESET_WARNING, (button) => reset_database(button, successSetup));
}
