/*
 * Registers the stock list screen, which also finds articles by scanning a label. The list is read
 * in two parts, and the first part also supplies the title. The view callback reads `title` and
 * `found` on each repaint, so a change to either shows only after `screen.repaint()`. A scan
 * result sits above the list, and when several rows match, the full list is hidden until the
 * button or a search brings it back.
 */
import { html, nothing } from 'lit-html';
import { icon } from '../core/icons.ts';
import { afterPainted } from '../core/list-chunks.ts';
import { itemOpener, listView } from '../core/list-view.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { pieceFailureText } from '../core/update-prompt.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { ARTICLE_FORMATS } from '../platform/scanner/types.ts';
import { listScreen, rowsOf } from '../shell/list-screen.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import { readStock, readStockByCode, type StockRow, stockKey, stockTitle } from './lista_articoli/reads.ts';
import { stockItem } from './lista_articoli/view.ts';

/** What the last scan of an article's label found, shown above the list. */
type Found =
  | { kind: 'none'; code: string }
  | { kind: 'several'; code: string; rows: StockRow[] }
  | { kind: 'failed'; text: string };

const open = (el: HTMLElement) => void load_page('articolo', el.dataset.id ?? '');

function foundView(found: Found | null, showAll: () => void) {
  if (!found) return nothing;
  switch (found.kind) {
    case 'none':
      return html`<p id="scan_result" class="alert alert-warning py-2 mb-2" role="status">Nessun articolo con codice ${found.code}</p>`;
    case 'failed':
      return html`<p id="scan_result" class="alert alert-warning py-2 mb-2" role="status">${found.text}</p>`;
    case 'several': {
      // The same selector and opener as the main list, so a found item opens its article just as
      // it does there.
      const opener = itemOpener('.mg-item', open);
      return html`<div id="scan_result" class="mb-2">
        <div class="d-flex align-items-center gap-2 mb-2">
          <p class="mb-0 flex-fill" role="status">Articoli con codice <b>${found.code}</b>: ${found.rows.length}</p>
          <button type="button" id="btn_all_articles" class="btn btn-sm btn-outline-secondary" @click=${showAll}>Tutti gli articoli</button>
        </div>
        <div id="list_found" class="item-list mg-list" @click=${opener.click} @keydown=${opener.keydown}>${found.rows.map(stockItem)}</div>
      </div>`;
    }
    default:
      // Compile-time check: a new kind added to `Found` without its own case fails type checking
      // here.
      return found satisfies never;
  }
}

registerScreen('lista_articoli', (root) => {
  let title = stockTitle([]);
  let found: Found | null = null;
  // Usable only once `screen` below is assigned; the callbacks that reach it run on later events.
  const show = (f: Found | null) => {
    found = f;
    screen.repaint();
  };
  /** Scans an article's label: one article found opens it, several are listed alone, none is said. */
  const scan = async () => {
    let code: string | null;
    try {
      const result = await platform.scanner.scan(ARTICLE_FORMATS);
      code = result.kind === 'text' ? result.text : null;
    } catch (e) {
      // The reader that could not be fetched after an update says so; any other failure its own text.
      if (screen.live())
        show({ kind: 'failed', text: pieceFailureText(e, `Scansione fallita (errore: ${messageOf(e)})`) });
      return;
    }
    // A non-text result became null above, so it and an empty code end the scan without a message
    // and leave an earlier result in place.
    if (code === null || code === '' || !screen.live()) return;
    let rows: StockRow[];
    try {
      rows = await readStockByCode(get_database(), code);
    } catch (e) {
      if (screen.live())
        show({ kind: 'failed', text: `Impossibile leggere i dati del dispositivo: ${messageOf(e)}` });
      return;
    }
    // The user may have left during the read; without this check a late single match would
    // navigate away from the screen they are now on.
    if (!screen.live()) return;
    // One row means one article and owner: article 3 held by two owners gives two rows and is
    // listed, not opened.
    if (rows.length === 1) void load_page('articolo', stockKey(rows[0]));
    else show(rows.length === 0 ? { kind: 'none', code } : { kind: 'several', code, rows });
  };
  const scanButton = html`<button type="button" id="btn_scan_articolo" class="btn btn-outline-primary"
    aria-label="Scansiona il codice di un articolo" title="Scansiona il codice di un articolo"
    @click=${() => void scan()}>${icon('barcode')}</button>`;
  const screen = listScreen(root, 'filtro_magazzino', (refs) =>
    listView(title, refs, '.mg-item', 'mg-list', open, {
      tools: scanButton,
      above: foundView(found, () => show(null)),
      listHidden: found?.kind === 'several',
    }),
  );
  // Typing a search goes back to the whole list.
  root.querySelector('#search')?.addEventListener('input', () => {
    // Repaints only when there is a result to clear, not on every keystroke.
    if (found) show(null);
  });
  // The title names the vehicle of the first item: drawn again once the first screenful is read,
  // which is painted before the rest is read.
  const db = get_database();
  // Read once, so both parts are cut by the same search text even if the kept filter changes
  // before the second read starts.
  const search = app.filtro_magazzino;
  const first = readStock(db, 'first', search).then((rows) => {
    if (screen.live()) {
      title = stockTitle(rows);
      screen.repaint();
    }
    // Returned even when the screen is gone, since both the list and the deferred second read wait
    // on this promise.
    return rows;
  });
  const rest = afterPainted(first, () => readStock(db, 'rest', search));
  screen.fill(rowsOf(first, stockItem), rowsOf(rest, stockItem));
});
