import { html, render } from 'lit-html';
import { plainAlert } from '../core/dialogs.ts';
import { type IconName, icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { app } from '../core/state.ts';
import { get_database } from '../store/store.ts';
import type { Row } from '../store/types.ts';

const TILES: { word: string; icon: IconName; lines: string[]; go: () => void }[] = [
  {
    word: 'Oggi',
    icon: 'wrench',
    lines: ['vedi lista attività del giorno corrente e', 'le attività non concluse nei giorni precedenti.'],
    go: () => load_page('lista_interventi', 'today'),
  },
  {
    word: 'Futuri',
    icon: 'wrench',
    lines: ['vedi lista delle prossime attività'],
    go: () => load_page('lista_interventi', 'next'),
  },
  {
    word: 'Periodici',
    icon: 'wrench',
    lines: ['vedi lista attività periodiche'],
    go: () => load_page('lista_interventi', 'maintenance'),
  },
  {
    word: 'Clienti',
    icon: 'people',
    lines: ['vedi lista completa dei clienti'],
    go: () => load_page('lista_clienti'),
  },
];

const notification = (n: Row) =>
  html`<div class="notification">
    <b>${n.dataora ?? ''}<br />${n.titolo ?? ''}:</b> ${n.testo ?? ''}
  </div>`;

/** Fills the notification area from the store, newest `data` first. */
export function carica_notifiche(area: HTMLElement): void {
  if (!app.is_db_installed) return;
  get_database().transaction(
    (tx) =>
      tx.executeSql('SELECT dataora, titolo, testo FROM notifiche ORDER BY data DESC', [], (_tx, rs) => {
        render(
          rs.rows.length === 0 ? html`<br />al momento non ci sono notifiche` : rs.rows.map(notification),
          area,
        );
      }),
    (err) => void plainAlert(`Errore durante la lettura: ${err.message}`),
  );
}

registerScreen('home', (root) => {
  render(
    html`<div class="container py-3">
      <div class="row g-3">
        ${TILES.map(
          (t) => html`<div class="col-12 col-md-6">
            <button type="button" class="tile" data-tile=${t.word} @click=${() => void t.go()}>
              ${icon(t.icon, 'icon-2x')}
              <span><span class="tile-word">${t.word}</span><br />${t.lines.map((l, i) => html`${i ? html`<br />` : ''}${l}`)}</span>
            </button>
          </div>`,
        )}
      </div>
      <div id="notifiche" class="text-center mt-4"></div>
    </div>`,
    root,
  );
  carica_notifiche(root.querySelector<HTMLElement>('#notifiche')!);
});
