import { html, nothing } from 'lit-html';
import { shown, timestampText, unsentWorkText } from '../../core/format.ts';
import { type IconName, icon } from '../../core/icons.ts';
import type { ScreenId } from '../../core/screens.ts';
import type { ScreenArg } from '../../core/state.ts';
import { incompleteText, lastFailure, type SyncStatus } from '../../core/sync-status.ts';
import { configNotice } from '../../shell/config-notice.ts';
import { failureText } from '../../shell/sync-texts.ts';
import type { UnsentWork } from '../../store/unsent-work.ts';
import type { NotificationRow } from './reads.ts';

interface Tile {
  word: string;
  icon: IconName;
  lines: string[];
  screen: ScreenId;
  arg?: ScreenArg;
}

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
  /** Null until read (and while the store is not set up). */
  notifications: NotificationRow[] | null;
  pending: UnsentWork | null;
  sync: SyncStatus;
}

interface HomeActions {
  open(tile: Tile): void;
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
  const failure = lastFailure(sync);
  const failed = failure
    ? html`<div class="text-danger">Ultimo tentativo non riuscito (${timestampText(failure.at)}): ${failureText(failure)}</div>`
    : nothing;
  const waiting =
    pending === null
      ? nothing
      : pending.sessions + pending.images + pending.movements === 0
        ? html`<div>Tutto il lavoro è stato inviato al server.</div>`
        : html`<div class="fw-bold">Da inviare: ${unsentWorkText(pending)}</div>`;
  const partial = sync.downloadIncomplete
    ? html`<div class="text-danger fw-bold">${incompleteText(sync)}</div>`
    : nothing;
  return html`<section id="stato_sincronizzazione" class="sync-summary small mt-3" aria-live="polite">
    <div>${sync.phase === 'idle' ? last : 'Sincronizzazione in corso…'}</div>
    ${partial}${failed}${waiting}
  </section>`;
}

export function homeView(s: HomeState, act: HomeActions) {
  return html`<div class="container py-3">
    ${configNotice()}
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
