import { html, render } from 'lit-html';
import { serverText } from '../core/display.ts';
import { icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { load_page } from '../core/shell.ts';
import { app } from '../core/state.ts';
import { isPreClosed } from '../store/schema.ts';
import type { Row } from '../store/types.ts';
import { articlesTemplate } from './intervento/articles.ts';
import { type CardView, cardState, isCurrent, resetCardState } from './intervento/card.ts';
import { customerPlace, headerTemplate, notOnDevice, sitePlace, spinner } from './intervento/header.ts';
import { addPhoto, addSignature } from './intervento/images.ts';
import { read, SQL } from './intervento/reads.ts';
import { type SessionRow, sessionEntry, setSessionControls } from './intervento/session-log.ts';
import { buildCard } from './intervento/view.ts';

// Gives the session, photo and closing controls their behaviour (installed into `cardActions`).
import './intervento-work/index.ts';

/** Where "Scheda cliente" leads, once the header (or, at a site, the site) has been read. */
const customerCard = new WeakMap<CardView, () => void>();

function showHeader(view: CardView, r: Row | undefined): void {
  if (!r) {
    // Nothing to close here: the work order is gone (an upload may have removed it).
    render(notOnDevice, view.scheda);
    view.close_buttons.hidden = true;
    return;
  }
  if (isPreClosed(r.idstatointervento)) view.close_buttons.hidden = true;
  const idcliente = r.idanagrafica ?? 0;
  const idsede = r.idsede ?? 0;
  if (isCurrent(view)) {
    app.idcliente = idcliente;
    app.idsede = idsede;
  }
  if (Number(idsede) === 0) {
    render(headerTemplate(r, customerPlace(r)), view.scheda);
    customerCard.set(view, () => void load_page('cliente', idcliente));
    return;
  }
  render(headerTemplate(r, null), view.scheda);
  read(SQL.site, [idsede], (sites) => {
    render(headerTemplate(r, sitePlace(sites[0])), view.scheda);
    customerCard.set(view, () => void load_page('sede', idsede));
  });
}

function showSessions(view: CardView, rows: Row[], open: boolean): void {
  for (const r of rows) view.log_avvio_stop.append(sessionEntry(r as Row & SessionRow));
  if (rows.length === 0 || !isCurrent(view)) return;
  cardState.orario_ok = true;
  if (open) {
    setSessionControls(view, 'running');
    app.sessione_in_corso = true;
  }
}

function showImages(view: CardView, rows: Row[]): void {
  const live = isCurrent(view);
  for (const r of rows) {
    // A file location, not a server text: used exactly as stored.
    const location = String(r.nomefile ?? '');
    if (r.tipo === 'foto') {
      addPhoto(view, location);
      if (live) cardState.foto_ok = true;
    } else {
      addSignature(view, location);
      if (live) cardState.firma_ok = true;
    }
  }
}

const plantButtons = (rows: Row[]) =>
  rows.map(
    (p) =>
      html`<button type="button" class="btn btn-outline-primary mb-1 btn-impianto" @click=${() => void load_page('impianto', p.id ?? 0)}>${icon('beer')} impianto ${serverText(p.codice)}</button> `,
  );

/** Fills the card on screen for `idintervento`: the draft, then six reads, each its own transaction. */
export function inizializza(): void {
  const view = cardState.view;
  if (!view) return;
  // Work-order identifiers are bound as text everywhere.
  const id = String(app.idintervento);
  const draft = app.descrizione_temp.get(id);
  if (draft !== undefined) view.descrizione.value = draft;
  read(SQL.header, [id], (rows) => showHeader(view, rows[0]));
  read(SQL.completedSessions, [id, ''], (rows) => showSessions(view, rows, false));
  read(SQL.openSessions, [id, ''], (rows) => showSessions(view, rows, true));
  read(SQL.images, [id], (rows) => showImages(view, rows));
  read(SQL.plants, [id], (rows) => render(plantButtons(rows), view.button_impianti));
  read(
    SQL.articles,
    [id],
    (rows) => render(articlesTemplate(rows), view.articoli_utilizzati),
    'Errore durante la lettura di mg_movimenti: ',
  );
}

registerScreen('intervento', (root) => {
  app.idintervento = app.id_record;
  const key = String(app.idintervento);
  const view = buildCard(root, {
    scheda_cliente: () => customerCard.get(view)?.(),
    lista_attivita: () => void load_page('lista_interventi'),
    firma: () => {
      view.spazio_firma.replaceChildren();
      void load_page('firma');
    },
    scarica_articolo: () => void load_page('lista_articoli'),
    draft: (text) => app.descrizione_temp.set(key, text),
  });
  render(spinner(), view.scheda);
  resetCardState(view);
  inizializza();
});
