/*
 * Joins the work-order card to the app: it registers the screen, mounts a card in the screen's
 * root and fills it from the store, one read per section. Taps go through the action table, which
 * passes on the card they belong to; reads come back through `card.update`, so an answer that
 * arrives after the screen has been left draws nothing. The shared `app` fields are written by the
 * live showing only, apart from the work order id set on entry. The typed description lives in a
 * draft outside the card, which outlasts a showing.
 */
import { render } from 'lit-html';
import { createRef } from 'lit-html/directives/ref.js';
import { serverText } from '../core/display.ts';
import { customerName, placeLines } from '../core/places.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { dialogAlert, plainAlert, plainConfirm, READ_FAILED } from '../shell/dialogs.ts';
import { navigation } from '../shell/navigation.ts';
import { load_page } from '../shell/shell.ts';
import { isShown } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { descrizione_temp } from '../store/drafts.ts';
import { readRows } from '../store/queries.ts';
import { isPreClosed } from '../store/schema.ts';
import { get_database } from '../store/store.ts';
import type { RowType, SqlError, SqlValue } from '../store/types.ts';
import { send_to_portal } from '../sync/upload.ts';
import { Card, type CardUi, type SessionEntry } from './intervento/card.ts';
import {
  chiudi,
  set_negativo,
  set_positivo,
  toggle_controllo_ph,
  toggle_sanificazione,
} from './intervento/closing.ts';
import { keepDraft, writeDrafts } from './intervento/draft.ts';
import { addImage } from './intervento/images.ts';
import { capturePhoto } from './intervento/photos.ts';
import {
  type HeaderRow,
  type ImageRow,
  type PlantRow,
  type SessionRow,
  type SiteRow,
  SQL,
  type UsedArticleRow,
} from './intervento/reads.ts';
import { inizio_attivita, scansiona_di_nuovo, start_scanner, stop_attivita } from './intervento/sessions.ts';
import { type CardActions, type CardRefs, cardView } from './intervento/view.ts';

const actions: CardActions = {
  start_scanner: (card) => void start_scanner(card),
  inizio_attivita: (card) => inizio_attivita(card),
  stop_attivita,
  capturePhoto: (card) => void capturePhoto(card),
  set_positivo,
  set_negativo,
  toggle_sanificazione,
  toggle_controllo_ph,
  chiudi: (card) => void chiudi(card),
  scheda_cliente: (card) => {
    // Null until the header, or at a site the site row, has been read; a tap before that goes
    // nowhere.
    const to = card.state.customerCard;
    if (to) card.ui.show(to.screen, to.id);
  },
  lista_attivita: (card) => card.ui.show('lista_interventi'),
  firma: (card) => {
    // Only the images are dropped before the signature screen opens; `firma_ok` is left as it was.
    card.update((s) => {
      s.signatures = [];
    });
    card.ui.show('firma');
  },
  scarica_articolo: (card) => card.ui.show('lista_articoli'),
  impianto: (card, plant) => card.ui.show('impianto', plant.id ?? 0),
  draft: (card, text) => {
    // Kept under the card's own id rather than `app.idintervento`, so the text stays with the work
    // order it was typed for.
    keepDraft(card.id, text);
    // The closing checklist follows the description.
    card.update();
  },
  imageGone: (card, image) =>
    card.update(() => {
      image.gone = true;
    }),
  scansiona_di_nuovo: (card, entry) => void scansiona_di_nuovo(card, entry),
};

const shellUi: CardUi = {
  dialogAlert,
  plainAlert,
  plainConfirm,
  upload: send_to_portal,
  show: (screen, id) => void load_page(screen, id),
};

/** One read of the card in a transaction of its own; a failure shows the plain alert, the section stays. */
function read<T extends RowType<T>>(
  card: Card,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  failText = READ_FAILED,
) {
  return readRows<T>(db, sql, params).then(
    (rows) => rows,
    (err: SqlError) => {
      void card.ui.plainAlert(failText + err.message);
      // Null means the read failed, an empty array that it found no rows; callers rely on the
      // difference, as a missing header row hides the closing while a failed read does not.
      return null;
    },
  );
}

function showHeader(card: Card, db: Database, r: HeaderRow | undefined): void {
  if (!r) {
    // Nothing to close here: the work order is gone (an upload may have removed it).
    card.update((s) => {
      s.header = { kind: 'missing' };
      s.closingHidden = true;
    });
    return;
  }
  const idcliente = r.idanagrafica ?? 0;
  const idsede = r.idsede ?? 0;
  // A late answer for a card already left must not redirect the app's current customer and site.
  if (card.live) {
    app.idcliente = idcliente;
    app.idsede = idsede;
  }
  // A null site became 0 above, and `Number` makes a stored '0' or '' count as no site too.
  const atSite = Number(idsede) !== 0;
  card.update((s) => {
    if (isPreClosed(r.idstatointervento)) s.closingHidden = true;
    // The customer's place, unless its row is not in the store.
    const customer =
      r.a_idanagrafica === null || r.a_idanagrafica === undefined ? null : placeLines(customerName(r), r);
    // At a site the place stays undefined, meaning still being read, until the second read
    // replaces it. Elsewhere the customer's place is final, null if the joined customer row was
    // absent.
    s.header = { kind: 'shown', row: r, place: atSite ? undefined : customer };
    if (!atSite) s.customerCard = { screen: 'cliente', id: idcliente };
  });
  if (!atSite) return;
  void read<SiteRow>(card, db, SQL.site, [idsede]).then((sites) => {
    // After a failed site read the header keeps its undefined place and `customerCard` stays null.
    if (!sites) return;
    card.update((s) => {
      s.header = {
        kind: 'shown',
        row: r,
        place: sites[0] ? placeLines(serverText(sites[0].nomesede), sites[0]) : null,
      };
      s.customerCard = { screen: 'sede', id: idsede };
    });
  });
}

