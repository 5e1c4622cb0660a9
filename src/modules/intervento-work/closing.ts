/*
 * Takes a work order from chosen outcome to pre-closed in the local store. The outcome and toggle
 * handlers write the shared cardState and adjust the buttons; closingRefusal judges those flags,
 * and the write is followed by the upload. Choosing an outcome enables the close button, and the
 * closing does nothing while that button is disabled.
 */
import { dialogAlert, plainConfirm } from '../../core/dialogs.ts';
import { timestampText } from '../../core/format.ts';
import { app } from '../../core/state.ts';
import { isSyncing } from '../../core/sync-status.ts';
import { platform } from '../../platform/index.ts';
import { lovely_success, statement_error } from '../../store/handlers.ts';
import { PRE_CLOSED } from '../../store/schema.ts';
import { get_database } from '../../store/store.ts';
import { send_to_portal } from '../../sync/upload.ts';
import { type CardView, cardState, isCurrent } from '../intervento/card.ts';
import { setToggle } from '../intervento/view.ts';

export const RUNNING_SESSION = "E' obbligatorio fermare l'attività prima di continuare alla chiusura";
export const MISSING_POSITIVE =
  "Obbligatori: descrizione, orario di apertura, firma del cliente, una foto dell'impianto e esito. Se hai selezionato la sanificazione devi selezionare anche il controllo PH";
export const MISSING_NEGATIVE =
  "Obbligatori: descrizione, orario di apertura, una foto dell'impianto e esito";
export const CLOSING_NOT_RECORDED = "Attenzione: la chiusura dell'attività non è stata registrata. Riprova.";
export const CONFIRM_CLOSING = "Confermi la chiusura dell'attività?";

/**
 * For '1' the positive button stays, full width and disabled, and the negative one is hidden; '0'
 * does the reverse. Neither is restored here, so the choice stands for this view.
 */
function chooseOutcome(view: CardView, esito: '1' | '0'): void {
  cardState.esito = esito;
  const [chosen, other] =
    esito === '1'
      ? [view.btn_esito_positivo, view.btn_esito_negativo]
      : [view.btn_esito_negativo, view.btn_esito_positivo];
  other.hidden = true;
  chosen.classList.add('w-100');
  chosen.disabled = true;
  view.btn_chiudi.disabled = false;
  cardState.esito_ok = true;
}

export function set_positivo(view: CardView): void {
  chooseOutcome(view, '1');
}

export function set_negativo(view: CardView): void {
  chooseOutcome(view, '0');
}

export function toggle_sanificazione(view: CardView): void {
  // The flag flips before the button is set from it: '0' becomes '1' and the toggle shows on. It
  // stays a string until the closing converts it for the database.
  cardState.sanificazione = cardState.sanificazione === '1' ? '0' : '1';
  setToggle(view.btn_sanificazione, cardState.sanificazione === '1');
}

export function toggle_controllo_ph(view: CardView): void {
  cardState.controllo_ph = cardState.controllo_ph === '1' ? '0' : '1';
  setToggle(view.btn_controllo_ph, cardState.controllo_ph === '1');
}

/** Why the work order may not be closed yet, or null. A running session is reported first. */
export function closingRefusal(
  flags: Pick<
    typeof cardState,
    'orario_ok' | 'foto_ok' | 'firma_ok' | 'esito_ok' | 'sanificazione' | 'controllo_ph' | 'esito'
  >,
  descrizione: string,
  running: boolean,
): string | null {
  if (running) return RUNNING_SESSION;
  // The signature is left out here because only a positive outcome needs it. With no outcome
  // chosen esito_ok is false, so the answer is the negative message.
  const common = flags.foto_ok && flags.orario_ok && flags.esito_ok && descrizione !== '';
  if (flags.esito === '1') {
    // Equality means both or neither: '1' with '1' and '0' with '0' pass, while either one alone
    // is refused.
    return common && flags.firma_ok && flags.sanificazione === flags.controllo_ph ? null : MISSING_POSITIVE;
  }
  return common ? null : MISSING_NEGATIVE;
}

/**
 * Checks the card, then marks the work order and all its sessions as pre-closed in one
 * transaction and starts the upload. Resolves true once written and the upload started.
 */
export function pre_chiusura_intervento(view: CardView): Promise<boolean> {
  const refusal = closingRefusal(cardState, view.descrizione.value, app.sessione_in_corso);
  if (refusal !== null) {
    dialogAlert(refusal);
    return Promise.resolve(false);
  }
  const id = String(app.idintervento);
  const positive = cardState.esito === '1';
  const code = positive ? PRE_CLOSED.positive : PRE_CLOSED.negative;
  const stato = positive ? 'Completata' : 'Esigo negativo';
  // Taken once, so all sessions still open end at the same time.
  const stop = timestampText(platform.timers.now());
  const sanificazione = Number(cardState.sanificazione);
  const controllo_ph = Number(cardState.controllo_ph);
  return new Promise((resolve) =>
    get_database().transaction(
      (tx) => {
        tx.executeSql(
          'UPDATE in_interventi SET idstatointervento = ?, stato = ?, edited = ? WHERE idintervento = ?',
          [code, stato, 1, id],
          lovely_success,
          statement_error,
        );
        // Every session, sent or not, goes again with the outcome; a still open one ends now.
        tx.executeSql(
          'UPDATE in_interventi_log SET stato = ?, sanificazione = ?, controllo_ph = ?, ' +
            'stop = CASE WHEN stop = ? THEN ? ELSE stop END, synch = ? WHERE idintervento = ?',
          [code, sanificazione, controllo_ph, '', stop, 0, id],
          lovely_success,
          statement_error,
        );
      },
      () => {
        // A rollback resolves false instead of rejecting, so the caller needs no catch for it.
        dialogAlert(CLOSING_NOT_RECORDED);
        resolve(false);
      },
      () => {
        // Runs after the commit, so the upload starts with the new state already in the store.
        send_to_portal();
        resolve(true);
      },
    ),
  );
}

/**
 * Keyed by view, so a pending confirmation on one card doesn't block another, and weak, so a
 * discarded view can still be collected.
 */
const closing = new WeakSet<CardView>();

/**
 * "CHIUDI INTERVENTO": the plain confirmation, then the closing. A tap while a synchronisation
 * runs, or while this card's confirmation or closing is still pending, does nothing.
 */
export async function chiudi(view: CardView): Promise<void> {
  if (isSyncing() || closing.has(view) || view.btn_chiudi.disabled) return;
  // Set before the first await; a second tap during the confirmation then finds it and returns.
  closing.add(view);
  try {
    if (!(await plainConfirm(CONFIRM_CLOSING))) return;
    // Checked again because a synchronisation may have started, or another card been shown, while
    // the confirmation was open.
    if (isSyncing() || !isCurrent(view)) return;
    await pre_chiusura_intervento(view);
  } finally {
    // Also reached after a declined confirmation, a refusal or an error, so the next tap can try
    // again.
    closing.delete(view);
  }
}
