import { timestampText } from '../../core/format.ts';
import { app } from '../../core/state.ts';
import { isSyncing } from '../../core/sync-status.ts';
import { platform } from '../../platform/index.ts';
import { automaticSends } from '../../shell/auto-upload.ts';
import { writesRefused } from '../../store/migrations.ts';
import { writeAll } from '../../store/queries.ts';
import { PRE_CLOSED } from '../../store/schema.ts';
import { get_database } from '../../store/store.ts';
import type { Card, CardState } from './card.ts';
import { writeDrafts } from './draft.ts';

export const RUNNING_SESSION = "E' obbligatorio fermare l'attività prima di continuare alla chiusura";
export const MISSING_POSITIVE =
  "Obbligatori: descrizione, orario di apertura, firma del cliente, una foto dell'impianto e esito. Se hai selezionato la sanificazione devi selezionare anche il controllo PH";
export const MISSING_NEGATIVE =
  "Obbligatori: descrizione, orario di apertura, una foto dell'impianto e esito";
export const CLOSING_NOT_RECORDED = "Attenzione: la chiusura dell'attività non è stata registrata. Riprova.";
export const CONFIRM_CLOSING = "Confermi la chiusura dell'attività?";

/** Once chosen, the outcome stays until the card is shown again. */
function chooseOutcome(card: Card, esito: '1' | '0'): void {
  card.update((s) => {
    if (s.esito !== '') return;
    s.esito = esito;
    s.esito_ok = true;
  });
}

export function set_positivo(card: Card): void {
  chooseOutcome(card, '1');
}

export function set_negativo(card: Card): void {
  chooseOutcome(card, '0');
}

export function toggle_sanificazione(card: Card): void {
  card.update((s) => {
    s.sanificazione = s.sanificazione === '1' ? '0' : '1';
  });
}

export function toggle_controllo_ph(card: Card): void {
  card.update((s) => {
    s.controllo_ph = s.controllo_ph === '1' ? '0' : '1';
  });
}

export type ClosingFlags = Pick<
  CardState,
  'orario_ok' | 'foto_ok' | 'firma_ok' | 'esito_ok' | 'sanificazione' | 'controllo_ph' | 'esito'
>;

/** Why the work order may not be closed yet, or null. A running session is reported first. */
function closingRefusal(flags: ClosingFlags, descrizione: string, running: boolean): string | null {
  if (running) return RUNNING_SESSION;
  const common = flags.foto_ok && flags.orario_ok && flags.esito_ok && descrizione !== '';
  if (flags.esito === '1') {
    return common && flags.firma_ok && flags.sanificazione === flags.controllo_ph ? null : MISSING_POSITIVE;
  }
  return common ? null : MISSING_NEGATIVE;
}

/**
 * Checks the card, then marks the work order and all its sessions as pre-closed in one
 * transaction and starts the upload. Resolves true once written and the upload started.
 */
export async function pre_chiusura_intervento(card: Card): Promise<boolean> {
  const s = card.state;
  const refusal = closingRefusal(s, card.description, app.sessione_in_corso);
  if (refusal !== null) {
    card.ui.dialogAlert(refusal);
    return false;
  }
  const id = card.id;
  const positive = s.esito === '1';
  const code = positive ? PRE_CLOSED.positive : PRE_CLOSED.negative;
  const stato = positive ? 'Completata' : 'Esigo negativo';
  const stop = timestampText(platform.timers.now());
  // The draft is written first: should the closing fail, the text is still kept.
  void writeDrafts();
  try {
    await writeAll(get_database(), [
      [
        'UPDATE in_interventi SET idstatointervento = ?, stato = ?, edited = ? WHERE idintervento = ?',
        [code, stato, 1, id],
      ],
      // Every session, sent or not, goes again with the outcome; a still open one ends now.
      [
        'UPDATE in_interventi_log SET stato = ?, sanificazione = ?, controllo_ph = ?, ' +
          'stop = CASE WHEN stop = ? THEN ? ELSE stop END, synch = ? WHERE idintervento = ?',
        [code, Number(s.sanificazione), Number(s.controllo_ph), '', stop, 0, id],
      ],
    ]);
  } catch {
    card.ui.dialogAlert(CLOSING_NOT_RECORDED);
    return false;
  }
  // The draft stays until the work order leaves the device: should the upload fail, the card
  // shows the text again, and a later stop records it.
  card.ui.upload();
  return true;
}

const closing = new WeakSet<Card>();

export const CLOSING_AFTER_SYNC = "Sincronizzazione in corso: chiudi l'intervento al suo termine.";

/** A synchronisation runs that is not an automatic upload (which a closing waits for). */
const syncingByHand = () => isSyncing() && !automaticSends()?.running();

/**
 * "CHIUDI INTERVENTO": the plain confirmation, then the closing. A tap while a synchronisation
 * runs, or while this card's confirmation or closing is still pending, does nothing.
 */
export async function chiudi(card: Card): Promise<void> {
  if (syncingByHand() || closing.has(card) || card.state.esito === '') return;
  if (writesRefused(get_database(), card.ui.dialogAlert)) return;
  closing.add(card);
  try {
    if (!(await card.ui.plainConfirm(CONFIRM_CLOSING))) return;
    // An automatic upload that runs ends first: its last step removes the closed work orders, and
    // this one's state must go before that.
    await automaticSends()?.idle();
    if (!card.live) return;
    // A tap joined that upload and its download runs now: the closing is the technician's to
    // tap again once it ends, and they are told so rather than left without an answer.
    if (isSyncing()) return void card.ui.dialogAlert(CLOSING_AFTER_SYNC);
    await pre_chiusura_intervento(card);
  } finally {
    closing.delete(card);
  }
}