/** A session row as its log entry: a completed one with its stop line, an open one without. */
function entryOf(r: SessionRow, open: boolean): SessionEntry {
  const desc = serverText(r.descrizione);
  const base = {
    kind: 'session',
    start: serverText(r.start),
    code: serverText(r.barcode),
    check: null,
  } as const;
  // The description goes to one place only: under the code line for an open session, beside the
  // stop time for a completed one. A row with description 'ieri' and a stop gives `desc` '' and
  // `closing.desc` 'ieri'.
  return open
    ? { ...base, desc, closing: null }
    : { ...base, desc: '', closing: { desc, stop: serverText(r.stop) } };
}

function showSessions(card: Card, rows: SessionRow[], open: boolean): void {
  // Without rows nothing is touched, so `orario_ok` stays false until a session of either kind is
  // found.
  if (rows.length === 0) return;
  card.update((s) => {
    for (const r of rows) s.log.push(entryOf(r, open));
    s.orario_ok = true;
    // Set but never cleared here: the read of completed sessions must not undo what the read of
    // open ones found.
    if (open) s.running = true;
  });
  if (open && card.live) app.sessione_in_corso = true;
}

/** Fills the card from the store: the reads below in their order, the site's behind the header's. */
export function inizializza(card: Card, db: Database): void {
  const id = card.id;
  void read<HeaderRow>(card, db, SQL.header, [id]).then((rows) => rows && showHeader(card, db, rows[0]));
  // Sessions are appended to the log as each answer arrives, so completed ones come before open
  // ones only as long as this read is answered first.
  void read<SessionRow>(card, db, SQL.completedSessions, [id, '']).then(
    (rows) => rows && showSessions(card, rows, false),
  );
  void read<SessionRow>(card, db, SQL.openSessions, [id, '']).then(
    (rows) => rows && showSessions(card, rows, true),
  );
  void read<ImageRow>(card, db, SQL.images, [id]).then((rows) => {
    // A failed read gives null and is treated as no images, leaving both flags alone.
    for (const r of rows ?? []) {
      // A file location, not a server text: used exactly as stored.
      const location = String(r.nomefile ?? '');
      // Whatever is not exactly 'foto', null included, is filed as a signature and sets
      // `firma_ok`.
      const photo = r.tipo === 'foto';
      addImage(card, photo ? 'photos' : 'signatures', location);
      card.update((s) => {
        if (photo) s.foto_ok = true;
        else s.firma_ok = true;
      });
    }
  });
  void read<PlantRow>(card, db, SQL.plants, [id]).then(
    (rows) =>
      rows &&
      card.update((s) => {
        s.plants = rows;
      }),
  );
  void read<UsedArticleRow>(card, db, SQL.articles, [id], 'Errore durante la lettura di mg_movimenti: ').then(
    (rows) =>
      rows &&
      card.update((s) => {
        s.articles = rows;
      }),
  );
}

/** Shows a fresh card of a work order in `root`, at its default states, and fills it from the store. */
export function mountCard(root: HTMLElement, id: string, ui: CardUi = shellUi): Card {
  const refs: CardRefs = { descrizione: createRef(), check: createRef() };
  const descrizione = refs.descrizione;
  const card = new Card(id, {
    live: () => isShown(root),
    // `sessione_in_corso` is read afresh at each paint, so a change to it shows at the next
    // update.
    paint: (c) => render(cardView(c, actions, refs, app.sessione_in_corso), root),
    description: () => descrizione.value?.value ?? '',
    revealCheck: () => refs.check.value?.scrollIntoView({ block: 'nearest' }),
    ui,
  });
  // This first draw has to come before the draft is restored: the ref to the description field is
  // empty until the template has been rendered.
  card.update();
  const draft = descrizione_temp.get(id);
  if (draft !== undefined && descrizione.value) {
    // The text is put straight into the field, since it is not part of the card state; the update
    // after it redraws what depends on the description. An empty draft counts as a draft, hence
    // the test against undefined.
    descrizione.value.value = draft;
    card.update();
  }
  inizializza(card, get_database());
  return card;
}

registerScreen('intervento', (root) => {
  // Set before mounting, because the card takes its id from here and keeps it for the whole
  // showing.
  app.idintervento = navigation.id_record;
  const card = mountCard(root, String(app.idintervento));
  // The phone may close the app once it is in the background: what was typed is written first.
  const write = () => void writeDrafts();
  const hidden = () => {
    if (document.visibilityState === 'hidden') write();
  };
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', write);
  // These listeners sit on the document and the window, which outlive the screen's root. Left in
  // place, they would pile up with every showing. Removal needs the same function objects, hence
  // the named constants.
  card.whenLeft(() => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', write);
    write();
  });
});
