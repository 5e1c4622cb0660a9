import { html, nothing } from 'lit-html';
import { shown, timestampText, unsentWorkText } from '../../core/format.ts';
import { type IconName, icon } from '../../core/icons.ts';
import type { ScreenId } from '../../core/screens.ts';
import type { ScreenArg } from '../../core/state.ts';
import { incompleteText, lastFailure, type SyncStatus } from '../../core/sync-status.ts';
import { type AutoState, autoStateLines } from '../../shell/auto-upload.ts';
import { configNotice } from '../../shell/config-notice.ts';
import { failureText } from '../../shell/sync-texts.ts';
import type { LeftWork } from '../../store/left-work.ts';
import type { UnsentWork } from '../../store/unsent-work.ts';
import type { NotificationRow } from './reads.ts';

interface Tile {
  word: string;
  icon: IconName;
  lines: string[];
  screen: ScreenId;
  arg?: ScreenArg;
}

/**
 * The first three tiles open the same screen and differ only in `arg`, which selects the list;
 * 'Clienti' has none, so `open` receives a tile whose `arg` is undefined.
 */
const TILES: readonly Tile[] = [
  {
    word: 'Oggi',
    icon: 'wrench',
    lines: ['vedi lista attività del giorno corrente e', 'le attività non concluse nei giorni precedenti.'],
    screen: 'lista_interventi',
    arg: 'today',
  },
  {
    word: 'Futuri',
    icon: 'wrench',
    lines: ['vedi lista delle prossime attività'],
    screen: 'lista_interventi',
    arg: 'next',
  },
  {
    word: 'Periodici',
    icon: 'wrench',
    lines: ['vedi lista attività periodiche'],
    screen: 'lista_interventi',
    arg: 'maintenance',
  },
  { word: 'Clienti', icon: 'people', lines: ['vedi lista completa dei clienti'], screen: 'lista_clienti' },
];

export interface HomeState {
  /** What the automatic upload last did. */
  auto: AutoState;
  /** Null until read (and while the store is not set up). */
  notifications: NotificationRow[] | null;
  /** The work orders whose report is ready and not yet shared or dismissed. */
  ready: string[];
  pending: UnsentWork | null;
  sync: SyncStatus;
  /** Work orders held after they left, drafts of those that went; null until read. */
  left: LeftWork | null;
}

interface HomeActions {
  open(tile: Tile): void;
  /** The notices of the reports ready, once their code has come. */
  ready?: (s: HomeState) => unknown;
  copy(text: string): void;
  dismiss(id: number): void;
}

/** What left the device's assignments and still waits on the technician. */
function leftWork(left: LeftWork | null, act: HomeActions) {
  if (left === null || (left.held.length === 0 && left.drafts.length === 0)) return nothing;
  return html`<section id="lavoro_non_assegnato" class="small mt-3">
    ${left.held.map(
      (id) =>
        html`<div class="alert alert-warning py-2 mb-2" role="status">${`Attività ${id} non più assegnata: ferma la sessione e sincronizza`}</div>`,
    )}
    ${left.drafts.map(
      (d) => html`<div class="alert alert-secondary py-2 mb-2 lost-draft">
        <div class="fw-bold">${`Descrizione non registrata dell'attività ${d.idintervento}:`}</div>
        <div class="lost-draft-text">${d.descrizione}</div>
        <div class="mt-2">
          <button type="button" class="btn btn-sm btn-outline-primary" @click=${() => act.copy(d.descrizione)}>Copia</button>
          <button type="button" class="btn btn-sm btn-outline-danger" @click=${() => act.dismiss(d.id)}>Elimina</button>
        </div>
      </div>`,
    )}
  </section>`;
}

const notification = (n: NotificationRow) =>
  html`<div class="notification">
    <b>${shown(n.dataora)}<br />${shown(n.titolo)}:</b> ${shown(n.testo)}
  </div>`;

/** What a technician asks before leaving a customer without signal: did my work go? */
function syncSummary(s: HomeState) {
  const { sync, pending } = s;
  const last = sync.lastSuccessAt
    ? `Ultima sincronizzazione: ${timestampText(sync.lastSuccessAt)}`
    : 'Nessuna sincronizzazione completata su questo telefono';
  // The automatic upload's own line tells of the uploads up to it (a failure with the time it
  // tries again); an upload's failure before it is not the news any more.
  const auto = s.auto;
  const autoFailed = auto.kind === 'failed' || auto.kind === 'stopped';
  const failure = lastFailure(sync);
  const failed =
    failure && !(auto.kind !== 'none' && failure.op === 'upload' && failure.at <= auto.at)
      ? html`<div class="text-danger">Ultimo tentativo non riuscito (${timestampText(failure.at)}): ${failureText(failure)}</div>`
      : nothing;
  const autoLines = autoStateLines(auto).map(
    (line) => html`<div class=${autoFailed ? 'text-danger auto-send' : 'auto-send'}>${line}</div>`,
  );
  const waiting =
    pending === null
      ? nothing
      : pending.sessions + pending.images + pending.movements === 0
        ? html`<div>Tutto il lavoro è stato inviato al server.</div>`
        : html`<div class="fw-bold">Da inviare: ${unsentWorkText(pending)}</div>`;
  // While a download runs, the warning of the last one waits for its ending.
  const partial =
    sync.downloadIncomplete && sync.phase === 'idle'
      ? html`<div class="text-danger fw-bold">${incompleteText(sync)}</div>`
      : nothing;
  return html`<section id="stato_sincronizzazione" class="sync-summary small mt-3" aria-live="polite">
    <div>${sync.phase === 'idle' ? last : 'Sincronizzazione in corso…'}</div>
    ${partial}${failed}${autoLines}${waiting}
  </section>`;
}

export function homeView(s: HomeState, act: HomeActions) {
  return html`<div class="container py-3">
    ${configNotice()}
    ${s.ready.length === 0 || !act.ready ? nothing : act.ready(s)}
    <div class="row g-3">
      ${TILES.map(
        (t) => html`<div class="col-12 col-md-6">
          <button type="button" class="tile" data-tile=${t.word} @click=${() => act.open(t)}>
            ${icon(t.icon, 'icon-2x')}
            <span><span class="tile-word">${t.word}</span><br />${t.lines.map((l, i) => html`${i ? html`<br />` : ''}${l}`)}</span>
          </button>
        </div>`,
      )}
    </div>
    ${leftWork(s.left, act)}
    ${s.pending === null && s.notifications === null ? nothing : syncSummary(s)}
    <div id="notifiche" class="text-center mt-4">${
      s.notifications === null
        ? nothing
        : s.notifications.length === 0
          ? html`<br />al momento non ci sono notifiche`
          : s.notifications.map(notification)
    }</div>
  </div>`;
}
